/*
 * Draws the list's header while mails are chosen and runs actions on all of them at once. On each
 * render the bar matches the controller's selected ids with the messages it holds, and
 * selectionActions works out what fits them all. A click then starts a batch in the controller,
 * and tellBatch announces it at once, offers Undo where there is one, and corrects the message
 * when the result arrives. Deleting forever and changing labels first wait for a dialog's answer.
 * BatchProgressLine separately shows how far a running batch has come.
 */
import ArchiveIcon from '@mui/icons-material/Archive';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useState } from 'react';
import { showDialog } from '../../app/DialogHost';
import { showSnack } from '../../app/Snackbar';
import { LabelDot } from '../../common/LabelDot';
import { Tip } from '../../common/Tip';
import { folderDisplayName, type MailFolder, type MailLabel, type MessageSummary } from '../../model/mail';
import type { BatchProgress, BatchResult, MailAction, MailController } from '../../state/MailController';
import { offerUndo, type RowMove, rowMovesFor } from './rowActions';

/** The number of mails in words: "1 mail", "5 mails". */
const mailsText = (n: number) => (n === 1 ? '1 mail' : `${n} mails`);

/** A move every chosen mail offers, or null when they differ (mail of several folders). */
function commonMove(chosen: readonly MessageSummary[], side: 'start' | 'end'): RowMove | null {
  // Stays null until the first mail has been looked at, so an empty selection also gives null.
  // Later mails must match in both kind and target. Two inbox mails that both offer archive give
  // that move; an inbox mail beside a Trash mail that offers restore gives null, and so does a
  // single mail without a move on this side.
  let common: RowMove | null = null;
  for (const mail of chosen) {
    const move = rowMovesFor(mail)[side];
    if (move === null) return null;
    if (common !== null && (common.kind !== move.kind || common.target !== move.target)) return null;
    common = move;
  }
  return common;
}

/** What the header offers for the chosen mails: only actions that fit every one of them. */
export function selectionActions(chosen: readonly MessageSummary[]) {
  const start = commonMove(chosen, 'start');
  const end = commonMove(chosen, 'end');
  // The length is checked because every() is true for an empty array, which would otherwise offer
  // deleting and moving with nothing chosen. A single mail outside the Trash hides Delete forever,
  // and a single draft hides Move to.
  const allTrash = chosen.length > 0 && chosen.every((m) => m.folder === 'trash');
  const movable = chosen.length > 0 && chosen.every((m) => !m.isDraft);
  return {
    start,
    end,
    /** Deleting for good is offered in the Trash, and asks first. */
    purge: allTrash,
    movable,
    /** Marks all read while any is unread; else all unread. */
    read: chosen.some((m) => !m.read),
    /** Stars all while any is unstarred; else takes every star off. */
    star: chosen.some((m) => !m.starred),
  };
}

/** Past tense of a batch for its snack bar. */
function doneText(action: MailAction, n: number, customName: string | null) {
  // Here n is the number of mails chosen at the start, not the number the service took: the text
  // is shown before any answer. Five mails sent to the archive read "5 mails archived."
  const what = mailsText(n);
  switch (action.kind) {
    case 'move': {
      if (action.to === 'archive') return `${what} archived.`;
      if (action.to === 'trash') return `${what} moved to Trash.`;
      if (action.to === 'inbox') return `${what} moved to Inbox.`;
      // The target is a custom folder's id here. Without a known name the sentence leaves the
      // place out, so that the id is never shown.
      return customName === null ? `${what} moved.` : `${what} moved to ${customName}.`;
    }
    case 'purge':
      return `${what} deleted forever.`;
    case 'read':
      return action.read ? `${what} marked read.` : `${what} marked unread.`;
    case 'star':
      return action.starred ? `${what} starred.` : `${what} unstarred.`;
    case 'labels':
      return `Labels changed on ${what}.`;
    case 'snooze':
      // A null time stands for ending the snooze, so the same action kind gives two sentences.
      return action.until === null ? `${what} woken.` : `${what} snoozed.`;
  }
}

/** What a running batch does, for its progress line. */
function doingText(progress: BatchProgress): string {
  // Moving 5 mails with 2 finished reads "Moving 5 mails: 2 of 5 done". Reading, starring and
  // snoozing share the verb "Changing".
  const { action, done, total } = progress;
  const verb =
    action.kind === 'move'
      ? 'Moving'
      : action.kind === 'purge'
        ? 'Deleting'
        : action.kind === 'labels'
          ? 'Labelling'
          : 'Changing';
  return `${verb} ${mailsText(total)}: ${done} of ${total} done`;
}

/**
 * Tells a batch as it starts, with one Undo for all of it (none for deleting for good); the
 * refusals' sentence takes the snack bar's place once the service has answered.
 */
