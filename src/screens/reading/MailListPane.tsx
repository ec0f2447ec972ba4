import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type Rect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  createContext,
  type FormEvent,
  lazy,
  memo,
  type ReactNode,
  type RefObject,
  Suspense,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { showDialog } from '../../app/DialogHost';
import { addBackHandler } from '../../app/native/backHandlers';
import { showSnack } from '../../app/Snackbar';
import { Tip } from '../../common/Tip';
import { useLocalDay } from '../../common/useLocalDay';
import { accountEffects } from '../../model/account';
import { isShowing, type MailView, viewKey } from '../../model/MailView';
import { folderDisplayName, type MailFolder, type MessageSummary, mailFolders } from '../../model/mail';
import type { MailController } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { MailboxBanner } from '../mailbox/MailboxBanner';
import { openMailboxDialog } from '../mailbox/MailboxDialog';
import { ComposeButton } from './ComposeButton';
import { LabelChip } from './LabelChip';
import { listFocusOf } from './listFocus';
import { PullToRefresh } from './PullToRefresh';
import {
  movedText,
  moveWithUndo,
  type RowAction,
  type RowMove,
  rowInPlaceOf,
  runRowAction,
  shownRows,
} from './rowActions';
import { SearchField } from './SearchField';
import { BatchProgressLine, SelectionBar } from './SelectionBar';
import { useSnoozeOffered } from './SnoozeMenu';
import { SwipeableRow } from './SwipeableRow';
import './stripChip.css';
import { LIST_REGION_ID } from './skipTargets';
import { type RowAnchor, useWindowRows } from './useWindowRows';

// The row menu is not needed to draw the list; it loads once the list is shown, before a first use.
const loadRowActionsMenu = () => import('./RowActionsMenu');
const RowActionsMenu = lazy(() =>
  loadRowActionsMenu().then((module) => ({ default: module.RowActionsMenu })),
);
const RowMoveTargetsMenu = lazy(() =>
  loadRowActionsMenu().then((module) => ({ default: module.RowMoveTargetsMenu })),
);

interface MailListPaneProps {
  readonly controller: MailController;
  readonly compact: boolean;
}

/** The label of a system folder chip: the inbox counts unread mail, drafts count all; others none. */
export function folderChipLabel(folder: MailFolder, total: number, unread: number): string {
  const name = folderDisplayName(folder);
  if (folder === 'inbox' && unread >= 1) return `${name} (${unread})`;
  if (folder === 'drafts' && total >= 1) return `${name} (${total})`;
  return name;
}

const PANE_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minWidth: 0,
  minHeight: 0,
};

/**
 * The search row, the folder chips, the error banner, the heading and the list of the current view.
 * It follows the controller itself, so a redraw of the home around it passes it by.
 */
