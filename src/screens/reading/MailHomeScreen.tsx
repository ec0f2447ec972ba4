import KeyboardIcon from '@mui/icons-material/KeyboardOutlined';
import LockIcon from '@mui/icons-material/LockOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { addBackHandler } from '../../app/native/backHandlers';
import { useHistoryEntry } from '../../app/routes/useHistoryEntry';
import { BrandMark } from '../../app/sign-in/BrandMark';
import { GlassPanel } from '../../app/sign-in/GlassPanel';
import { afterNextPaint } from '../../common/afterNextPaint';
import { setNarrowLayout } from '../../common/narrowLayout';
import { Tip } from '../../common/Tip';
import { blocksInbox } from '../../model/account';
import type { MailboxIdentity } from '../../model/mail';
import type { MailController } from '../../state/MailController';
import { useMailSlice } from '../../state/useMailController';
import { ConnectMailboxCard } from '../mailbox/ConnectMailboxCard';
import { UndoSendButton } from '../writing/UndoSendDialog';
import { useUndoSend } from '../writing/useUndoSend';
import { FolderPane } from './FolderPane';
import { keepFocusInHome } from './focusKeeper';
import { ListUnderReader } from './ListUnderReader';
import { MailListPane } from './MailListPane';
import { ManageMenuButton } from './ManageMenu';
import { LIST_REGION_ID, READER_REGION_ID } from './skipTargets';
import { openShortcutsDialog, useListShortcuts } from './useListShortcuts';

// The reader (with its rich-text renderer and dialogs) is not needed to show the list, so it loads
// on its own; the home asks for it as soon as it is shown, so it is there before the first tap.
// Not a lazy component: that suspends on its first render even when the code is already here, and
// the toolkit's fallback then stays up for a throttled moment.
type ReaderComponent = typeof import('./MailReader')['MailReader'];
let loadedReader: ReaderComponent | null = null;
let readerLoad: Promise<ReaderComponent> | null = null;

export function loadMailReader(): Promise<ReaderComponent> {
  readerLoad ??= import('./MailReader').then(
    (module) => {
      loadedReader = module.MailReader;
      return module.MailReader;
    },
    (error: unknown) => {
      readerLoad = null;
      throw error;
    },
  );
  return readerLoad;
}

/** The reader component once its code is here; asks for it on first use. */
function useMailReader(): ReaderComponent | null {
  const [reader, setReader] = useState<ReaderComponent | null>(() => loadedReader);
  useEffect(() => {
    if (reader) return;
    let shown = true;
    loadMailReader().then(
      (component) => {
        if (shown) setReader(() => component);
      },
      () => {
        // A failed download is asked for again the next time the home is shown.
      },
    );
    return () => {
      shown = false;
    };
  }, [reader]);
  return reader;
}

interface MailHomeScreenProps {
  readonly identity: MailboxIdentity;
  readonly controller: MailController;
  readonly onSignOut: () => void;
}

/** Below this display width the header and margins are compact. */
export const COMPACT_DISPLAY_WIDTH = 700;
/** From this body width the folders, the list and the reader stand side by side. */
export const THREE_PANE_BODY_WIDTH = 1000;

// The full load and the refresh timer start once per controller, however often the page mounts
// (a development double mount, or the page shown again under the same sign-in).
const started = new WeakSet<MailController>();

/**
 * Starts the full load and the refresh timer, once per controller. The mail route calls it as the
 * navigation begins, so the requests go out before the home is first drawn and that first drawing
 * already shows the load under way rather than being redrawn at once for it.
 */