function tellBatch(
  controller: MailController,
  pending: Promise<BatchResult>,
  text: string,
  undoable: boolean,
) {
  // What Undo runs. It waits for the batch itself first, so an Undo pressed early reverses the
  // finished batch and not half of it. It returns null when there is nothing to report; with 1
  // mail refused and 3 put back it returns "1 of 4 mails could not be put back."
  const putBack = async () => {
    const { undo } = await pending;
    if (!undo) return null;
    const undone = await undo();
    const failed = undone.refused.length;
    return failed === 0 ? null : `${failed} of ${failed + undone.done.length} mails could not be put back.`;
  };
  // Stays null for a batch that cannot be undone; that one gets a plain snack bar instead.
  // Otherwise it holds the function that takes the offer away again.
  const withdraw = undoable ? offerUndo(controller, text, putBack) : null;
  if (!withdraw) showSnack(text);
  void pending.then((result) => {
    // The first message stands when nothing was refused and its Undo, if it had one, is still
    // good. It is replaced in two cases: some mails were refused, or Undo was offered but the
    // batch came back with nothing to undo. In the second case the same text is shown again
    // without the button.
    if (result.sentence === null && (result.undo !== null || !withdraw)) return;
    // The old offer goes before its replacement is shown, so its Undo cannot be pressed beside the
    // new message.
    withdraw?.();
    // The mails the service took can still go back together.
    if (result.sentence !== null && result.undo !== null && undoable)
      offerUndo(controller, result.sentence, putBack);
    else showSnack(result.sentence ?? text);
  });
}

/** Runs a batch on the chosen mails and tells it. */
function runBatch(controller: MailController, action: MailAction, count: number): void {
  // Only custom folders are searched. A target that is not among them gives null, which doneText
  // needs only after it has dealt with archive, Trash and inbox by itself.
  const customName =
    action.kind === 'move' ? (controller.customFolders.find((f) => f.id === action.to)?.name ?? null) : null;
  // The batch is started before it is told, because tellBatch needs its promise. The count comes
  // from the caller, taken while the mails were still chosen.
  const pending = controller.actOnSelected(action);
  tellBatch(controller, pending, doneText(action, count, customName), action.kind !== 'purge');
}

/**
 * Resolves to true only through the Delete forever button. Cancel, Escape and a click outside give
 * false, and the caller treats undefined as a refusal too.
 */
function confirmPurge(n: number): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} aria-labelledby="purge-selected-title">
      <DialogTitle id="purge-selected-title">Delete {mailsText(n)} forever?</DialogTitle>
      <DialogContent>
        <Typography>They cannot be brought back.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button color="error" data-testid="purge-selected-confirm" onClick={() => close(true)}>
          Delete forever
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * "some" can only be a starting state: a click leads to "all" or "none", never back to it.
 */
type LabelChoice = 'all' | 'some' | 'none';

