import { useEffect, useState } from 'react';

/**
 * False while the component's first frame is drawn, true from the task after that frame: what is
 * not needed at once is drawn just after, so the frame that shows the component comes sooner.
 */
export function useAfterFirstFrame(): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDue(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return due;
}
