import { useEffect, useState } from 'react';

let currentDay: Date | null = null;

/** One value per local day, the same object all day long, so memoised rows redraw only at midnight. */
export function presentDay(now = new Date()): Date {
  if (
    currentDay === null ||
    currentDay.getFullYear() !== now.getFullYear() ||
    currentDay.getMonth() !== now.getMonth() ||
    currentDay.getDate() !== now.getDate()
  ) {
    currentDay = now;
  }
  return currentDay;
}

function msToNextMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(1000, next.getTime() - now.getTime() + 1000);
}

/**
 * The present local day, which changes at midnight by itself: a list whose data did not change is
 * not redrawn by anything else, yet "today" in its dates must move on.
 */
export function useLocalDay(): Date {
  const [day, setDay] = useState(() => presentDay());
  useEffect(() => {
    const timer = setTimeout(() => setDay(presentDay()), msToNextMidnight(day));
    return () => clearTimeout(timer);
  }, [day]);
  // A render for any other reason after midnight picks up the new day at once.
  const now = presentDay();
  return now.getTime() === day.getTime() ? day : now;
}