/** Chooses labels for several mails: each label on all of them, on none, or left as it is on some. */
function LabelsForSelectedDialog({
  labels,
  chosen,
  close,
}: {
  labels: readonly MailLabel[];
  chosen: readonly MessageSummary[];
  /**
   * Called without a value when the dialog is cancelled, which the caller tells apart from an
   * Apply that changed nothing.
   */
  close: (value?: { add: string[]; remove: string[] }) => void;
}) {
  const titleId = useId();
  // Counts how many chosen mails carry each label. With 3 mails chosen, 0 carriers give "none", 3
  // give "all", and 1 or 2 give "some". It is built on every render, but the state below keeps
  // only the first one as its starting value; apply compares the two.
  const initial = new Map<string, LabelChoice>(
    labels.map((label) => {
      const carrying = chosen.filter((m) => m.labels.some((l) => l.id === label.id)).length;
      return [label.id, carrying === 0 ? 'none' : carrying === chosen.length ? 'all' : 'some'];
    }),
  );
  const [choice, setChoice] = useState(initial);
  // Builds a new Map because React skips the redraw when it is handed the same object. Both "none"
  // and "some" turn into "all", and "all" turns into "none".
  const flip = (id: string) =>
    setChoice((now) => new Map(now).set(id, now.get(id) === 'all' ? 'none' : 'all'));
  const apply = () => {
    const add: string[] = [];
    const remove: string[] = [];
    for (const [id, value] of choice) {
      // Only real changes are sent. A label left at "some" goes into neither list, so mails that
      // differ keep their difference; one flipped from "all" to "none" and back is skipped as
      // well.
      if (value === initial.get(id)) continue;
      if (value === 'all') add.push(id);
      if (value === 'none') remove.push(id);
    }
    close({ add, remove });
  };
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Labels for {mailsText(chosen.length)}</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%', boxSizing: 'border-box' }}>
        {labels.length === 0 && (
          <Typography color="text.secondary">Make a label first (Manage labels).</Typography>
        )}
        {labels.map((label) => (
          <FormControlLabel
            key={label.id}
            sx={{ display: 'flex', minHeight: 48 }}
            control={
              <Checkbox
                checked={choice.get(label.id) === 'all'}
                indeterminate={choice.get(label.id) === 'some'}
                onChange={() => flip(label.id)}
                slotProps={{ input: { 'aria-label': label.name } }}
              />
            }
            label={
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                <LabelDot label={label} diameter={12} />
                <bdi>{label.name}</bdi>
              </Box>
            }
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button data-testid="labels-selected-apply" onClick={apply} disabled={labels.length === 0}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * An icon button whose title is both its tooltip and its accessible name. It hands its own element
 * to onClick, so that a menu can be anchored to it; callers that open no menu ignore the argument.
 */
function BarButton(props: {
  title: string;
  testId: string;
  onClick: (anchor: HTMLElement) => void;
  children: ReactNode;
}) {
  return (
    <Tip title={props.title}>
      <IconButton
        aria-label={props.title}
        data-testid={props.testId}
        onClick={(event) => props.onClick(event.currentTarget)}
      >
        {props.children}
      </IconButton>
    </Tip>
  );
}

/**
 * In menu order. Every one is offered wherever the chosen mails are now, with the custom folders
 * after them.
 */
const SYSTEM_TARGETS: readonly MailFolder[] = ['inbox', 'archive', 'trash'];

/**
 * The list's header in selection mode: how many are chosen, choosing all, and the actions that fit
 * every chosen mail. It stands in the heading's place while at least one mail is chosen.
 */
export function SelectionBar({ controller, compact }: { controller: MailController; compact: boolean }) {
  // Read straight from the controller on each render. Nothing here subscribes to it, so the bar
  // depends on its parent to draw it again when the selection changes.
  const { selectedIds, messages, hasMoreMessages } = controller;
  // Each menu is open while its anchor is set. The Move to menu hangs on an item of the first one,
  // which therefore stays open beneath it, and closeMenus has to clear both.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [moveMenu, setMoveMenu] = useState<HTMLElement | null>(null);
  const [paging, setPaging] = useState(false);
  // Only the mails held in the list can be looked at, so the offered actions and the counts in the
  // messages come from these, while the heading shows the size of selectedIds.
  const chosen = messages.filter((m) => selectedIds.has(m.id));
  const offered = selectionActions(chosen);
  // Comparing lengths is enough, because chosen is filtered from messages and cannot contain
  // anything else.
  const allHeld = chosen.length === messages.length;
  const total = controller.listTotal;
  const heading = controller.listHeading();
  const closeMenus = () => {
    setMenu(null);
    setMoveMenu(null);
  };
  const run = (action: MailAction) => {
    closeMenus();
    runBatch(controller, action, chosen.length);
  };
  const purge = async () => {
    closeMenus();
    // Taken before the question is asked, so the dialog and the later message name the same
    // number.
    const count = chosen.length;
    if (await confirmPurge(count)) runBatch(controller, { kind: 'purge' }, count);
  };
  const chooseLabels = async () => {
    closeMenus();
    const picked = await showDialog<{ add: string[]; remove: string[] }>((close) => (
      <LabelsForSelectedDialog labels={controller.labels} chosen={chosen} close={close} />
    ));
    // Closing the dialog, or applying it without a change, starts no batch and shows no message.
    if (!picked || (picked.add.length === 0 && picked.remove.length === 0)) return;
    // Labels have their own controller call with separate lists to add and remove, so this goes to
    // tellBatch directly instead of through runBatch.
    const pending = controller.labelSelected(picked.add, picked.remove);
    tellBatch(controller, pending, `Labels changed on ${mailsText(chosen.length)}.`, true);
  };
  const selectEverything = async () => {
    closeMenus();
    // Disables the select-all control while further pages load, so a second click cannot start
    // another run. The finally block enables it again even when loading fails.
    setPaging(true);
    try {
      await controller.selectAllInView();
    } finally {
      setPaging(false);
    }
  };

  // Every row held chosen: the next step is the view's mail beyond them, page by page.
  const allText = total !== null ? `Select all ${total} in ${heading}` : `Select all in ${heading}`;
  // Three cases. With 50 mails held and 10 chosen it is "Select all", which takes the 50. With all
  // 50 chosen and more to load it is, say, "Select all 120 in Inbox", or the same without a number
  // while the total is null. With nothing more to load it is null and the control is hidden.
  const selectAllText = !allHeld ? 'Select all' : hasMoreMessages ? allText : null;
  const chooseAll = () => {
    if (allHeld) void selectEverything();
    else {
      closeMenus();
      controller.selectAllHeld();
    }
  };

  return (
    <Box
      role="toolbar"
      aria-label="Selected mails"
      data-testid="selection-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: compact ? 0.5 : 1,
        minHeight: 48,
        flex: 'none',
      }}
    >
      <BarButton title="End selection" testId="selection-end" onClick={() => controller.endSelection()}>
        <CloseIcon />
      </BarButton>
      <Typography
        component="h2"
        variant="subtitle2"
        data-testid="selection-count"
        aria-live="polite"
        sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}
      >
        {selectedIds.size} selected
      </Typography>
      {!compact && selectAllText !== null && (
        <Tip title={selectAllText}>
          <span>
            <IconButton
              aria-label={selectAllText}
              data-testid={allHeld ? 'select-all-in-view' : 'select-all'}
              disabled={paging}
              onClick={chooseAll}
            >
              <SelectAllIcon />
            </IconButton>
          </span>
        </Tip>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }} />
      {offered.start && (
        <BarButton
          title={offered.start.label}
          testId={`selection-${offered.start.kind}`}
          onClick={() => run({ kind: 'move', to: offered.start?.target ?? 'archive' })}
        >
          {offered.start.kind === 'archive' ? <ArchiveIcon /> : <MoveToInboxIcon />}
        </BarButton>
      )}
      {offered.end && (
        <BarButton
          title="Move to Trash"
          testId="selection-trash"
          onClick={() => run({ kind: 'move', to: 'trash' })}
        >
          <DeleteIcon />
        </BarButton>
      )}
      {offered.purge && (
        <BarButton title="Delete forever" testId="selection-purge" onClick={() => void purge()}>
          <DeleteForeverIcon />
        </BarButton>
      )}
      <BarButton
        title={offered.read ? 'Mark read' : 'Mark unread'}
        testId="selection-read"
        onClick={() => run({ kind: 'read', read: offered.read })}
      >
        {offered.read ? <MarkEmailReadIcon /> : <MarkEmailUnreadIcon />}
      </BarButton>
      <BarButton
        title={offered.star ? 'Star' : 'Unstar'}
        testId="selection-star"
        onClick={() => run({ kind: 'star', starred: offered.star })}
      >
        {offered.star ? <StarBorderIcon /> : <StarIcon />}
      </BarButton>
      <BarButton title="More actions" testId="selection-more" onClick={(anchor) => setMenu(anchor)}>
        <MoreVertIcon />
      </BarButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={closeMenus}>
        {compact && selectAllText !== null && (
          <MenuItem
            sx={{ minHeight: 48 }}
            data-testid="selection-menu-select-all"
            disabled={paging}
            onClick={chooseAll}
          >
            {selectAllText}
          </MenuItem>
        )}
        {offered.movable && (
          <MenuItem
            sx={{ minHeight: 48 }}
            data-testid="selection-move-to"
            onClick={(e) => setMoveMenu(e.currentTarget)}
          >
            Move to…
          </MenuItem>
        )}
        <MenuItem sx={{ minHeight: 48 }} data-testid="selection-labels" onClick={() => void chooseLabels()}>
          Labels…
        </MenuItem>
      </Menu>
      <Menu anchorEl={moveMenu} open={moveMenu !== null} onClose={closeMenus}>
        {SYSTEM_TARGETS.map((folder) => (
          <MenuItem
            key={folder}
            sx={{ minHeight: 48 }}
            data-testid={`selection-move-system-${folder}`}
            onClick={() => run({ kind: 'move', to: folder })}
          >
            {folderDisplayName(folder)}
          </MenuItem>
        ))}
        {controller.customFolders.length > 0 && <Divider />}
        {controller.customFolders.map((folder) => (
          <MenuItem
            key={folder.id}
            sx={{ minHeight: 48 }}
            data-testid={`selection-move-to-${folder.id}`}
            onClick={() => run({ kind: 'move', to: folder.id })}
          >
            <bdi>{folder.name}</bdi>
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/** How far a large batch has come, under the header while it runs. */
export function BatchProgressLine({ progress }: { progress: BatchProgress }) {
  // One text serves as the visible line and as the bar's accessible name. The bar takes a
  // percentage, so 2 of 5 done gives 40; this needs a total above zero.
  const text = doingText(progress);
  return (
    <Box sx={{ px: 1.5, pb: 0.5 }} data-testid="batch-progress">
      <Typography variant="caption" component="p" sx={{ mb: 0.5 }}>
        {text}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={(progress.done / progress.total) * 100}
        aria-label={text}
      />
    </Box>
  );
}
