import { formatDayMonthTime } from './formatDayMonthTime';

describe('formatDayMonthTime', () => {
  it.each([
    ['2024-03-03T09:05:00Z', '3 Mar, 09:05'],
    ['2019-12-31T23:59:00Z', '31 Dec, 23:59'],
    ['2025-01-10T00:00:00Z', '10 Jan, 00:00'],
  ])('%s reads %s, never with the year', (iso, text) => {
    expect(formatDayMonthTime(new Date(iso))).toBe(text);
  });

  it('uses local time', () => {
    // Mid-day UTC so the day does not move; the hour follows the offset the runtime reports.
    const time = new Date('2024-06-15T12:30:00Z');
    const hour = String(time.getHours()).padStart(2, '0');
    expect(formatDayMonthTime(time)).toBe(`${time.getDate()} Jun, ${hour}:30`);
  });
});