export const MailListPane = memo(function MailListPane({ controller, compact }: MailListPaneProps) {
  useMailController(controller);
  const theme = useTheme();
  const { searchQuery, errorText, account } = controller;
  const effects = accountEffects(account);
  const searching = searchQuery != null;
  // A new view's rows replace the list only once they are here, and never in the frame of the tap
  // that chose the view: that frame shows the chosen chip and heading over the rows still held.
  const rowsKey = useRowsKey(controller.listKey, viewKey(controller.view));
  // A pull that brings nothing says so: a refresh that changes nothing keeps the list's array.
  const refresh = useCallback(async () => {
    const before = controller.messages;
    await controller.refreshQuietly();
    return controller.messages === before && controller.errorText === null ? 'No new mail' : null;
  }, [controller]);
  // Touch tablets pull too; a mouse and a keyboard have "Check for new mail".
  const [touchScreen] = useState(
    () => typeof window !== 'undefined' && window.matchMedia?.('(any-pointer: coarse)').matches === true,
  );
  const top = useRef<HTMLDivElement>(null);

  // Until the first full load knows the account and the counts, only "Loading..." shows: the banner
  // and the counts would otherwise arrive above a search row and chips already drawn, and push them.
  // The toolkit's field, chips and banner are then drawn as a transition, in slices between frames.
  const overviewTaken = controller.overviewTaken;
  const [topShown, setTopShown] = useState(overviewTaken);
  useEffect(() => {
    if (overviewTaken && !topShown) startTransition(() => setTopShown(true));
  }, [overviewTaken, topShown]);
  if (!topShown) {
    return (
      <div style={PANE_STYLE}>
        <ListStatus text="Loading..." />
      </div>
    );
  }

  // The parts above the list are memoised on what they show: a page of the list arriving while it
  // scrolls then redraws the list alone, not the toolkit's field, chips and buttons. They scroll
  // with the list, so a short window (a phone on its side, large text) keeps its room for mail.
  return (
    <div style={PANE_STYLE}>
      <PullToRefresh
        enabled={(compact || touchScreen) && !searching && !effects.connectCard}
        onRefresh={refresh}
      >
        <ListScroller
          controller={controller}
          empty={emptyNote(controller)}
          spoken={resultCount(controller)}
          top={top}
        >
          <div ref={top} style={TOP_STYLE}>
            {effects.banner && <MailboxBanner controller={controller} reconnect={account.needsPassword} />}
            <SearchRow
              controller={controller}
              compact={compact}
              searching={searching}
              accountLinked={effects.accountButton?.linked ?? null}
              accountTooltip={effects.accountButton?.tooltip ?? ''}
            />
            {compact && (
              <FolderChips
                controller={controller}
                folderCounts={controller.folderCounts}
                customFolders={controller.customFolders}
                labels={controller.labels}
                view={controller.view}
              />
            )}
            {errorText != null && (
              <Box
                role="alert"
                sx={{
                  mx: compact ? 1 : 1.5,
                  mb: 1,
                  px: 1.5,
                  py: 1,
                  borderRadius: 3,
                  bgcolor: theme.palette.scheme?.errorContainer ?? theme.palette.error.dark,
                  color: theme.palette.scheme?.onErrorContainer ?? theme.palette.error.light,
                  fontSize: '0.875rem',
                }}
              >
                {errorText}
              </Box>
            )}
            {controller.selecting ? (
              <SelectionBar controller={controller} compact={compact} />
            ) : (
              <ListHeading text={controller.listHeading()} compact={compact} />
            )}
            {controller.batchProgress !== null && <BatchProgressLine progress={controller.batchProgress} />}
          </div>
          {/* A new view starts at the top of its list. */}
          <HeldList
            key={rowsKey.key}
            view={rowsKey.key}
            controller={controller}
            top={top}
            hold={rowsKey.held}
          />
        </ListScroller>
      </PullToRefresh>
    </div>
  );
});

const TOP_STYLE: CSSProperties = { flex: 'none', display: 'flex', flexDirection: 'column' };

/**
 * The key of the rows to draw: `latest`, but where the rows change together with the view (a
 * folder shown before, whose list was kept), only from a task after the next paint, so that the
 * frame of the tap is drawn without them; `held` until then. Rows that come later (from the
 * service) are drawn at once: the view's own frame is painted by then.
 */
function useRowsKey(latest: string, view: string): { key: string; held: boolean } {
  const [drawn, setDrawn] = useState({ key: latest, view });
  const held = latest !== drawn.key && view !== drawn.view;
  if (!held && (latest !== drawn.key || view !== drawn.view)) setDrawn({ key: latest, view });
  useEffect(
    () => (held ? afterNextPaint(() => setDrawn({ key: latest, view })) : undefined),
    [held, latest, view],
  );
  return { key: held ? drawn.key : latest, held };
}

type HeldListProps = Parameters<typeof MailList>[0] & { readonly hold: boolean };

/** The list, passed by while `hold` is set: the rows it shows then are about to be replaced. */
const HeldList = memo(
  ({ hold: _, ...props }: HeldListProps) => <MailList {...props} />,
  (_, next) => next.hold,
);

interface SearchRowProps {
  readonly controller: MailController;
  readonly compact: boolean;
  readonly searching: boolean;
  /** Whether the company mailbox is linked; null when the account has no account button. */
  readonly accountLinked: boolean | null;
  readonly accountTooltip: string;
}

/** The search field, the account button and, on the phone, the compose button. */
const SearchRow = memo(function SearchRow({
  controller,
  compact,
  searching,
  accountLinked,
  accountTooltip,
}: SearchRowProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const field = event.currentTarget.elements.namedItem('query');
    void controller.search(field instanceof HTMLInputElement ? field.value : '');
  };

  return (
    <Box
      component="form"
      role="search"
      onSubmit={submit}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        px: compact ? 1 : 1.5,
        pt: 1.5,
        pb: 1,
      }}
    >
      <SearchField controller={controller} searching={searching} />
      {accountLinked !== null && (
        <AccountButton
          linked={accountLinked}
          tooltip={accountTooltip}
          onClick={() => void openMailboxDialog(controller)}
        />
      )}
      {compact && <ComposeButton />}
    </Box>
  );
});

