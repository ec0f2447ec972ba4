import ArchiveIcon from '@mui/icons-material/Archive';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import EditIcon from '@mui/icons-material/Edit';
import ForwardIcon from '@mui/icons-material/Forward';
import LabelIcon from '@mui/icons-material/Label';
import MarkEmailUnreadIcon from '@mui/icons-material/MarkEmailUnread';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import ReplyIcon from '@mui/icons-material/Reply';
import ReplyAllIcon from '@mui/icons-material/ReplyAll';
import RestoreIcon from '@mui/icons-material/Restore';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { alpha, type Palette } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement, type RefObject, useEffect, useRef, useState } from 'react';
import { showDialog } from '../../app/DialogHost';
import { openCompose } from '../../app/routes/openCompose';
import { showSnack } from '../../app/Snackbar';
import { LabelChipRow } from '../../common/LabelChipRow';
import { Tip } from '../../common/Tip';
import { useAfterFirstFrame } from '../../common/useAfterFirstFrame';
import { useStillMounted } from '../../common/useStillMounted';
import type { MailMessage } from '../../model/mail';
import type { MailController } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { LabelPickerDialog } from './LabelPickerDialog';
import { listFocusOf } from './listFocus';
import { MessageCard } from './MessageCard';
import { MoveToMenu } from './MoveToMenu';
import { movedText, moveWithUndo, rowInPlaceOf, shownRows } from './rowActions';
import { SnoozeMenu, useSnoozeOffered } from './SnoozeMenu';
import { READER_REGION_ID } from './skipTargets';
import './reader.css';
import { useThemeVariables } from '../../common/useThemeVariables';

export { movedText };

type ActionProps = {
  readonly testId: string;
  readonly icon: ReactElement<{ sx?: object }>;
  readonly label: string;
  readonly onClick: () => void;
  readonly variant?: ButtonProps['variant'];
  readonly colour?: ButtonProps['color'];
};

function Action({ testId, icon, label, onClick, variant = 'text', colour = 'primary' }: ActionProps) {
  return (
    <Button
      data-testid={testId}
      size="small"
      variant={variant}
      color={colour}
      startIcon={icon}
      onClick={onClick}
    >
      {label}
    </Button>
  );
}

/** The snack bar's text once the reader moved its mail to `target` (a custom folder's `name` when it is one). */
export function labelsButtonText(mail: MailMessage): string {
  return mail.labels.length > 0 ? `Labels (${mail.labels.length})` : 'Labels';
}

/** Past this share of the reader's height, the subject and actions scroll away with the thread. */
const CROWDED_HEAD_SHARE = 0.4;

/**
 * Whether the reader's head (subject, actions, labels) takes too much of its height to stay put: a
 * phone on its side or large text. It then scrolls with the thread, which otherwise scrolls alone.
 */
function useCrowdedHead(
  root: RefObject<HTMLElement | null>,
  head: RefObject<HTMLElement | null>,
  openId: string | null,
): boolean {
  const [crowded, setCrowded] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the head is drawn anew for each mail
  useEffect(() => {
    const [outer, top] = [root.current, head.current];
    if (!outer || !top || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      setCrowded(top.offsetHeight > outer.clientHeight * CROWDED_HEAD_SHARE);
    });
    observer.observe(outer);
    observer.observe(top);
    return () => observer.disconnect();
  }, [root, head, openId]);
  return crowded;
}

type ReaderHandlers = {
  readonly leave: (target: string) => Promise<unknown>;
  readonly purge: () => Promise<void>;
  readonly pickLabels: () => Promise<void>;
};
const NO_HANDLERS: ReaderHandlers = {
  leave: async () => undefined,
  purge: async () => undefined,
  pickLabels: async () => undefined,
};

type ReaderActionsProps = {
  readonly controller: MailController;
  readonly mailId: string;
  readonly isDraft: boolean;
  readonly folder: string;
  readonly labelsText: string;
  readonly snoozable: boolean;
  readonly handlers: RefObject<ReaderHandlers>;
  /** Not read here: the menu of targets reads the controller's, and a new list redraws the row. */
  readonly customFolders: MailController['customFolders'];
};

