/*
 * Checks the snooze times against fixed values of now, so the results don't depend on the day the
 * tests run. The two morning helpers share one table, and pickedTime is tested for both its
 * answers, a time or a refusal sentence.
 */
import { describe, expect, it } from 'vitest';
import {
  mondayMorning,
  pastTimeText,
  pickedTime,
  tomorrowMorning,
  unreadableTimeText,
} from './snoozeChoices';

// Local times (the tests run in UTC); 2027-01-04 is a Monday.
const at = (text: string) => new Date(text);

describe('snooze choices', () => {
  // From Monday the step is seven days, even before eight; from Sunday it is (8 - 0) % 7 = 1.
  it.each([
    ['a Monday evening', '2027-01-04T21:00', '2027-01-05T08:00', '2027-01-11T08:00'],
    ['a Monday before eight', '2027-01-04T06:00', '2027-01-05T08:00', '2027-01-11T08:00'],
    ['a Sunday', '2027-01-03T10:00', '2027-01-04T08:00', '2027-01-04T08:00'],
    ['a Saturday', '2027-01-02T10:00', '2027-01-03T08:00', '2027-01-04T08:00'],
    ['the last day of the year', '2027-12-31T10:00', '2028-01-01T08:00', '2028-01-03T08:00'],
  ])('from %s: tomorrow and Monday morning', (_name, now, tomorrow, monday) => {
    expect(tomorrowMorning(at(now))).toEqual(at(tomorrow));
    expect(mondayMorning(at(now))).toEqual(at(monday));
  });

  // A time equal to now is refused too. 31 April would roll over to 1 May, so it counts as
  // unreadable.
  it.each([
    ['2027-01-05T08:30', { time: at('2027-01-05T08:30') }],
    ['2027-01-04T09:00', { refusal: pastTimeText }],
    ['2027-01-04T08:59', { refusal: pastTimeText }],
    ['2027-04-31T08:00', { refusal: unreadableTimeText }],
    ['', { refusal: unreadableTimeText }],
    ['tomorrow', { refusal: unreadableTimeText }],
  ])('a picked time %j', (text, expected) => {
    expect(pickedTime(text, at('2027-01-04T09:00'))).toEqual(expected);
  });
});
