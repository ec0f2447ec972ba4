import { useThemeProps } from '@mui/material/styles';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  type SyntheticEvent,
  type TouchEvent,
  type TouchEventHandler,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';

/** How far a resting finger may drift before the press counts as a scroll or a drag. */
const MOVE_SLOP_PX = 10;

type TouchHandlers = {
  onTouchStart?: TouchEventHandler;
  onTouchMove?: TouchEventHandler;
  onTouchEnd?: TouchEventHandler;
  onTouchCancel?: TouchEventHandler;
};

/**
 * The toolkit's tooltip with its own touch handling swapped for a quieter one. The toolkit's sets a
 * style on the page's body at every touch start and takes it off at the end, which restyles the
 * whole page twice per tap; the controls these tips sit on already refuse text selection. Hover and
 * keyboard focus open the tooltip as before; a finger resting for the theme's touch delay opens it,
 * and it closes a while after the finger lifts. Moving, scrolling or a cancelled touch gives up.
 */
export function Tip(props: TooltipProps) {
  const { enterTouchDelay = 700, leaveTouchDelay = 1500 } = useThemeProps({
    props,
    name: 'MuiTooltip',
  });
  const { children, open: openProp, onOpen, onClose, ...rest } = props;
  const controlled = openProp !== undefined;
  const [ownOpen, setOwnOpen] = useState(false);
  const open = controlled ? openProp : ownOpen;

  const show = (event: SyntheticEvent) => {
    if (!controlled) setOwnOpen(true);
    onOpen?.(event);
  };
  const hide = (event: Event | SyntheticEvent) => {
    if (!controlled) setOwnOpen(false);
    onClose?.(event);
  };
  // The latest closures for the timers, which outlive the render that set them.
  const latest = useRef({ show, hide });
  latest.current = { show, hide };

  const press = useRef<{
    enter?: number;
    leave?: number;
    x: number;
    y: number;
    shown: boolean;
    unlisten?: () => void;
  } | null>(null);

  const stop = useCallback(() => {
    const current = press.current;
    if (!current) return;
    window.clearTimeout(current.enter);
    window.clearTimeout(current.leave);
    current.unlisten?.();
    press.current = null;
  }, []);
  useEffect(() => stop, [stop]);

  const giveUp = (event: Event | SyntheticEvent) => {
    const shown = press.current?.shown ?? false;
    stop();
    if (shown) latest.current.hide(event);
  };

  const own: TouchHandlers = {
    onTouchStart: (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        giveUp(event);
        return;
      }
      const touch = event.touches[0];
      // A new press while the last one's tooltip still shows keeps it and restarts the clock.
      const shown = press.current?.shown ?? false;
      stop();
      event.persist?.();
      const onScroll = (scroll: Event) => giveUp(scroll);
      window.addEventListener('scroll', onScroll, { capture: true, passive: true });
      const current: NonNullable<typeof press.current> = {
        x: touch.clientX,
        y: touch.clientY,
        shown,
        unlisten: () => window.removeEventListener('scroll', onScroll, { capture: true }),
      };
      if (!shown) {
        current.enter = window.setTimeout(() => {
          current.shown = true;
          latest.current.show(event);
        }, enterTouchDelay);
      }
      press.current = current;
    },
    onTouchMove: (event: TouchEvent) => {
      const current = press.current;
      const touch = event.touches[0];
      if (!current || current.leave !== undefined || !touch) return;
      if (Math.hypot(touch.clientX - current.x, touch.clientY - current.y) > MOVE_SLOP_PX) {
        giveUp(event);
      }
    },
    onTouchEnd: (event: TouchEvent) => {
      const current = press.current;
      if (!current) return;
      window.clearTimeout(current.enter);
      current.unlisten?.();
      current.unlisten = undefined;
      if (!current.shown) {
        press.current = null;
        return;
      }
      event.persist?.();
      current.leave = window.setTimeout(() => {
        press.current = null;
        latest.current.hide(event);
      }, leaveTouchDelay);
    },
    onTouchCancel: (event: TouchEvent) => giveUp(event),
  };

  const theirs = children.props as TouchHandlers;
  const merged: TouchHandlers = {};
  for (const key of Object.keys(own) as (keyof TouchHandlers)[]) {
    const mine = own[key];
    const other = theirs[key];
    merged[key] = (event: TouchEvent) => {
      other?.(event);
      mine?.(event);
    };
  }

  // After a press the browser may send the mouse events of a tap, leaving the button at once;
  // a tooltip the finger opened keeps to its own clock.
  const hideUnlessPressed = (event: Event | SyntheticEvent) => {
    if (event.type === 'mouseleave' && press.current?.shown) return;
    hide(event);
  };

  return (
    <Tooltip {...rest} open={open} onOpen={show} onClose={hideUnlessPressed} disableTouchListener>
      {cloneElement(children, merged)}
    </Tooltip>
  );
}
