import { type FocusEvent, type PointerEvent, useEffect, useRef, useState } from 'react';

/**
 * A snack bar's time, held while someone is reading it: a mouse or pen moved over it, the focus
 * within it, or the app hidden. A pointer that merely rests where the bar appears (the last tap or
 * click was there) holds nothing: the browser tells it as "over" without a move, so only a move to
 * another point counts. Held time resumes with what was left, and at least half the whole.
 */
export function useSnackTimer(durationMs: number, onDone: () => void) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(() => typeof document !== 'undefined' && document.hidden);
  const left = useRef(durationMs);
  // Where the pointer was first seen over the bar; a move away from it is a real hover.
  const restingAt = useRef<{ x: number; y: number } | null>(null);
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    const follow = () => setHidden(document.hidden);
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, []);

  const held = hovered || focused || hidden;
  useEffect(() => {
    if (held) return;
    const started = Date.now();
    const timer = setTimeout(() => done.current(), left.current);
    return () => {
      clearTimeout(timer);
      left.current = Math.max(left.current - (Date.now() - started), durationMs / 2);
    };
  }, [held, durationMs]);

  const seen = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    const at = { x: event.clientX, y: event.clientY };
    const first = restingAt.current;
    if (first === null) restingAt.current = at;
    else if (first.x !== at.x || first.y !== at.y) setHovered(true);
  };
  return {
    onPointerOver: seen,
    onPointerMove: seen,
    onPointerLeave: () => {
      restingAt.current = null;
      setHovered(false);
    },
    onFocus: () => setFocused(true),
    onBlur: (event: FocusEvent) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
    },
  };
}
