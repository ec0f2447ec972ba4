import { formatTimeOfDay } from './formatTimeOfDay';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * The date text of a list row: the time of day for mail sent today (local time), otherwise the day and
 * the short month ("3 Mar"); never the year. No sent time gives the empty text.
 */
export function formatListDate(sentAt: Date | null | undefined, now: Date = new Date()): string {
  if (!sentAt || Number.isNaN(sentAt.getTime())) return '';
  const sameDay =
    sentAt.getFullYear() === now.getFullYear() &&
    sentAt.getMonth() === now.getMonth() &&
    sentAt.getDate() === now.getDate();
  if (sameDay) return formatTimeOfDay(sentAt);
  return `${sentAt.getDate()} ${MONTHS[sentAt.getMonth()]}`;
}
