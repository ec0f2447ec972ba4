import { memo, type PointerEvent, useCallback, useRef, useState } from 'react';
import { prefersReducedMotion } from '../../app/theme';
import type { MessageSummary } from '../../model/mail';
import {
  type DragAxis,
  dragAxis,
  type SwipeSide,
  swipeArmed,
  swipeOffset,
  swipeRelease,
  swipeSide,
} from './gestures';
import { MailTile } from './MailTile';
import { RowIcon } from './RowIcon';
import { type RowMove, rowMovesFor } from './rowActions';
import './rowButton.css';
import './SwipeableRow.css';

interface SwipeableRowProps {
  readonly summary: MessageSummary;
  /** The row's place in the list and its offset from the list's top. */
  readonly index: number;
  readonly top: number;
  /** How many mails the whole view holds, most of them not drawn. */
  readonly setSize: number;
  /** Told of the row's element as it comes and goes, to measure it. Stable across rows. */
  readonly measureRef: (element: HTMLLIElement | null) => void;
  readonly selected: boolean;
  readonly showRecipients: boolean;
  readonly onOpen: (id: string) => void;
  readonly today?: Date;
  /** Runs a committed swipe's move; the row stays slid out until it settles. Stable across rows. */
  readonly onSwipe: (id: string, move: RowMove) => Promise<unknown>;
  /** Opens the row's action menu at `anchor`. Stable across rows. */
  readonly onMenu: (id: string, anchor: HTMLElement) => void;
  /** Whether the mail is chosen, and whether the list is in selection mode (no swiping then). */
  readonly checked: boolean;
  readonly selecting: boolean;
  /** Chooses the mail or lets it go: the check box, a long press. Stable across rows. */
  readonly onSelect: (id: string) => void;
}

interface Drag {
  readonly pointer: number;
  readonly x0: number;
  readonly y0: number;
  readonly width: number;
  axis: DragAxis;
  dx: number;
  /** Recent positions, for the speed at release. */
  samples: { x: number; t: number }[];
}

const SLIDE_MS = 180;
/** The slide out and back, none when the user asked for less motion: the row moves at once. */
const slideMs = () => (prefersReducedMotion() ? 0 : SLIDE_MS);
/** How long a finger rests on a row before it is a long press, and how far it may stray meanwhile. */
export const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 8;
const SPEED_WINDOW_MS = 100;

function speedOf(samples: readonly { x: number; t: number }[]): number {
  const last = samples[samples.length - 1];
  const first = samples.find((sample) => last.t - sample.t <= SPEED_WINDOW_MS) ?? last;
  return last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
}

/**
 * A list row that can be swiped sideways with a finger or a mouse: the row follows the pointer over
 * the action's colour and icon, is done past the threshold and springs back below it. Vertical
 * drags are left to the list's scrolling (the list is `touch-action: pan-y`). The drag moves the row through
 * its style alone, so no render happens while the finger moves.
 */
