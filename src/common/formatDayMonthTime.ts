import { formatTimeOfDay } from './formatTimeOfDay';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A message's sent time in local time, without the year: "3 Mar, 09:05". */
export function formatDayMonthTime(time: Date): string {
  return `${time.getDate()} ${MONTHS[time.getMonth()]}, ${formatTimeOfDay(time)}`;
}
