/** One request of a `NewestAnswer`: called with its answer, it says whether to apply it. */
export type AskedAnswer = {
  (): boolean;
  /** Whether the answer may still land, without landing it. */
  readonly mayLand: () => boolean;
  /** Whether nothing of this kind was asked for since. */
  readonly isLatest: () => boolean;
};

/**
 * Numbers the loads of one kind of data. Loads are never cancelled, so their answers may arrive
 * in any order; an answer may land only when no load asked for later has landed before it.
 */
export class NewestAnswer {
  private asked = 0;
  private landed = 0;

  /** Call before the request; the returned check, called with the answer, says whether to apply it. */
  ask(): AskedAnswer {
    const seq = ++this.asked;
    const mayLand = () => seq >= this.landed;
    const check = () => {
      if (!mayLand()) return false;
      this.landed = seq;
      return true;
    };
    return Object.assign(check, { mayLand, isLatest: () => seq === this.asked });
  }

  /** Makes every answer asked for until now stale, as a newer answer landing would. */
  supersede(): void {
    this.landed = ++this.asked;
  }
}
