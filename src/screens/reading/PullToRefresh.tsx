/*
 * Wraps a mail list and turns a downward touch drag that begins at the list's top into a check for
 * new mail. The touch handlers keep the running gesture in variables of one effect, and React
 * state holds only what is drawn: the pull's distance, the busy flag and the note. Letting go far
 * enough calls `onRefresh`, keeps the spinner up until its promise settles, and shows the text it
 * yields as a note.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useStillMounted } from '../../common/useStillMounted';
import { dragAxis, PULL_TRIGGER_PX, pullDistance, pullReleased } from './gestures';

interface PullToRefreshProps {
  /** Off while a search is shown, the inbox is blocked, or outside the phone layout. */
  readonly enabled: boolean;
  /** Checks for new mail; a text it yields shows briefly under the list's top (as "No new mail"). */
  readonly onRefresh: () => Promise<string | null>;
  readonly children: ReactNode;
}

/** How long a pull's note stays. */
const NOTE_MS = 2000;

/**
 * `position: relative` anchors the absolutely placed spinner and note; `minHeight: 0` lets this
 * flex item shrink below its content, so a list inside can scroll.
 */
const AREA_STYLE: CSSProperties = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
};

/**
 * Pulling the list down from its top checks for new mail, with the toolkit's progress indicator.
 * It listens to touches only, passively, so scrolling stays the browser's own.
 */
export function PullToRefresh({ enabled, onRefresh, children }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // The cleanup stops an older note's timer from clearing a newer note early.
  useEffect(() => {
    if (note === null) return;
    const timer = setTimeout(() => setNote(null), NOTE_MS);
    return () => clearTimeout(timer);
  }, [note]);
  const stillMounted = useStillMounted();
  // The touch handlers are registered once, so they read the current props through this ref, which
  // is rewritten on each render.
  const latest = useRef({ enabled, onRefresh, refreshing });
  latest.current = { enabled, onRefresh, refreshing };

  // `enabled` and `onRefresh` are left out of the dependencies on purpose: each `setPull` renders
  // again, and a re-run of this effect would lose `start` and `pulling` in mid-drag.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let distance = 0;
    // Looked up at each call, so a replaced list element is still found. With no list present the
    // position counts as 0, which is the top.
    const atTop = () => (element.querySelector('[data-testid="mail-list"]')?.scrollTop ?? 0) <= 0;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = null;
      pulling = false;
      if (event.touches.length !== 1 || !latest.current.enabled || latest.current.refreshing || !atTop())
        return;
      start = { x: touch.clientX, y: touch.clientY };
    };
    const onMove = (event: TouchEvent) => {
      if (start === null) return;
      const touch = event.touches[0];
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (!pulling) {
        // Until the axis is decided `start` stays put, so small moves add up from the same origin.
        const axis = dragAxis(dx, dy);
        if (axis === 'undecided') return;
        // Sideways is a row's swipe, upwards an ordinary scroll.
        if (axis === 'horizontal' || dy < 0) {
          // Without a `start`, later moves and the release are ignored until the next touchstart.
          start = null;
          return;
        }
        pulling = true;
      }
      // Kept beside the state because `onEnd` belongs to an older render and could not see the
      // current `pull`.
      distance = pullDistance(dy);
      setPull(distance);
    };
    const onEnd = () => {
      if (start === null) return;
      start = null;
      const wasPulling = pulling;
      pulling = false;
      setPull(0);
      // `enabled` is asked again, since it may have changed during the drag.
      if (!wasPulling || pullReleased(distance) === 'back' || !latest.current.enabled) return;
      setRefreshing(true);
      // Clearing first lets the same text, arriving twice, start a new full display time.
      setNote(null);
      void latest.current
        .onRefresh()
        .then((text) => {
          if (stillMounted()) setNote(text);
        })
        .finally(() => {
          if (stillMounted()) setRefreshing(false);
        });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [stillMounted]);

  // While refreshing, the spinner rests at the trigger distance although `pull` is already 0. It
  // is drawn at `shown - 40`, so a pull of 10 puts it at -30px and it slides in from above.
  const shown = refreshing ? PULL_TRIGGER_PX : pull;
  return (
    // A plain element: it is drawn again with the list, and the toolkit's styling would cost each time.
    <div ref={area} style={AREA_STYLE}>
      {shown > 0 && (
        <Box
          data-testid="mail-pull-refresh"
          data-refreshing={refreshing}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            display: 'flex',
            p: 1,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 3,
            transform: `translate(-50%, ${shown - 40}px)`,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
            aria-label={refreshing ? 'Checking for new mail' : 'Pull to check for new mail'}
          />
        </Box>
      )}
      {note !== null && (
        <Box
          role="status"
          data-testid="mail-pull-note"
          sx={{
            position: 'absolute',
            top: 8,
            left: '50%',
            zIndex: 2,
            transform: 'translateX(-50%)',
            px: 1.5,
            py: 0.5,
            borderRadius: 4,
            bgcolor: 'background.paper',
            color: 'text.primary',
            boxShadow: 3,
            fontSize: 13,
            pointerEvents: 'none',
          }}
        >
          {note}
        </Box>
      )}
      {children}
    </div>
  );
}