export function startMailHome(controller: MailController): void {
  if (started.has(controller)) return;
  started.add(controller);
  void controller.refreshAll();
  controller.startAutoRefresh();
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

// A media query rather than the window's width: React reads the value again after each drawing,
// and reading the width of a page just changed lays it out on the spot.
const compactQuery = `(max-width: ${COMPACT_DISPLAY_WIDTH - 0.02}px)`;
let compactMedia: MediaQueryList | null = null;

function isCompactDisplay(): boolean {
  if (typeof window.matchMedia !== 'function') return window.innerWidth < COMPACT_DISPLAY_WIDTH;
  compactMedia ??= window.matchMedia(compactQuery);
  return compactMedia.matches;
}

function useCompactDisplay(): boolean {
  return useSyncExternalStore(subscribeToResize, isCompactDisplay);
}

type BodyLayout = 'wide' | 'narrow';

const layoutFor = (width: number): BodyLayout => (width >= THREE_PANE_BODY_WIDTH ? 'wide' : 'narrow');

/** The body's width as the window makes it: less the page's margins on both sides and its border. */
function expectedBodyWidth(): number {
  const margin = isCompactDisplay() ? 8 : 16;
  return window.innerWidth - 2 * margin - 2;
}

/**
 * Whether the element is wide enough for three panes, followed as its width changes. Until it is
 * measured the window's width decides, so the first drawing already has the layout the measure
 * confirms (it is corrected before paint where safe-area insets make it differ), and the home is
 * not drawn a second time, all at once, as it appears.
 */
function useBodyLayout(ref: RefObject<HTMLElement | null>): BodyLayout {
  const [layout, setLayout] = useState<BodyLayout>(() => layoutFor(expectedBodyWidth()));
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setLayout(layoutFor(element.getBoundingClientRect().width));
    if (typeof ResizeObserver === 'undefined') {
      measure();
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    // The observer's first report comes once the page is laid out, before it is painted, so the
    // home's first drawing does not lay the page out on the spot to read the width; a correction
    // is drawn at once, before that paint.
    const observer = new ResizeObserver(([entry]) => {
      const width = entry?.borderBoxSize?.[0]?.inlineSize ?? element.getBoundingClientRect().width;
      flushSync(() => setLayout(layoutFor(width)));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return layout;
}

// No backdrop blur on the body: it would be recomputed under the scrolling list.
const translucentSurface = (colour: string) => ({
  bgcolor: alpha(colour, 0.78),
  border: '1px solid',
  borderColor: 'divider',
  borderRadius: '20px',
});

/** The signed-in page: a header, and below it the folders, the list and the reader. */
export function MailHomeScreen({ identity, controller, onSignOut }: MailHomeScreenProps) {
  const theme = useTheme();
  const home = useRef<HTMLDivElement>(null);
  const compact = useCompactDisplay();
  const margin = compact ? 8 : 16;

  // The header's management menu follows the narrow layout: said before the first drawing, the
  // menu is drawn with the header rather than again, at once, when the body confirms the layout.
  useState(() => setNarrowLayout(layoutFor(expectedBodyWidth()) === 'narrow'));
  useEffect(() => startMailHome(controller), [controller]);
  useEffect(() => {
    const element = home.current;
    if (!element) return;
    // Arriving from the sign-in or from compose, the focus was on a page now gone: it starts in
    // the mail rather than on the page's body. Once painted: focusing lays the page out, which
    // the frame that shows the home does anyway.
    const stopFocus = afterNextPaint(() => {
      if (document.activeElement === null || document.activeElement === document.body) {
        element.querySelector<HTMLElement>('main')?.focus({ preventScroll: true });
      }
    });
    const stopKeeping = keepFocusInHome(element, controller);
    return () => {
      stopFocus();
      stopKeeping();
    };
  }, [controller]);
  useUndoSend(controller);

  const surface = theme.palette.scheme?.surfaceContainerLow ?? theme.palette.background.paper;
  const inset = (side: 'top' | 'right' | 'bottom' | 'left') =>
    `calc(${margin}px + env(safe-area-inset-${side}, 0px))`;

  return (
    <Box
      ref={home}
      data-testid="larkspan-home"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: `${margin}px`,
        pt: inset('top'),
        pr: inset('right'),
        pb: inset('bottom'),
        pl: inset('left'),
        boxSizing: 'border-box',
      }}
    >
      <SkipLinks />
      <GlassPanel
        padding={
          compact ? { left: 8, top: 6, right: 4, bottom: 6 } : { left: 16, top: 8, right: 8, bottom: 8 }
        }
        radius={20}
        sx={{ flex: 'none' }}
      >
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: compact ? 1 : 1.5 }}>
          <BrandMark size={compact ? 40 : 46} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" variant="subtitle1" noWrap sx={{ fontWeight: 800, lineHeight: 1.3 }}>
              Kestrane Larkspan
            </Typography>
            <Typography
              variant="body2"
              noWrap
              data-testid="larkspan-address"
              sx={{ color: 'text.secondary', fontSize: '0.75rem' }}
            >
              {identity.address}
            </Typography>
          </Box>
          {!compact && (
            <Box
              data-testid="larkspan-secure"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                px: 1.25,
                py: 0.25,
                borderRadius: 10,
                fontSize: '0.75rem',
                fontWeight: 600,
                // Light text on the tint: the accent on glass reads below 4.5:1.
                color: theme.palette.scheme?.onPrimaryContainer ?? 'primary.light',
                bgcolor: alpha(theme.palette.primary.main, 0.2),
              }}
            >
              <LockIcon sx={{ fontSize: 14 }} />
              Secure
            </Box>
          )}
          {!compact && (
            <Tip title="Keyboard shortcuts">
              <IconButton
                aria-label="Keyboard shortcuts"
                aria-haspopup="dialog"
                data-testid="larkspan-shortcuts"
                onClick={openShortcutsDialog}
              >
                <KeyboardIcon />
              </IconButton>
            </Tip>
          )}
          <Tip title="Check for new mail">
            <IconButton
              aria-label="Check for new mail"
              data-testid="larkspan-refresh"
              onClick={() => void controller.refreshQuietly()}
            >
              <RefreshIcon />
            </IconButton>
          </Tip>
          {/* The wide layout has this entry in the folder pane. */}
          {compact && <UndoSendButton controller={controller} />}
          <ManageMenuButton controller={controller} />
          <Tip title="Sign out">
            <IconButton aria-label="Sign out" data-testid="larkspan-sign-out" onClick={onSignOut}>
              <LogoutIcon />
            </IconButton>
          </Tip>
        </Box>
      </GlassPanel>
      <Box
        component="main"
        tabIndex={-1}
        data-testid="larkspan-main"
        sx={{ ...translucentSurface(surface), flex: 1, minHeight: 0, overflow: 'hidden' }}
      >
        <MailHomeBody controller={controller} home={home} />
      </Box>
    </Box>
  );
}