const ListHeading = memo(function ListHeading({ text, compact }: { text: string; compact: boolean }) {
  return (
    <Typography
      variant="subtitle2"
      component="h2"
      data-testid="mail-list-heading"
      sx={{ px: compact ? 1.5 : 2, pb: 0.5, fontWeight: 600 }}
      noWrap
    >
      {text}
    </Typography>
  );
});

function AccountButton(props: { linked: boolean; tooltip: string; onClick: () => void }) {
  return (
    <Tip title={props.tooltip}>
      <IconButton aria-label={props.tooltip} data-testid="mail-account" onClick={props.onClick}>
        {props.linked ? <MarkEmailReadIcon /> : <SettingsIcon />}
      </IconButton>
    </Tip>
  );
}

interface FolderChipsProps {
  readonly controller: MailController;
  readonly folderCounts: MailController['folderCounts'];
  readonly customFolders: MailController['customFolders'];
  readonly labels: MailController['labels'];
  readonly view: MailView;
}

const FolderChips = memo(function FolderChips({
  controller,
  folderCounts,
  customFolders,
  labels,
  view,
}: FolderChipsProps) {
  return (
    <Box
      role="toolbar"
      aria-label="Folders"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        // Room for the chips' 48 px touch areas, which the row's scrolling would otherwise clip.
        height: 56,
        flex: 'none',
        px: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {mailFolders.map((folder) => {
        const counts = folderCounts[folder];
        return (
          <FolderChip
            key={folder}
            testId={`folder-${folder}`}
            label={folderChipLabel(folder, counts?.total ?? 0, counts?.unread ?? 0)}
            selected={isShowing(view, { kind: 'folder', folder })}
            controller={controller}
            folder={folder}
          />
        );
      })}
      {customFolders.map((folder) => (
        <FolderChip
          key={folder.id}
          testId={`folder-chip-${folder.id}`}
          label={folder.unread >= 1 ? `${folder.name} (${folder.unread})` : folder.name}
          selected={isShowing(view, { kind: 'custom', id: folder.id })}
          controller={controller}
          folder={folder.id}
          custom
        />
      ))}
      {labels.map((label) => (
        <LabelChip
          key={label.id}
          label={label}
          selected={isShowing(view, { kind: 'label', id: label.id })}
          controller={controller}
        />
      ))}
    </Box>
  );
});

type FolderChipProps = {
  readonly testId: string;
  readonly label: string;
  readonly selected: boolean;
  readonly controller: MailController;
} & (
  | { readonly folder: MailFolder; readonly custom?: undefined }
  /** A custom folder, by its id. */
  | { readonly folder: string; readonly custom: true }
);

// Memoised, so new counts redraw only the chips whose label changed. A plain button with the
// strip's stylesheet: the toolkit's chip drew its styles and a ripple inside the tap.
const FolderChip = memo(function FolderChip(props: FolderChipProps) {
  const { controller } = props;
  const choose = () =>
    void (props.custom ? controller.selectCustomFolder(props.folder) : controller.selectFolder(props.folder));
  return (
    <button
      type="button"
      className="strip-chip"
      data-testid={props.testId}
      onClick={choose}
      aria-pressed={props.selected}
    >
      {props.label}
    </button>
  );
});

/** Colours for the plain-CSS tiles, set once on the list rather than per row. */
function tileColours(theme: Theme): CSSProperties {
  const scheme = theme.palette.scheme;
  return {
    '--lk-text': theme.palette.text.primary,
    '--lk-muted': theme.palette.text.secondary,
    '--lk-primary': theme.palette.primary.main,
    '--lk-tertiary': scheme?.tertiary ?? theme.palette.warning.main,
    '--lk-selected': alpha(theme.palette.primary.main, 0.1),
    '--lk-hover': alpha(theme.palette.text.primary, 0.04),
    '--lk-hole': alpha(theme.palette.text.primary, 0.1),
    '--lk-surface': scheme?.surfaceContainerHigh ?? theme.palette.background.paper,
    '--lk-archive': theme.palette.success.dark,
    '--lk-restore': theme.palette.info.dark,
    '--lk-trash': theme.palette.error.dark,
    '--lk-on-action': theme.palette.common.white,
    '--lk-on-primary': theme.palette.primary.contrastText,
    '--lk-primary-dark': theme.palette.primary.dark,
    '--lk-chip-outline': theme.palette.grey[700],
    '--lk-outline': scheme?.outline ?? theme.palette.divider,
    '--lk-field': alpha(theme.palette.common.white, 0.06),
  } as CSSProperties;
}

