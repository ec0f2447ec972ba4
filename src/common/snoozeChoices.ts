/** The hour a "morning" starts, in local time. */
export const MORNING_HOUR = 8;

/** The next day at 08:00 local time. */
export function tomorrowMorning(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, MORNING_HOUR, 0, 0, 0);
}

/** The coming Monday at 08:00 local time (a week on when today is Monday). */
export function mondayMorning(now: Date): Date {
  const daysAhead = (8 - now.getDay()) % 7 || 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead, MORNING_HOUR, 0, 0, 0);
}

export const pastTimeText = 'Choose a time that has not passed yet.';
export const unreadableTimeText = 'Choose a date and a time.';

/**
 * A time typed into a date-and-time field ("2027-01-05T08:30", local time), or the sentence that
 * refuses it: unreadable, or not after `now`.
 */
export function pickedTime(text: string, now: Date): { readonly time: Date } | { readonly refusal: string } {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match) return { refusal: unreadableTimeText };
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const time = new Date(year, month - 1, day, hour, minute, 0, 0);
  // Dates that do not exist (31 April) roll over; refuse them rather than pick another day.
  if (time.getMonth() !== month - 1 || time.getDate() !== day) return { refusal: unreadableTimeText };
  if (time.getTime() <= now.getTime()) return { refusal: pastTimeText };
  return { time };
}