const SKIP_LINK_STYLE = {
  position: 'absolute',
  top: 8,
  left: 8,
  zIndex: 1400,
  px: 2,
  py: 1.5,
  borderRadius: 2,
  bgcolor: 'primary.main',
  color: 'primary.contrastText',
  fontWeight: 700,
  textDecoration: 'none',
  // Off screen until the keyboard reaches it.
  transform: 'translateY(-200%)',
  '&:focus-visible': { transform: 'none', outline: '2px solid', outlineColor: 'text.primary' },
} as const;

function skipTo(id: string) {
  return (event: MouseEvent) => {
    event.preventDefault();
    document.getElementById(id)?.focus();
  };
}

/** The first stops of the keyboard: straight to the list, or to the open mail. */
function SkipLinks() {
  return (
    <Box component="nav" aria-label="Skip links" sx={{ position: 'absolute', top: 0, left: 0 }}>
      <Box
        component="a"
        href={`#${LIST_REGION_ID}`}
        data-testid="skip-to-list"
        onClick={skipTo(LIST_REGION_ID)}
        sx={SKIP_LINK_STYLE}
      >
        Skip to the list
      </Box>
      <Box
        component="a"
        href={`#${READER_REGION_ID}`}
        data-testid="skip-to-reader"
        onClick={skipTo(READER_REGION_ID)}
        // Only while a reader is shown: the phone's list stands alone.
        sx={{ ...SKIP_LINK_STYLE, [`body:not(:has(#${READER_REGION_ID})) &`]: { display: 'none' } }}
      >
        Skip to the mail
      </Box>
    </Box>
  );
}

