import { formatTimeOfDay } from './formatTimeOfDay';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/**
 * A sent time in full, in local time: "3 March 2025, 09:05". The short list and reader dates leave
 * the year out, so this is their spoken name and tooltip: last year's mail must not read as recent.
 */
export function formatFullDate(time: Date): string {
  return `${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}, ${formatTimeOfDay(time)}`;
}
