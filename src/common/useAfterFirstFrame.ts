import { createContext, useContext, useEffect, useState } from 'react';

/** True under a screen drawn ahead, out of sight, to have its code and styles ready: all of it is drawn. */
export const RehearsalContext = createContext(false);

/**
 * False while the component's first frame is drawn, true from the task after that frame: what is
 * not needed at once is drawn just after, so the frame that shows the component comes sooner.
 */
export function useAfterFirstFrame(): boolean {
  const rehearsing = useContext(RehearsalContext);
  const [due, setDue] = useState(false);
  useEffect(() => {
    // All of it is drawn already: a second drawing would change nothing.
    if (rehearsing) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDue(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rehearsing]);
  return due || rehearsing;
}
