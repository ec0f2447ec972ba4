/*
 * Lists the controller's custom folders in a dialog and lets the user add, rename and delete them.
 * Adding and renaming are handed in by the caller, while deletion goes straight to the controller.
 * These actions pass through the busy-key runner, which tells the dialog which buttons to disable
 * while a request is out. A refusal is read from the controller's own error text and shown above
 * the rows.
 */
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import FolderIcon from '@mui/icons-material/FolderOutlined';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useRef } from 'react';
import { useNarrowLayout } from '../../common/narrowLayout';
import type { CustomFolder } from '../../model/mail';
import type { MailController } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { AddAndDoneActions } from './AddAndDoneActions';
import { focusAfterRemoval } from './focusAfterRemoval';
import { RowAction } from './RowAction';
import { useBusyKeys } from './useBusyKeys';

type ManageFoldersDialogProps = {
  /**
   * Read afresh on each render for the folders and the error text, and called directly to delete.
   */
  readonly controller: MailController;
  /** Asks for a new folder's name and creates it. */
  readonly create: () => Promise<void>;
  /** Asks for the folder's new name and renames it. */
  readonly rename: (folder: CustomFolder) => Promise<void>;
  /**
   * Called for Done as well as for Escape or a click on the backdrop. Changes are sent as they are
   * made, so closing has nothing to save or discard.
   */
  readonly close: () => void;
};

/**
 * The user's own folders with their actions (new, rename, delete), where the folder pane with its
 * row menus is not shown.
 */
export function ManageFoldersDialog({ controller, create, rename, close }: ManageFoldersDialogProps) {
  // Called for its effect, not its result: the folders and the error are plain reads of the
  // controller below, so the dialog must render again when the controller changes.
  useMailController(controller);
  const titleId = useId();
  const fullScreen = useNarrowLayout();
  // Keys carry the action and the folder id, such as "delete-F2", so deleting one folder leaves
  // the delete buttons of the others enabled.
  const { run, isBusy } = useBusyKeys();
  const { customFolders, errorText } = controller;
  const list = useRef<HTMLDivElement>(null);
  const remove = async (id: string) => {
    // Taken before the request, while the folder is still in the list. For Bills and Travel,
    // deleting Bills gives 0, which is Travel's place afterwards.
    const at = customFolders.findIndex((folder) => folder.id === id);
    // A deletion that did not succeed keeps its row, so the focus is not sent elsewhere.
    if (await controller.deleteFolder(id)) {
      // The removed row takes its focused button with it. The search for a remaining delete button
      // is bound to the list element; the add button, named last, sits outside that element and is
      // still there when no rows are left.
      focusAfterRemoval(list.current, '[data-testid^="folder-delete-"]', at, '[data-testid="folders-add"]');
    }
  };

  // Add and delete pass their busy state to their buttons. Rename runs under its key too, but its
  // button is given no busy state and stays enabled while the prompt is open.
  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth maxWidth="xs" fullScreen={fullScreen}>
      <DialogTitle id={titleId}>Folders</DialogTitle>
      <DialogContent ref={list}>
        <DialogContentText sx={{ mb: 1 }}>
          Deleting a folder moves its mail back to the Inbox.
        </DialogContentText>
        {errorText !== null && (
          <Typography role="alert" color="error" variant="body2" sx={{ mb: 1 }}>
            {errorText}
          </Typography>
        )}
        {customFolders.length === 0 && (
          <Typography color="text.secondary">No folders of your own yet.</Typography>
        )}
        {customFolders.map((folder) => (
          <Box
            key={folder.id}
            data-testid={`folder-row-${folder.id}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}
          >
            <FolderIcon sx={{ color: 'text.secondary' }} />
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              <bdi>{folder.name}</bdi>
            </Typography>
            <RowAction
              tooltip="Rename"
              label={`Rename ${folder.name}`}
              testId={`folder-rename-${folder.id}`}
              onClick={() => void run(`rename-${folder.id}`, () => rename(folder))}
            >
              <EditIcon fontSize="small" />
            </RowAction>
            <RowAction
              tooltip="Delete (mail goes back to Inbox)"
              label={`Delete ${folder.name}`}
              testId={`folder-delete-${folder.id}`}
              busy={isBusy(`delete-${folder.id}`)}
              onClick={() => void run(`delete-${folder.id}`, () => remove(folder.id))}
            >
              <DeleteIcon fontSize="small" />
            </RowAction>
          </Box>
        ))}
      </DialogContent>
      <AddAndDoneActions
        addText="New folder"
        addTestId="folders-add"
        adding={isBusy('add')}
        onAdd={() => void run('add', create)}
        onDone={close}
      />
    </Dialog>
  );
}