const FULL_HEIGHT: CSSProperties = { height: '100%' };

interface MailHomeBodyProps {
  readonly controller: MailController;
  readonly home: RefObject<HTMLElement | null>;
}

function MailHomeBody({ controller, home }: MailHomeBodyProps) {
  // The list, the reader and the folders follow the controller themselves: the body redraws only
  // when what it lays out changes, not on each star or read mark.
  const [blocked, reading, selecting] = useMailSlice(controller, (c) => [
    blocksInbox(c.account),
    c.openMail !== null,
    c.selecting,
  ]);
  const body = useRef<HTMLDivElement>(null);
  const wide = useBodyLayout(body) === 'wide';

  // In the narrow layout the reader stands in the list's place, so the device's back button
  // brings the list back, as the reader's own Back does.
  const narrowReader = !blocked && !wide && reading;
  // The browser's back closes the mail too: opening it adds a history entry of its own.
  useHistoryEntry(narrowReader, () => controller.closeMail());
  // Selection mode has one as well, so the browser's back ends it as the device's back does.
  useHistoryEntry(!blocked && !wide && selecting, () => controller.endSelection());
  const MailReader = useMailReader();
  useEffect(() => {
    if (!narrowReader) return;
    return addBackHandler(() => {
      if (controller.openMail === null) return false;
      controller.closeMail();
      return true;
    });
  }, [narrowReader, controller]);
  useListShortcuts(controller, { home, readerAlone: narrowReader });
  useLayoutEffect(() => {
    setNarrowLayout(!wide);
    return () => setNarrowLayout(false);
  }, [wide]);

  // The same elements while the controller and the reader's code stay: a change of what is laid
  // out here does not draw the list or the reader again, which follow the controller themselves.
  const phoneList = useMemo(() => <MailListPane controller={controller} compact />, [controller]);
  const phoneReader = useMemo(
    () => (MailReader ? <MailReader controller={controller} compact /> : null),
    [MailReader, controller],
  );

  let content: ReactNode;
  if (blocked) {
    content = <ConnectMailboxCard controller={controller} embedded={false} />;
  } else if (wide) {
    content = (
      <Box sx={{ display: 'flex', height: '100%' }}>
        <Box sx={{ width: 210, flex: 'none', minHeight: 0 }}>
          <FolderPane controller={controller} />
        </Box>
        <Box
          role="separator"
          aria-orientation="vertical"
          sx={{ width: '1px', flex: 'none', bgcolor: 'divider' }}
        />
        <Box sx={{ width: 380, flex: 'none', minHeight: 0 }}>
          <MailListPane controller={controller} compact={false} />
        </Box>
        <Box
          role="separator"
          aria-orientation="vertical"
          sx={{ width: '1px', flex: 'none', bgcolor: 'divider' }}
        />
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
          {MailReader && <MailReader controller={controller} compact={false} />}
        </Box>
      </Box>
    );
  } else {
    const reader = !reading ? null : phoneReader ? (
      phoneReader
    ) : (
      <Typography role="status" sx={{ p: 2, color: 'text.secondary' }}>
        Loading...
      </Typography>
    );
    content = (
      <ListUnderReader
        list={phoneList}
        reader={reader}
        onRowPress={(id) => controller.readMailAhead(id)}
        news={controller.subscribe}
      />
    );
  }

  return (
    // A plain element: this body is drawn again on every change the controller reports.
    <div ref={body} data-layout={blocked ? 'blocked' : wide ? 'wide' : 'narrow'} style={FULL_HEIGHT}>
      {content}
    </div>
  );
}