/** The open mail's buttons; memoised, so a star or a read mark does not draw them again. */
const ReaderActions = memo(function ReaderActions({
  controller,
  mailId,
  isDraft,
  folder,
  labelsText,
  snoozable,
  handlers,
}: ReaderActionsProps) {
  return (
    <div className="reader__actions">
      {isDraft ? (
        <>
          <Action
            testId="mail-edit-draft"
            variant="contained"
            icon={<EditIcon />}
            label="Edit draft"
            onClick={() => openCompose('draft', mailId)}
          />
          <Action
            testId="mail-delete-draft"
            icon={<DeleteIcon />}
            label="Delete draft"
            onClick={() => void controller.deleteDraft(mailId)}
          />
        </>
      ) : (
        <>
          <Action
            testId="mail-reply"
            icon={<ReplyIcon />}
            label="Reply"
            onClick={() => openCompose('reply', mailId)}
          />
          <Action
            testId="mail-reply-all"
            icon={<ReplyAllIcon />}
            label="Reply all"
            onClick={() => openCompose('replyAll', mailId)}
          />
          <Action
            testId="mail-forward"
            icon={<ForwardIcon />}
            label="Forward"
            onClick={() => openCompose('forward', mailId)}
          />
          <Action
            testId="mail-labels"
            icon={<LabelIcon />}
            label={labelsText}
            onClick={() => void handlers.current.pickLabels()}
          />
          <MoveToMenu controller={controller} onMove={(target) => void handlers.current.leave(target)} />
          {snoozable && <SnoozeMenu controller={controller} mailId={mailId} />}
          <Action
            testId="mail-unread"
            icon={<MarkEmailUnreadIcon />}
            label="Mark unread"
            onClick={() => void controller.markOpenMailUnread()}
          />
          {folder === 'trash' ? (
            <Action
              testId="mail-restore"
              icon={<RestoreIcon />}
              label="Restore"
              onClick={() => void handlers.current.leave('inbox')}
            />
          ) : folder === 'archive' ? (
            <Action
              testId="mail-restore"
              icon={<MoveToInboxIcon />}
              label="Move to Inbox"
              onClick={() => void handlers.current.leave('inbox')}
            />
          ) : (
            <Action
              testId="mail-archive"
              icon={<ArchiveIcon />}
              label="Archive"
              onClick={() => void handlers.current.leave('archive')}
            />
          )}
          {folder === 'trash' ? (
            <Action
              testId="mail-purge"
              colour="error"
              icon={<DeleteForeverIcon />}
              label="Delete forever"
              onClick={() => void handlers.current.purge()}
            />
          ) : (
            <Action
              testId="mail-trash"
              icon={<DeleteIcon />}
              label="Delete"
              onClick={() => void handlers.current.leave('trash')}
            />
          )}
        </>
      )}
    </div>
  );
});

/** The action row's height as last drawn, by what it held, so the row drawn late keeps its place. */
const actionRowHeights = new Map<string, number>();
let lastActionRowHeight = 0;

/**
 * The place of the action row while it is not drawn yet: as high as the same row was last time, so
 * the thread under it does not move when the row comes. Follows the drawn row's height, read by an
 * observer once the page is laid out rather than in the render.
 */