function SwipeableRowView({
  summary,
  index,
  top,
  setSize,
  measureRef,
  onSwipe,
  onMenu,
  checked,
  selecting,
  onSelect,
  ...tile
}: SwipeableRowProps) {
  const moves = rowMovesFor(summary);
  const latestMoves = useRef(moves);
  latestMoves.current = moves;
  const row = useRef<HTMLLIElement | null>(null);
  const attach = useCallback(
    (element: HTMLLIElement | null) => {
      row.current = element;
      measureRef(element);
    },
    [measureRef],
  );
  const face = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  /** The kind of the last pointer pressed on the row: a touch's context menu is a long press. */
  const pressedBy = useRef<string | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // A finger held still chooses the mail; the browser's own context menu for it may come or not.
  const longPress = () => {
    press.current = null;
    drag.current = null;
    swallowClick.current = true;
    if (!checked) onSelect(summary.id);
  };
  const [side, setSide] = useState<SwipeSide | null>(null);

  const moveFor = (s: SwipeSide) => (s === 'start' ? latestMoves.current.start : latestMoves.current.end);

  const place = (offset: number, animate: boolean) => {
    const element = face.current;
    if (!element) return;
    element.style.transition = animate && slideMs() > 0 ? `transform ${slideMs()}ms ease-out` : 'none';
    element.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
  };

  const rest = () => {
    place(0, true);
    row.current?.removeAttribute('data-armed');
    setSide(null);
  };

  const onPointerDown = (event: PointerEvent<HTMLLIElement>) => {
    swallowClick.current = false;
    pressedBy.current = event.pointerType;
    endPress();
    if (selecting) return;
    if (event.pointerType === 'touch' || event.pointerType === 'pen') {
      press.current = { timer: setTimeout(longPress, LONG_PRESS_MS), x: event.clientX, y: event.clientY };
    }
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if ((event.target as Element).closest('.mail-row__check')) return;
    // A finger may start a swipe on the menu button, which covers the row's end on a touch screen;
    // a sideways drag then swallows the button's click.
    if (event.pointerType === 'mouse' && (event.target as Element).closest('.mail-row__menu')) return;
    drag.current = {
      pointer: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      width: event.currentTarget.offsetWidth,
      axis: 'undecided',
      dx: 0,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLLIElement>) => {
    const held = press.current;
    if (
      held &&
      Math.max(Math.abs(event.clientX - held.x), Math.abs(event.clientY - held.y)) > LONG_PRESS_SLOP_PX
    )
      endPress();
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.x0;
    if (d.axis === 'undecided') {
      d.axis = dragAxis(dx, event.clientY - d.y0);
      if (d.axis === 'vertical') drag.current = null;
      if (d.axis !== 'horizontal') return;
      swallowClick.current = true;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; the next event ends the drag.
      }
    }
    d.dx = dx;
    d.samples.push({ x: event.clientX, t: event.timeStamp });
    if (d.samples.length > 8) d.samples.shift();
    const s = swipeSide(dx);
    const move = moveFor(s);
    place(swipeOffset(dx, move !== null), false);
    row.current?.setAttribute('data-armed', String(move !== null && swipeArmed(dx, d.width)));
    setSide(s);
  };

  const onPointerUp = (event: PointerEvent<HTMLLIElement>) => {
    endPress();
    // A click that follows this release belongs to the drag or the long press; one that never
    // comes must not eat the next.
    if (swallowClick.current)
      setTimeout(() => {
        swallowClick.current = false;
      }, 0);
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    if (d.axis !== 'horizontal') return;
    const move = moveFor(swipeSide(d.dx));
    if (move === null || swipeRelease(d.dx, d.width, speedOf(d.samples), true) === 'back') {
      rest();
      return;
    }
    place(Math.sign(d.dx) * d.width, true);
    setTimeout(() => {
      // The row leaves the list when the move is taken; if it is still here, it comes back.
      void onSwipe(summary.id, move).finally(() => {
        if (row.current?.isConnected) rest();
      });
    }, slideMs());
  };

  const onPointerCancel = (event: PointerEvent<HTMLLIElement>) => {
    endPress();
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    if (d.axis === 'horizontal') rest();
  };

  const cue = side === null ? null : moveFor(side);
  return (
    // The list item itself is the row: one element fewer per row to build as the list scrolls.
    <li
      ref={attach}
      className="mail-row"
      data-index={index}
      aria-setsize={setSize}
      aria-posinset={index + 1}
      style={{ top }}
      data-row-id={summary.id}
      data-side={side ?? undefined}
      data-checked={checked || undefined}
      data-selecting={selecting || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        // A long press chooses the mail; a right click or the menu key offers the row's actions.
        const touch = pressedBy.current === 'touch' || pressedBy.current === 'pen';
        pressedBy.current = null;
        if (!touch) onMenu(summary.id, event.currentTarget);
        else if (press.current) {
          endPress();
          longPress();
        }
      }}
    >
      {side !== null && (
        <div className="mail-row__under" data-side={side} data-kind={cue?.kind ?? 'none'} aria-hidden="true">
          {cue && (
            <span className="mail-row__cue">
              <RowIcon kind={cue.kind} className="mail-row__cue-icon" />
              {cue.label}
            </span>
          )}
        </div>
      )}
      <div ref={face} className="mail-row__face">
        {/* Before the tile: the order the keyboard meets them in is the order they stand in. */}
        <button
          type="button"
          aria-pressed={checked}
          className="row-button mail-row__check"
          aria-label={`Select ${summary.subject || 'No subject'}`}
          data-testid={`mail-row-check-${summary.id}`}
          onClick={() => onSelect(summary.id)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
          </svg>
        </button>
        <MailTile summary={summary} {...tile} />
        <button
          type="button"
          className="row-button mail-row__menu"
          aria-label={`Actions for ${summary.subject || 'No subject'}`}
          aria-haspopup="menu"
          data-testid={`mail-row-menu-${summary.id}`}
          onClick={(event) => onMenu(summary.id, event.currentTarget)}
        >
          ⋮
        </button>
      </div>
    </li>
  );
}

/** One swipeable row of the mail list: the tile, its swipe actions and its menu button. */
export const SwipeableRow = memo(SwipeableRowView);
