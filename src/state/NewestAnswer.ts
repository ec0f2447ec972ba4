/**
 * Numbers the loads of one kind of data. Loads are never cancelled, so their answers may arrive
 * in any order; an answer may land only when no load asked for later has landed before it.
 */
export class NewestAnswer {
  private asked = 0;
  private landed = 0;

  /** Call before the request; the returned check, called with the answer, says whether to apply it. */
  ask(): () => boolean {
    const seq = ++this.asked;
    return () => {
      if (seq < this.landed) return false;
      this.landed = seq;
      return true;
    };
  }
}
