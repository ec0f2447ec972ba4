/*
 * Draws the mail navigation column from the controller's view, counts, folders and labels, and
 * sends clicks back to the controller or to the dialogs that organise mail. `FolderPane` holds no
 * list of its own: it works out highlights and badges anew on each render and hands them to small
 * row components. A custom folder's row keeps just its open menu and reports the choice upwards,
 * where the pane runs the deletion or the rename. Deleting a folder also moves the keyboard focus,
 * which needs the folder list as it was before the deletion.
 */
import ArchiveIcon from '@mui/icons-material/ArchiveOutlined';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolderOutlined';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import DrawIcon from '@mui/icons-material/DrawOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FolderIcon from '@mui/icons-material/FolderOutlined';
import InboxIcon from '@mui/icons-material/InboxOutlined';
import LabelIcon from '@mui/icons-material/LabelOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RuleIcon from '@mui/icons-material/Rule';
import SendIcon from '@mui/icons-material/SendOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { openCompose } from '../../app/routes/openCompose';
import { LabelDot } from '../../common/LabelDot';
import { Tip } from '../../common/Tip';
import { useStillMounted } from '../../common/useStillMounted';
import { isOver, isShowing } from '../../model/MailView';
import type { CustomFolder, MailFolder } from '../../model/mail';
import { folderDisplayName, mailFolders } from '../../model/mail';
import type { MailController } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { useFocusBackAfterBusy } from '../organising/useFocusBackAfterBusy';
import { openUndoSend } from '../writing/UndoSendDialog';
import { useAwayMailEntries } from './AwayMailEntries';
import { useOrganisingEntry } from './organisingEntry';

/**
 * Typed as a full record, so a system folder added to `MailFolder` does not compile until it has
 * an icon here.
 */
const FOLDER_ICONS: Record<MailFolder, ReactNode> = {
  inbox: <InboxIcon />,
  sent: <SendIcon />,
  drafts: <EditNoteIcon />,
  archive: <ArchiveIcon />,
  trash: <DeleteIcon />,
};

/** Off while a folder is being made and listed, so a tap meanwhile is seen to do nothing. */
function NewFolderButton({ busy, onClick }: { readonly busy: boolean; readonly onClick: () => void }) {
  // Points at the button itself and not at the span around it, because the focus is checked on and
  // given back to this element.
  const button = useRef<HTMLButtonElement>(null);
  // Disabling a focused button loses its focus. The hook notes that when `busy` turns true and
  // gives the focus back when it turns false, so `busy` must be the same value that disables the
  // button.
  useFocusBackAfterBusy(button, busy);
  return (
    <Tip title="New folder">
      {/* The span keeps the tooltip working while the button is off. */}
      <span>
        <IconButton
          ref={button}
          size="small"
          aria-label="New folder"
          data-testid="mail-new-folder"
          disabled={busy}
          onClick={onClick}
        >
          <CreateNewFolderIcon fontSize="small" />
        </IconButton>
      </span>
    </Tip>
  );
}

/** The number a system folder's badge shows, or null for none: inbox unread, drafts total. */
export function folderBadgeCount(folder: MailFolder, counts: { total: number; unread: number } | undefined) {
  // Counts may be missing for a folder; that shows no badge, the same as a count of zero.
  if (!counts) return null;
  // With 12 mails of which 4 are unread the badge is 4. With none unread the result is null and
  // not 0, so the caller's null check leaves the badge out.
  if (folder === 'inbox') return counts.unread > 0 ? counts.unread : null;
  // Drafts count by total: 3 stored drafts with 0 unread give 3.
  if (folder === 'drafts') return counts.total > 0 ? counts.total : null;
  // Sent, archive and trash have no badge, whatever their counts.
  return null;
}

