/*
 * Checks the time of day and the list date built on it against a fixed present moment, so the
 * results do not depend on when the tests run. One case switches the time zone to show that
 * "today" is a local day.
 */
import { formatListDate } from './formatListDate';
import { formatTimeOfDay } from './formatTimeOfDay';

// Tests run with TZ=UTC, so local time equals the ISO times written here.
const now = new Date('2025-06-14T15:30:00Z');

describe('formatTimeOfDay', () => {
  it.each([
    ['2025-06-14T09:05:00Z', '09:05'],
    ['2025-06-14T00:00:59Z', '00:00'],
    ['2025-06-14T23:59:00Z', '23:59'],
    ['2025-06-14T13:40:00Z', '13:40'],
  ])('%s reads %s', (iso, text) => {
    expect(formatTimeOfDay(new Date(iso))).toBe(text);
  });
});

describe('formatListDate', () => {
  // Only year, month and day are compared, so a time later than the present one still counts as
  // today, and the same date a year earlier does not.
  it.each([
    ['today in the morning shows the time of day', '2025-06-14T09:05:00Z', '09:05'],
    ['today just after midnight', '2025-06-14T00:01:00Z', '00:01'],
    ['later today (clock skew) still counts as today', '2025-06-14T23:00:00Z', '23:00'],
    ['yesterday late in the evening', '2025-06-13T23:59:00Z', '13 Jun'],
    ['third of March this year', '2025-03-03T09:05:00Z', '3 Mar'],
    ['third of March of another year: no year', '2019-03-03T09:05:00Z', '3 Mar'],
    ['same day and month of last year is not today', '2024-06-14T15:30:00Z', '14 Jun'],
    ['December', '2024-12-25T10:00:00Z', '25 Dec'],
    ['January', '2025-01-01T10:00:00Z', '1 Jan'],
  ])('%s', (_case, iso, text) => {
    expect(formatListDate(new Date(iso), now)).toBe(text);
  });

  // An invalid Date is an object and passes a null check; its NaN time is what gives the empty
  // text.
  it.each([null, undefined, new Date('not a date')])('gives the empty text for %s', (value) => {
    expect(formatListDate(value, now)).toBe('');
  });

  it('compares in local time, not in UTC', () => {
    // The present moment is 16:00 on the 14th in New York. Comparing UTC days would set the 15th
    // against the 14th and give a date instead of a time.
    vi.stubEnv('TZ', 'America/New_York');
    try {
      // 02:00 UTC on the 15th is 22:00 on the 14th in New York, which is "today" there.
      expect(formatListDate(new Date('2025-06-15T02:00:00Z'), new Date('2025-06-14T20:00:00Z'))).toBe(
        '22:00',
      );
    } finally {
      // Runs even when the expectation fails, so later tests get their own time zone back.
      vi.unstubAllEnvs();
    }
  });
});
