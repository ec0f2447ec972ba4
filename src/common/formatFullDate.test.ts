/*
 * Checks the full date with its year, unpadded day and padded time; the expected texts hold only
 * when local time is UTC.
 */
import { formatFullDate } from './formatFullDate';

describe('formatFullDate', () => {
  it.each([
    ['2025-12-12T18:30:00Z', '12 December 2025, 18:30'],
    ['2026-01-09T07:05:00Z', '9 January 2026, 07:05'],
    ['2024-02-29T00:00:00Z', '29 February 2024, 00:00'],
  ])('%s reads %s', (iso, text) => {
    expect(formatFullDate(new Date(iso))).toBe(text);
  });
});