const NOTE_STYLE: CSSProperties = {
  boxSizing: 'border-box',
  flex: '1 0 auto',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
  color: 'var(--lk-muted)',
};

/**
 * What stands in the list's place while it has no rows: loading, or an empty view. A polite live
 * region that stays in place while the list has rows, so that a change of its text is announced.
 */
function ListStatus({ text, spoken = null }: { text: string | null; spoken?: string | null }) {
  return (
    <div
      role="status"
      data-testid={text === null ? undefined : 'mail-list-empty'}
      style={text === null ? SPOKEN_STYLE : NOTE_STYLE}
    >
      {text ?? spoken}
    </div>
  );
}

/** Out of sight but read: the usual clipped one-pixel box. */
const SPOKEN_STYLE: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

const LIST_STYLE: CSSProperties = { flex: 'none', padding: '0 6px 8px' };

/** Where a listed mail is filed: its system folder's name or custom folder's id. */
function summaryFolder(controller: MailController, id: string): string | undefined {
  const mail = listed(controller, id);
  return mail ? (mail.folderText ?? mail.folder) : undefined;
}

/** The listed mail of `id`, held or read by index. */
const listed = (controller: MailController, id: string) => controller.rowAt(controller.rowIndexOf(id));

/** Asks which labels a listed mail carries and sets them through the action core. */
async function pickRowLabels(controller: MailController, id: string): Promise<void> {
  const mail = listed(controller, id);
  if (!mail) return;
  if (controller.labels.length === 0) await controller.loadLabels();
  const { LabelPickerDialog } = await import('./LabelPickerDialog');
  const labels = controller.labels;
  const chosen = await showDialog<readonly string[]>((close) => (
    <LabelPickerDialog labels={labels} initial={mail.labels.map((label) => label.id)} close={close} />
  ));
  if (!chosen || controller.isDisposed) return;
  const result = await controller.act([id], { kind: 'labels', labelIds: chosen });
  if (result.refused[0]) showSnack(result.refused[0].sentence);
}

const moreRowStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  padding: '14px 0 18px',
  textAlign: 'center',
  fontSize: '0.8125rem',
  color: 'var(--lk-muted)',
};

/** A row on its way: two faint bars where its lines will be. */
const holeStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  width: '100%',
  boxSizing: 'border-box',
  backgroundImage:
    'linear-gradient(var(--lk-hole), var(--lk-hole)), linear-gradient(var(--lk-hole), var(--lk-hole))',
  backgroundRepeat: 'no-repeat',
  backgroundSize: '40% 12px, 70% 10px',
  backgroundPosition: '56px 22px, 56px 46px',
};

/** How many rows before the end of what is held the next page is asked for. */
const LOAD_AHEAD_ROWS = 30;

// Measured heights of a tile without and with its label row, so estimates rarely need correcting.
const TILE_HEIGHT = 78;

/** A row not read yet, as screen readers name it. */
function holeName(index: number, of: number): string {
  return `Mail ${(index + 1).toLocaleString('en-US')} of ${of.toLocaleString('en-US')}, loading`;
}
const LABEL_ROW_HEIGHT = 24;

/** Row heights as last measured, so that a larger text size is estimated right after one row of each kind. */
interface RowHeights {
  plain: number;
  labelled: number;
}

const hasLabels = (summary: MessageSummary | undefined) => summary !== undefined && summary.labels.length > 0;

function estimatedHeight(summary: MessageSummary | undefined, heights: RowHeights): number {
  return hasLabels(summary) ? heights.labelled : heights.plain;
}

/**
 * A row's height from its resize observer. As a row mounts it is given its estimate instead of being
 * measured on the spot, which would lay the whole page out inside the task that draws the list; the
 * observer's report comes right after the browser's own layout, and corrects a wrong estimate.
 */
