/*
 * Checks the gesture arithmetic as plain functions of numbers, without elements or pointer events.
 * The tables sit close to the thresholds, so changing a limit in the gestures module is likely to
 * fail here first.
 */
import {
  dragAxis,
  PULL_MAX_PX,
  pullDistance,
  pullReleased,
  swipeOffset,
  swipeRelease,
  swipeSide,
} from './gestures';

describe('dragAxis', () => {
  // Sideways movement needs a clear lead: 12 against 7 is horizontal, but 9 against 6 already
  // counts as vertical and is left to scrolling.
  it.each([
    [0, 0, 'undecided'],
    [6, 6, 'undecided'],
    [12, 0, 'horizontal'],
    [-12, 7, 'horizontal'],
    [9, 6, 'vertical'],
    [3, 30, 'vertical'],
    [-2, -15, 'vertical'],
  ])('a drag of (%d, %d) is %s', (dx, dy, axis) => {
    expect(dragAxis(dx, dy)).toBe(axis);
  });
});

describe('swipeRelease on a 400 px row', () => {
  // At 400 px wide, 160 px (40%) commits without speed and 150 px does not. A fling commits from
  // less, but 50 px is too short at any speed tried.
  it.each([
    ['short of the threshold, slowly', 150, 0.1, true, 'back'],
    ['at the threshold', 160, 0, true, 'commit'],
    ['far to the left', -300, 0, true, 'commit'],
    ['flung past the fling share', 70, 0.8, true, 'commit'],
    ['flung, but too short', 50, 2, true, 'back'],
    ['flung back the other way', 120, -0.9, true, 'back'],
    ['past the threshold towards no action', 300, 0, false, 'back'],
    ['not moved', 0, 0, true, 'back'],
  ])('%s: %s', (_name, dx, speed, hasAction, outcome) => {
    expect(swipeRelease(dx, 400, speed, hasAction)).toBe(outcome);
  });
});

describe('swipeOffset and swipeSide', () => {
  it('follows the finger towards an action and gives way a little where there is none', () => {
    expect([swipeOffset(120, true), swipeOffset(-120, true)]).toEqual([120, -120]);
    // Without an action the row moves a quarter of the way, 40 to 10, and is capped: -400 gives
    // -32, not -100.
    expect([swipeOffset(40, false), swipeOffset(-400, false)]).toEqual([10, -32]);
    expect([swipeSide(5), swipeSide(-5)]).toEqual(['start', 'end']);
  });
});

describe('pull to refresh', () => {
  // The pull shows at half its length, 128 as 64, until the cap; an upward pull shows nothing.
  it.each([
    [-20, 0, 'back'],
    [100, 50, 'back'],
    [128, 64, 'refresh'],
    [1000, PULL_MAX_PX, 'refresh'],
  ])('a pull of %d px shows %d px and lets go to %s', (dy, shown, outcome) => {
    expect(pullDistance(dy)).toBe(shown);
    expect(pullReleased(pullDistance(dy))).toBe(outcome);
  });
});
