/** How far a press may wander before it counts as a drag, in CSS pixels. */
export const SWIPE_SLOP_PX = 10;
/** A drag counts as sideways only while it is this much more sideways than up or down. */
export const SWIPE_AXIS_RATIO = 1.5;
/** A swipe is done once the row has travelled this share of its width... */
export const SWIPE_COMMIT_SHARE = 0.4;
/** ...or when it is let go at this speed (px per ms) in its direction, past this share. */
export const SWIPE_FLING_SPEED = 0.5;
export const SWIPE_FLING_SHARE = 0.15;
/** A direction without an action gives way this much and no more. */
export const SWIPE_RESIST_PX = 32;

export type DragAxis = 'undecided' | 'horizontal' | 'vertical';
/** `start` is a drag to the right (towards the row's end), `end` one to the left. */
export type SwipeSide = 'start' | 'end';

/** Decides once per press whether it is a swipe; anything not clearly sideways is left to the scroller. */
export function dragAxis(dx: number, dy: number): DragAxis {
  if (Math.hypot(dx, dy) < SWIPE_SLOP_PX) return 'undecided';
  return Math.abs(dx) > Math.abs(dy) * SWIPE_AXIS_RATIO ? 'horizontal' : 'vertical';
}

export function swipeSide(dx: number): SwipeSide {
  return dx >= 0 ? 'start' : 'end';
}

/** Where the row is drawn for a finger `dx` away: with it, or held back when that way has no action. */
export function swipeOffset(dx: number, hasAction: boolean): number {
  if (hasAction) return dx;
  return Math.sign(dx) * Math.min(Math.abs(dx) / 4, SWIPE_RESIST_PX);
}

/** True once letting go would do the action (the row shows it as armed). */
export function swipeArmed(dx: number, width: number): boolean {
  return Math.abs(dx) >= width * SWIPE_COMMIT_SHARE;
}

/** What letting go does: the action, or the row springs back. `speed` is px per ms, signed. */
export function swipeRelease(
  dx: number,
  width: number,
  speed: number,
  hasAction: boolean,
): 'commit' | 'back' {
  if (!hasAction || dx === 0 || width <= 0) return 'back';
  if (swipeArmed(dx, width)) return 'commit';
  const fling = Math.sign(speed) === Math.sign(dx) && Math.abs(speed) >= SWIPE_FLING_SPEED;
  return fling && Math.abs(dx) >= width * SWIPE_FLING_SHARE ? 'commit' : 'back';
}

/** Pull to refresh: the indicator follows half the finger's travel, up to this far... */
export const PULL_MAX_PX = 96;
/** ...and letting go past this distance checks for new mail. */
export const PULL_TRIGGER_PX = 64;

/** How far the indicator has come down for a finger `dy` below where it touched a list at its top. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(dy / 2, PULL_MAX_PX);
}

export function pullReleased(distance: number): 'refresh' | 'back' {
  return distance >= PULL_TRIGGER_PX ? 'refresh' : 'back';
}
