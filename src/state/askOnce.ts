/**
 * Whether the service offers an extension, asked once per sign-in (one controller): a known
 * answer is kept, callers while the question is out share it, and a failure that says nothing
 * (no answer at all) counts as "not offered" for now and lets the next caller ask again.
 */
export class AskOnce {
  private answer: boolean | null = null;
  private asking: Promise<boolean> | null = null;

  constructor(private readonly ask: () => Promise<boolean>) {}

  /** The answer once known; null before. */
  get known(): boolean | null {
    return this.answer;
  }

  offered(): Promise<boolean> {
    if (this.answer !== null) return Promise.resolve(this.answer);
    this.asking ??= Promise.resolve()
      .then(this.ask)
      .then(
        (offered) => {
          this.answer = offered;
          this.asking = null;
          return offered;
        },
        () => {
          this.asking = null;
          return false;
        },
      );
    return this.asking;
  }
}