/** The navigation column of the wide layout: compose, folders, custom folders, labels, rules, signature. */
export function FolderPane({ controller }: { controller: MailController }) {
  // Called for its effect alone. The lists and the view are read straight off the controller
  // below, whose object stays the same when its contents change, so the pane relies on this hook
  // to be redrawn.
  useMailController(controller);
  const awayEntries = useAwayMailEntries(controller);
  const theme = useTheme();
  // Handed on to the rules and signature dialogs, so that they can ask whether this pane is still
  // there.
  const stillShown = useStillMounted();
  // `entry` hands its callback the organising functions as `o`, while `once` runs work written out
  // here. Both take a key, and `isRunning` must be asked with the same text: "new-folder" is
  // spelled alike in both places for the button to turn off. Further down, the list of away views
  // uses the name `entry` for its items, which hides this function there.
  const { once, entry, isRunning } = useOrganisingEntry();
  // Read anew on each render. Handlers made in this render keep these values even after the
  // controller has moved on, which the folder deletion below depends on.
  const { folderCounts, customFolders, labels, view } = controller;
  const highlight = alpha(theme.palette.primary.main, 0.12);
  // Shared by system folders, custom folders and labels, so the rows look alike. The hover colour
  // repeats the highlight for a chosen row; without that, pointing at it would swap the highlight
  // for the fainter grey and make it look unchosen.
  const rowSx = (on: boolean) => ({
    borderRadius: 3,
    minHeight: 40,
    py: 0.5,
    bgcolor: on ? highlight : 'transparent',
    '&:hover': { bgcolor: on ? highlight : alpha(theme.palette.text.primary, 0.05) },
  });
  // A system folder is highlighted only while its own list shows; a custom folder or label stays
  // highlighted under a search over it.
  const systemHighlighted = (folder: MailFolder) => isShowing(view, { kind: 'folder', folder });

  return (
    <Box
      component="nav"
      aria-label="Mail folders"
      sx={{ height: '100%', overflowY: 'auto', px: 1, py: 1.5, boxSizing: 'border-box' }}
    >
      <Button
        variant="contained"
        startIcon={<EditIcon />}
        data-testid="mail-compose"
        onClick={() => openCompose('fresh')}
        sx={{ mx: 0.5, mb: 1.5, px: 2.5, py: 1.25 }}
      >
        Compose
      </Button>

      <List dense disablePadding>
        {mailFolders.map((folder) => {
          // Drives the row's `aria-current`, icon colour and background together, so what is seen
          // and what a screen reader tells agree.
          const on = systemHighlighted(folder);
          // Null leaves the badge element out altogether, so an empty pill is not drawn.
          const badge = folderBadgeCount(folder, folderCounts[folder]);
          return (
            <ListItem key={folder} disablePadding>
              <ListItemButton
                data-testid={`folder-${folder}`}
                aria-current={on ? 'true' : undefined}
                onClick={() => void controller.selectFolder(folder)}
                sx={rowSx(on)}
              >
                <ListItemIcon sx={{ minWidth: 36, color: on ? 'primary.main' : 'text.secondary' }}>
                  {FOLDER_ICONS[folder]}
                </ListItemIcon>
                <ListItemText primary={folderDisplayName(folder)} slotProps={{ primary: { noWrap: true } }} />
                {badge != null && <FolderBadge folder={folder} value={badge} />}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>

      <SectionHeader title="FOLDERS">
        <NewFolderButton
          busy={isRunning('new-folder')}
          onClick={() => void entry('new-folder', (o) => o.createFolder(controller))}
        />
      </SectionHeader>
      {customFolders.length === 0 ? (
        <Typography variant="body2" sx={{ px: 1.5, py: 0.5, fontSize: '0.75rem', color: 'text.secondary' }}>
          No folders of your own yet.
        </Typography>
      ) : (
        <List dense disablePadding>
          {customFolders.map((folder) => (
            <CustomFolderRow
              key={folder.id}
              folder={folder}
              highlighted={isOver(view, { kind: 'custom', id: folder.id })}
              sx={rowSx(isOver(view, { kind: 'custom', id: folder.id }))}
              onSelect={() => void controller.selectCustomFolder(folder.id)}
              onMenu={(choice) => {
                // The folder id is part of the key, so work on one folder does not share a key
                // with work on another: "delete-c1" and "delete-c2" are separate, and so are
                // deleting and renaming the same folder.
                if (choice === 'delete')
                  void once(`delete-${folder.id}`, async () => {
                    // The focus moves only after a deletion that succeeded; otherwise the row and
                    // its menu button are still there. `customFolders` is the list from the render
                    // that made this handler, so it still holds the deleted folder. Reading the
                    // controller's list again after the wait could miss the folder, and its old
                    // place would be lost.
                    if (await controller.deleteFolder(folder.id))
                      focusAfterFolderGone(folder.id, customFolders);
                  });
                else void entry(`rename-${folder.id}`, (o) => o.renameFolder(controller, folder));
              }}
            />
          ))}
        </List>
      )}

      <SectionHeader title="LABELS">
        <Tip title="Manage labels">
          <IconButton
            size="small"
            aria-label="Manage labels"
            data-testid="mail-manage-labels"
            onClick={() => void entry('labels', (o) => o.openManageLabels(controller))}
          >
            <LabelIcon fontSize="small" />
          </IconButton>
        </Tip>
      </SectionHeader>
      {labels.length > 0 && (
        <List dense disablePadding>
          {labels.map((label) => {
            // Asks whether the view is over the label, not whether its plain list shows, so the
            // row stays highlighted while a search runs within the label. Custom folders use the
            // same test; system folders use the stricter one.
            const on = isOver(view, { kind: 'label', id: label.id });
            return (
              <ListItem key={label.id} disablePadding>
                <ListItemButton
                  data-testid={`label-${label.id}`}
                  aria-current={on ? 'true' : undefined}
                  onClick={() => void controller.selectLabel(label.id)}
                  sx={rowSx(on)}
                >
                  <ListItemIcon sx={{ minWidth: 36, pl: 0.75 }}>
                    <LabelDot label={label} diameter={12} />
                  </ListItemIcon>
                  <ListItemText primary={<bdi>{label.name}</bdi>} slotProps={{ primary: { noWrap: true } }} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}

      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: 2, gap: 0.5 }}>
        {controller.account.rulesEnabled && (
          <Button
            variant="text"
            startIcon={<RuleIcon />}
            data-testid="mail-rules"
            onClick={() => void entry('rules', (o) => o.openRules(controller, stillShown))}
            sx={{ color: 'text.primary' }}
          >
            Rules
          </Button>
        )}
        <Button
          variant="text"
          startIcon={<DrawIcon />}
          data-testid="mail-signature"
          onClick={() => void entry('signature', (o) => o.openSignature(controller, stillShown))}
          sx={{ color: 'text.primary' }}
        >
          Signature
        </Button>
        {awayEntries.map((entry) => (
          <Button
            key={entry.key}
            variant="text"
            startIcon={entry.icon}
            data-testid={`mail-${entry.key}`}
            onClick={entry.open}
            sx={{ color: 'text.primary' }}
          >
            {entry.text}
          </Button>
        ))}
        <Button
          variant="text"
          startIcon={<UndoIcon />}
          data-testid="mail-undo-send"
          onClick={() => void openUndoSend(controller)}
          sx={{ color: 'text.primary' }}
        >
          Undo send
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A heading with its action button at the far end of the line. The title is drawn as given, so
 * callers pass it in capitals.
 */
function SectionHeader({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        pl: 1.5,
        pr: 0.5,
        mt: 2,
        mb: 0.5,
      }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: '0.75rem', fontWeight: 700, letterSpacing: 1, color: 'text.secondary' }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Draws a number that `folderBadgeCount` has already picked, so it does not check for zero itself.
 * The test id says "unread" for drafts too, although their number is the total.
 */
function FolderBadge({ folder, value }: { folder: MailFolder; value: number }) {
  const theme = useTheme();
  // The inbox badge gets the strong primary colour, as it stands for mail waiting to be read;
  // drafts get a quiet surface colour. A theme without `scheme` in its palette falls back to the
  // colour for selected items.
  const inbox = folder === 'inbox';
  return (
    <Box
      component="span"
      data-testid={`folder-unread-${folder}`}
      sx={{
        minWidth: 22,
        px: 0.75,
        borderRadius: 11,
        fontSize: '0.75rem',
        lineHeight: '20px',
        fontWeight: 700,
        textAlign: 'center',
        bgcolor: inbox
          ? theme.palette.primary.main
          : (theme.palette.scheme?.surfaceContainerHighest ?? theme.palette.action.selected),
        color: inbox ? theme.palette.primary.contrastText : theme.palette.text.primary,
      }}
    >
      {value}
    </Box>
  );
}

/**
 * What the pane passes to one custom folder row. The row decides nothing about the folder: it
 * shows it and reports clicks.
 */
interface CustomFolderRowProps {
  readonly folder: CustomFolder;
  /**
   * Sets `aria-current` and the icon colour, while the background comes in through `sx`. Both must
   * be worked out from the same test, or the row would look half chosen.
   */
  readonly highlighted: boolean;
  /**
   * A plain style object: the row spreads it and adds its own padding, so the array and function
   * forms of `sx` would not work here.
   */
  readonly sx: object;
  readonly onSelect: () => void;
  /**
   * Called after the row has closed its menu. The pane answers "delete" with the deletion and
   * "rename" with the rename dialog.
   */
  readonly onMenu: (choice: 'rename' | 'delete') => void;
}

/**
 * A deleted folder's row takes its menu button, which had the focus, with it: the focus goes to the
 * options of the folder that took its place (or the one above it), else to "New folder".
 */
function focusAfterFolderGone(goneId: string, before: readonly CustomFolder[]): void {
  // The place is taken from the full list, before the folder is filtered out. For c1, c2, c3 with
  // c1 gone the index is 0, and place 0 of the rest is c2, the one that moved up.
  const index = before.findIndex((folder) => folder.id === goneId);
  const rest = before.filter((folder) => folder.id !== goneId);
  // The index is capped for a deleted last folder: with c3 gone it is 2, the rest has two entries,
  // and min(2, 1) picks c2. With no folder left the cap is -1, which finds nothing, and so does a
  // folder that was not in the list.
  const next = rest[Math.min(index, rest.length - 1)];
  // These names must match the `data-testid` of the options button in `CustomFolderRow` and of the
  // button in `NewFolderButton`. Changing one there without changing it here would stop the focus
  // from moving, without any error.
  const target = next ? `folder-menu-${next.id}` : 'mail-new-folder';
  // After the menu's own focus return, which aims at the button that is gone.
  requestAnimationFrame(() => document.querySelector<HTMLElement>(`[data-testid="${target}"]`)?.focus());
}

function CustomFolderRow({ folder, highlighted, sx, onSelect, onMenu }: CustomFolderRowProps) {
  // Does two jobs: the button to place the menu at, and whether the menu is open. Null means
  // closed, so there is no second flag to keep in step.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const closeMenu = () => setMenuAnchor(null);
  // Closes the menu before telling the pane, so it does not stay open over the rename dialog or on
  // a row that is about to go.
  const choose = (choice: 'rename' | 'delete') => {
    closeMenu();
    onMenu(choice);
  };
  // The options button is given as `secondaryAction`, which puts it beside the row's main button
  // and not inside it, so opening the menu does not also select the folder. It lies over the right
  // end of the row; the `pr: 5` added after the shared styles keeps a long name or the unread
  // count from running under it.
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Tip title="Folder options">
          <IconButton
            size="small"
            edge="end"
            aria-label="Folder options"
            aria-haspopup="menu"
            data-testid={`folder-menu-${folder.id}`}
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVertIcon fontSize="small" />
          </IconButton>
        </Tip>
      }
      sx={{ '& .MuiListItemSecondaryAction-root': { right: 4 } }}
    >
      <ListItemButton
        data-testid={`folder-custom-${folder.id}`}
        aria-current={highlighted ? 'true' : undefined}
        onClick={onSelect}
        sx={{ ...sx, pr: 5 }}
      >
        <ListItemIcon sx={{ minWidth: 36, color: highlighted ? 'primary.main' : 'text.secondary' }}>
          <FolderIcon />
        </ListItemIcon>
        <ListItemText primary={<bdi>{folder.name}</bdi>} slotProps={{ primary: { noWrap: true } }} />
        {folder.unread > 0 && (
          <Typography component="span" sx={{ fontWeight: 700, fontSize: '0.8125rem', ml: 1 }}>
            {folder.unread}
          </Typography>
        )}
      </ListItemButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor != null} onClose={closeMenu}>
        <MenuItem onClick={() => choose('rename')}>Rename</MenuItem>
        <MenuItem onClick={() => choose('delete')}>Delete (mail goes back to Inbox)</MenuItem>
      </Menu>
    </ListItem>
  );
}