function rowHeight(
  element: Element,
  index: number,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  if (entry === undefined) {
    return (
      instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
    );
  }
  return Math.round(entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height);
}

const HOVER_EVENTS = ['pointerover', 'pointerout', 'mouseover', 'mouseout'] as const;

/**
 * Stops the hover events of a pointer moving from one row to another inside the list before they
 * reach React's listener at the root. A resting mouse over a scrolled list gets four of them each
 * frame, and React walks the whole tree for each; no row listens to them. Events that cross the
 * list's edge pass, so React's enter and leave outside the list stay whole. Returns the undoing.
 */
function keepRowHoverInside(list: HTMLElement | null): (() => void) | undefined {
  if (!list) return;
  const stop = (event: Event) => {
    const related = (event as MouseEvent).relatedTarget;
    if (related instanceof Node && list.contains(related)) event.stopPropagation();
  };
  for (const kind of HOVER_EVENTS) list.addEventListener(kind, stop);
  return () => {
    for (const kind of HOVER_EVENTS) list.removeEventListener(kind, stop);
  };
}

/** How long after the last scroll event the rows take the pointer again. */
export const SCROLL_SETTLE_MS = 150;

/**
 * While the list scrolls, its rows take no pointer (`data-scrolling`, see SwipeableRow.css): the
 * browser then neither hit-tests them nor moves hover states as rows slide under a resting pointer,
 * which cost a scrolled frame more than its script. Returns the undoing.
 */
function restRowsWhileScrolling(list: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    timer = undefined;
    delete list.dataset.scrolling;
  };
  const onScroll = () => {
    if (timer === undefined) list.dataset.scrolling = 'true';
    else clearTimeout(timer);
    timer = setTimeout(settle, SCROLL_SETTLE_MS);
  };
  list.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    list.removeEventListener('scroll', onScroll);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Follows the list's size through its resize observer alone. The virtualiser's own way also reads
 * the size as the list mounts, which lays the whole page out inside the task that draws the home;
 * the observer's first report comes right after the browser's own layout of that frame.
 */
function observeListRect(instance: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void) {
  const element = instance.scrollElement;
  if (!element) return;
  const read = () => report({ width: element.clientWidth, height: element.clientHeight });
  if (typeof ResizeObserver === 'undefined') {
    read();
    return;
  }
  const observer = new ResizeObserver(read);
  observer.observe(element);
  return () => observer.disconnect();
}

/** Rows drawn beyond each end of the view, so that scrolling finds them ready. */
const OVERSCAN_ROWS = 6;

/** Runs `then` in a task of its own once the next frame has been painted; returns the cancelling. */
function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Until the list is measured, it is taken to fill the window: at worst a few rows too many. */
function windowRect(): Rect {
  return { width: window.innerWidth, height: window.innerHeight };
}

// Where the list of each controller's view was scrolled to, so that a list pane made anew (the phone
// layout returning from the reader) comes back at the same place rather than at the top.
const scrollMemory = new WeakMap<MailController, { view: string; offset: number; anchor?: RowAnchor }>();

/** The note that stands in the list's place, or null while the view has rows. */
function emptyNote(controller: MailController): string | null {
  if (controller.messages.length > 0) return null;
  if (controller.isLoading) return 'Loading...';
  if (controller.searchQuery == null) return `Nothing in ${controller.listHeading()}.`;
  return 'No mail matches your search.';
}

/** What a search found, told to screen readers once its rows are there (the rows say the rest). */
function resultCount(controller: MailController): string | null {
  if (controller.searchQuery == null || controller.isLoading || controller.messages.length === 0) return null;
  const count = Math.max(controller.listTotal ?? 0, controller.messages.length);
  return count === 1 ? '1 mail found.' : `${count} mails found.`;
}

/** The element that scrolls the list and the parts above it, for the list of the current view. */
const ScrollerContext = createContext<() => HTMLDivElement | null>(() => null);

interface ListScrollerProps {
  readonly controller: MailController;
  readonly empty: string | null;
  /** Told to screen readers only, while the list has rows. */
  readonly spoken: string | null;
  readonly top: RefObject<HTMLDivElement | null>;
  readonly children: ReactNode;
}

/**
 * One scroller for the parts above the list and the list itself. It outlives the list of a view,
 * so the search field and the chips above it keep their state and focus as the view changes.
 */