function useActionRowPlace(row: RefObject<HTMLElement | null>, key: string, drawn: boolean): number {
  useEffect(() => {
    const element = row.current;
    if (!drawn || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? 0;
      if (height <= 0) return;
      actionRowHeights.set(key, height);
      lastActionRowHeight = height;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [row, key, drawn]);
  return actionRowHeights.get(key) ?? lastActionRowHeight;
}

type MailReaderProps = { readonly controller: MailController; readonly compact: boolean };

/** The theme's colours for the reader's stylesheet. */
const readerColours = (palette: Palette) => ({
  '--reader-muted': palette.text.secondary,
  '--reader-star': palette.tertiary.main,
  '--reader-divider': palette.divider,
  '--reader-error-bg': palette.scheme?.errorContainer ?? palette.error.dark,
  '--reader-error-fg': palette.scheme?.onErrorContainer ?? palette.error.light,
  '--reader-card-line': alpha(palette.scheme?.outlineVariant ?? palette.divider, 0.5),
  '--reader-open-card-line': alpha(palette.primary.main, 0.5),
  '--reader-initials-bg': alpha(palette.primary.main, 0.15),
  '--reader-initials-fg': palette.scheme?.onPrimaryContainer ?? palette.primary.light,
});

/** The open mail with its thread and every action on it; rebuilt from the controller on each change. */
export function MailReader({ controller, compact }: MailReaderProps) {
  useMailController(controller);
  const stillMounted = useStillMounted();
  const colours = useThemeVariables(readerColours);
  const snoozeOffered = useSnoozeOffered(controller);
  const threadRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const mail = controller.openMail;
  const openId = mail?.id ?? null;
  const crowded = useCrowdedHead(rootRef, headRef, openId);
  // The buttons come just after the frame that shows the mail: that frame is the body's.
  const actionsDue = useAfterFirstFrame();
  const actionRowRef = useRef<HTMLDivElement>(null);
  const rowKey = mail
    ? `${compact}|${mail.isDraft}|${mail.folder}|${snoozeOffered}|${labelsButtonText(mail)}`
    : '';
  const actionRowPlace = useActionRowPlace(actionRowRef, rowKey, actionsDue);
  // The actions read the latest handlers at the tap, so their row redraws only when what it shows changes.
  const handlers = useRef<ReaderHandlers>(NO_HANDLERS);

  // A long thread opens at the mail that was chosen, not at its first message.
  useEffect(() => {
    if (openId === null) return;
    const card = threadRef.current?.querySelector<HTMLElement>('[data-open-card="true"]');
    if (card && card !== threadRef.current?.firstElementChild) card.scrollIntoView?.({ block: 'start' });
  }, [openId]);

  if (!mail) {
    return (
      <Box
        id={READER_REGION_ID}
        tabIndex={-1}
        data-testid="mail-reader"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          Choose a mail to read it.
        </Typography>
      </Box>
    );
  }

  const pickLabels = async () => {
    if (controller.labels.length === 0) await controller.loadLabels();
    if (!stillMounted()) return;
    const current = controller.openMail;
    if (!current) return;
    const labels = controller.labels;
    const initial = current.labels.map((label) => label.id);
    const chosen = await showDialog<readonly string[]>((close) => (
      <LabelPickerDialog labels={labels} initial={initial} close={close} />
    ));
    // The set belongs to the mail it was taken from: drop it if the reader or its mail changed meanwhile.
    if (!chosen || !stillMounted() || controller.openMail?.id !== current.id) return;
    await controller.setOpenMailLabels(chosen);
  };

  // Moves leave the reader at once and offer Undo; a refusal brings the mail back with the sentence.
  const leave = (target: string) => {
    const name = controller.customFolders.find((f) => f.id === target)?.name;
    const at = controller.rowIndexOf(mail.id);
    const moving = moveWithUndo(controller, mail.id, { target, done: movedText(target, name) }, true);
    // Beside the list the reader goes on to the mail that took the moved one's place.
    const next = compact ? null : rowInPlaceOf(shownRows(controller), at, mail.id);
    if (next !== null) {
      void controller.openMailById(next);
      listFocusOf(controller).focusRow(next);
      // A refused move brings its mail back into the reader, in place of the one gone on to.
      const moved = mail.id;
      void moving.then((result) => {
        if (result.refused.length > 0 && controller.openMail?.id !== moved && !controller.isDisposed)
          void controller.openMailById(moved);
      });
    }
    return moving;
  };
  const purge = async () => {
    const result = await controller.act([mail.id], { kind: 'purge' }, { closeAtOnce: true });
    if (result.refused[0]) showSnack(result.refused[0].sentence);
  };

  handlers.current = { leave, purge, pickLabels };
  const folder = mail.folder;
  const snoozable = snoozeOffered && folder === 'inbox';
  const thread = controller.openThread.length > 0 ? controller.openThread : [mail];
  const subject = mail.subject.trim() === '' ? '(no subject)' : mail.subject;

  return (
    <div
      id={READER_REGION_ID}
      tabIndex={-1}
      ref={rootRef}
      data-testid="mail-reader"
      data-crowded={crowded}
      data-compact={compact}
      className="reader"
      style={colours}
    >
      <div ref={headRef} className="reader__head">
        <div className="reader__title-row">
          {compact && (
            <Tip title="Back">
              <IconButton
                aria-label="Back"
                data-testid="mail-back"
                disableRipple
                className="reader__press"
                onClick={() => controller.closeMail()}
              >
                <ArrowBackIcon />
              </IconButton>
            </Tip>
          )}
          <h2 tabIndex={-1} data-reader-heading className="reader__subject">
            <bdi>{subject}</bdi>
          </h2>
          <Tip title={mail.starred ? 'Remove star' : 'Add star'}>
            <IconButton
              data-testid="mail-star"
              aria-label={mail.starred ? 'Remove star' : 'Add star'}
              aria-pressed={mail.starred}
              disableRipple
              className="reader__press reader__star"
              onClick={() => void controller.toggleOpenMailStar()}
            >
              {mail.starred ? <StarIcon /> : <StarBorderIcon />}
            </IconButton>
          </Tip>
        </div>

        <div ref={actionRowRef} style={actionsDue ? undefined : { minHeight: actionRowPlace }}>
          {actionsDue && (
            <ReaderActions
              controller={controller}
              mailId={mail.id}
              isDraft={mail.isDraft}
              folder={folder}
              labelsText={labelsButtonText(mail)}
              snoozable={snoozable}
              handlers={handlers}
              customFolders={controller.customFolders}
            />
          )}
        </div>

        {mail.labels.length > 0 && <LabelChipRow labels={mail.labels} />}

        {controller.errorText && (
          <div role="alert" data-testid="mail-reader-error" className="reader__error">
            {controller.errorText}
          </div>
        )}
      </div>

      <hr className="reader__divider" />

      <div ref={threadRef} className="reader__thread">
        {thread.map((message) => (
          <MessageCard
            key={message.id}
            message={message}
            isOpen={message.id === mail.id}
            controller={controller}
          />
        ))}
      </div>
    </div>
  );
}