function ListScroller({ empty, spoken, children }: ListScrollerProps) {
  const theme = useTheme();
  const colours = useMemo(() => tileColours(theme), [theme]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const scrollerNow = useCallback(() => scroller.current, []);
  const attachScroller = useCallback((element: HTMLDivElement) => {
    scroller.current = element;
    const stopResting = restRowsWhileScrolling(element);
    return () => {
      stopResting();
      scroller.current = null;
    };
  }, []);
  return (
    <div
      ref={attachScroller}
      id={LIST_REGION_ID}
      tabIndex={-1}
      data-testid={empty === null ? 'mail-list' : undefined}
      style={{
        ...colours,
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        // Scrolled by the compositor even where text would otherwise keep it on the main thread
        // (a see-through list on a low-density screen): without it each scrolled frame repaints the list.
        willChange: 'scroll-position',
        overscrollBehavior: 'contain',
        touchAction: 'pan-y',
      }}
    >
      <ScrollerContext.Provider value={scrollerNow}>{children}</ScrollerContext.Provider>
      <ListStatus text={empty} spoken={spoken} />
    </div>
  );
}

/** How far the list starts below the top of its scroller, followed as the parts above it change. */
function useListStart(top: RefObject<HTMLDivElement | null>): number {
  const [start, setStart] = useState(0);
  useEffect(() => {
    const element = top.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      setStart(Math.round(entry?.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [top]);
  return start;
}

function MailList({
  controller,
  view,
  top,
}: {
  controller: MailController;
  view: string;
  top: RefObject<HTMLDivElement | null>;
}) {
  const { messages, openMail, hasMoreMessages, selecting, selectedIds } = controller;
  const snoozable = useSnoozeOffered(controller);
  const scroller = useContext(ScrollerContext);
  const listStart = useListStart(top);
  const today = useLocalDay();
  // In selection mode a tap on a row chooses it or lets it go.
  const open = useCallback(
    (id: string) => {
      if (controller.selecting) controller.toggleSelected(id);
      else void controller.openMailById(id);
    },
    [controller],
  );
  const select = useCallback((id: string) => controller.toggleSelected(id), [controller]);
  // The device's back ends selection mode before anything else.
  useEffect(
    () =>
      selecting
        ? addBackHandler(() => {
            controller.endSelection();
            return true;
          })
        : undefined,
    [controller, selecting],
  );
  const swipe = useCallback(
    (id: string, move: RowMove) => runRowAction(controller, id, { kind: 'move', move }),
    [controller],
  );
  const [menu, setMenu] = useState<{ id: string; anchor: HTMLElement } | null>(null);
  // The row menu's place, kept once it closes, for the "Move to" menu it leads to.
  const menuAnchor = useRef<{ id: string; anchor: HTMLElement } | null>(null);
  const showMenu = useCallback((id: string, anchor: HTMLElement) => {
    menuAnchor.current = { id, anchor };
    setMenu({ id, anchor });
  }, []);
  const closeMenu = useCallback(() => setMenu(null), []);
  const [moveMenu, setMoveMenu] = useState<{ id: string; anchor: HTMLElement } | null>(null);
  const closeMoveMenu = useCallback(() => setMoveMenu(null), []);
  const choose = useCallback(
    (id: string, action: RowAction) => {
      if (action.kind === 'select') {
        if (!controller.selectedIds.has(id)) controller.toggleSelected(id);
        return;
      }
      if (action.kind === 'moveTo') {
        if (menuAnchor.current?.id === id) setMoveMenu(menuAnchor.current);
        return;
      }
      if (action.kind === 'labels') {
        void pickRowLabels(controller, id);
        return;
      }
      const at = controller.rowIndexOf(id);
      void runRowAction(controller, id, action);
      // A moved row is gone at once; the focus stays in the list, on the mail that took its place.
      const next = action.kind === 'move' ? rowInPlaceOf(shownRows(controller), at, id) : null;
      if (next !== null) listFocusOf(controller).focusRow(next);
    },
    [controller],
  );

  const moveChosen = useCallback(
    (target: string, name?: string) => {
      const id = moveMenu?.id;
      if (id === undefined) return;
      const at = controller.rowIndexOf(id);
      void moveWithUndo(controller, id, { target, done: movedText(target, name) });
      const next = rowInPlaceOf(shownRows(controller), at, id);
      if (next !== null) listFocusOf(controller).focusRow(next);
    },
    [controller, moveMenu],
  );

  // Stable while the list is: the virtualizer redoes its measurements of every row whenever
  // these functions change, which per scrolled frame would cost O(list length).
  const heights = useRef<RowHeights>({ plain: TILE_HEIGHT, labelled: TILE_HEIGHT + LABEL_ROW_HEIGHT });
  // Where the service pages by index, the list stands for the whole folder: rows past those held
  // come as they are wanted, and those not there yet are holes.
  const windowRows = controller.listRows;
  const windowed = windowRows !== null;
  const estimateSize = useCallback(
    (index: number) => estimatedHeight(messages[index], heights.current),
    [messages],
  );
  const measureElement = useCallback(
    (
      element: Element,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLDivElement, Element>,
    ) => {
      const index = instance.indexFromElement(element);
      const height = rowHeight(element, index, entry, instance);
      if (entry !== undefined && index < messages.length) {
        heights.current[hasLabels(messages[index]) ? 'labelled' : 'plain'] = height;
      }
      return height;
    },
    [messages],
  );
  const getItemKey = useCallback((index: number) => messages[index]?.id ?? 'loading-more', [messages]);
  const remembered = scrollMemory.get(controller);
  const initialOffset = remembered?.view === view ? remembered.offset : 0;
  // The list takes hold of its scroller only after it has been painted: taking hold reads the
  // scroller's size and offset, which would lay the page out inside the task that draws the home.
  // A list that comes back to a remembered place takes hold at once, so that its first frame is
  // drawn at that offset; a new one stands at the top anyway.
  const [holding, setHolding] = useState(() => initialOffset !== 0);
  useEffect(() => (holding ? undefined : afterNextPaint(() => setHolding(true))), [holding]);
  // The first rows drawn are those in view; the rows around them follow once those are painted.
  const [overscan, setOverscan] = useState(1);
  const drawn = messages.length > 0;
  useEffect(() => (drawn ? afterNextPaint(() => setOverscan(OVERSCAN_ROWS)) : undefined), [drawn]);
  const getScrollElement = useCallback(() => (holding ? scroller() : null), [holding, scroller]);
  const [initialRect] = useState(windowRect);
  // While the service has more, one last row says so; reaching near it asks for the next page.
  const rows = messages.length + (hasMoreMessages ? 1 : 0);
  const virtualizer = useVirtualizer({
    count: windowed ? 0 : rows,
    getScrollElement,
    estimateSize,
    getItemKey,
    initialOffset,
    initialRect,
    scrollMargin: listStart,
    observeElementRect: observeListRect,
    measureElement,
    overscan,
  });

  const keyOfRow = useCallback(
    (index: number) => controller.rowAt(index)?.id ?? `hole-${index}`,
    [controller],
  );
  const wide = useWindowRows({
    count: windowRows ?? 0,
    scroller: getScrollElement,
    listStart,
    estimate: heights.current.plain,
    keyOf: keyOfRow,
    overscan,
    initial: remembered?.view === view ? remembered.anchor : undefined,
  });
  const items = windowed ? wide.items : virtualizer.getVirtualItems();
  const measureRow = windowed ? wide.measureElement : virtualizer.measureElement;
  const firstShown = items.length > 0 ? items[0].index : -1;
  const lastShown = items.length > 0 ? items[items.length - 1].index : -1;
  const held = messages.length;
  useEffect(() => {
    if (windowed) return;
    if (hasMoreMessages && lastShown >= held - LOAD_AHEAD_ROWS) void controller.loadMoreMessages();
  }, [windowed, hasMoreMessages, lastShown, held, controller]);
  useEffect(() => {
    if (windowed && firstShown >= 0) controller.wantRows(firstShown, lastShown);
  });
  useEffect(() => {
    void loadRowActionsMenu();
  }, []);
  const windowedNow = useRef(windowed);
  windowedNow.current = windowed;
  // The window's handle is a new object on each render: the effects below read the latest through a
  // ref, so they run when the list comes and goes and not after every render. Run after each one,
  // the cleanup's read of the scroller's offset laid the page out inside every tap's task.
  const rowsNow = useRef(wide);
  rowsNow.current = wide;
  // The virtualiser follows the offset anyway (asking the scroller would lay out the page the new
  // view has just changed); keeping it when the list goes costs no work per scroll.
  useEffect(
    () => () => {
      scrollMemory.set(controller, {
        view,
        offset: virtualizer.scrollOffset ?? scroller()?.scrollTop ?? 0,
        anchor: windowedNow.current ? rowsNow.current.anchor() : undefined,
      });
    },
    [controller, view, virtualizer, scroller],
  );
  useEffect(
    () =>
      listFocusOf(controller).attachList((id) => {
        const index = controller.rowIndexOf(id);
        if (index < 0) return;
        if (windowedNow.current) rowsNow.current.scrollToIndex(index);
        else virtualizer.scrollToIndex(index, { align: 'auto' });
        // The row may be drawn only on one of the next frames, once the list has scrolled to it.
        const focusTile = (attempt: number) => {
          const tile = scroller()?.querySelector<HTMLElement>(`[data-row-id="${CSS.escape(id)}"] .mail-tile`);
          if (tile) tile.focus();
          else if (attempt < 10) requestAnimationFrame(() => focusTile(attempt + 1));
        };
        focusTile(0);
      }),
    [controller, virtualizer, scroller],
  );

  // The scroller stays while the list is empty, so that the virtualiser takes hold of it (and lays
  // the page out once to do so) while "Loading..." shows, not in the task that draws the first rows.
  const empty = messages.length === 0;
  // Screen readers tell a row's place in the whole folder, not in the rows drawn.
  const setSize = windowRows ?? Math.max(controller.listTotal ?? 0, messages.length);

  const openId = openMail?.id;
  const total = controller.listTotal;
  return (
    <div ref={keepRowHoverInside} style={LIST_STYLE}>
      {!empty && (
        <ul
          className="mail-list__rows"
          aria-label={controller.listHeading()}
          aria-busy={hasMoreMessages && controller.isLoadingMore}
          style={{
            position: 'relative',
            height: windowed ? wide.totalSize : virtualizer.getTotalSize(),
            // Rows drawn from a jump may start above the list's top while the parts above it show.
            overflow: windowed ? 'clip' : undefined,
            margin: 0,
            padding: 0,
            listStyle: 'none',
          }}
        >
          {items.map((item) => {
            const summary = windowed ? (controller.rowAt(item.index) ?? undefined) : messages[item.index];
            if (summary === undefined && windowed) {
              return (
                <li
                  key={item.key}
                  data-index={item.index}
                  ref={measureRow}
                  className="mail-list__hole"
                  aria-setsize={setSize}
                  aria-posinset={item.index + 1}
                  aria-label={holeName(item.index, setSize)}
                  data-testid="mail-list-hole"
                  style={{ ...holeStyle, height: heights.current.plain, top: item.start - listStart }}
                />
              );
            }
            if (summary === undefined) {
              return (
                <li
                  key={item.key}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  data-testid="mail-list-more"
                  style={{ ...moreRowStyle, top: item.start - listStart }}
                >
                  {total !== null && total > messages.length
                    ? `Loading more... (${messages.length} of ${total})`
                    : 'Loading more...'}
                </li>
              );
            }
            return (
              <SwipeableRow
                key={item.key}
                index={item.index}
                setSize={setSize}
                top={item.start - listStart}
                measureRef={measureRow}
                summary={summary}
                selected={summary.id === openId}
                showRecipients={summary.folder === 'sent' || summary.folder === 'drafts'}
                onOpen={open}
                today={today}
                onSwipe={swipe}
                onMenu={showMenu}
                checked={selectedIds.has(summary.id)}
                selecting={selecting}
                onSelect={select}
              />
            );
          })}
        </ul>
      )}
      <Suspense fallback={null}>
        {/* Props that hold still while the menu is closed, so a scrolled frame skips the menu. */}
        <RowActionsMenu
          summary={menu ? listed(controller, menu.id) : null}
          anchor={menu?.anchor ?? null}
          onClose={closeMenu}
          onAction={choose}
          snoozable={snoozable}
        />
        <RowMoveTargetsMenu
          anchor={moveMenu?.anchor ?? null}
          from={moveMenu ? (summaryFolder(controller, moveMenu.id) ?? null) : null}
          customFolders={controller.customFolders}
          onClose={closeMoveMenu}
          onMove={moveChosen}
        />
      </Suspense>
    </div>
  );
}
