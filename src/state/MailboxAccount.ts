import { initialMailAccount, type MailAccount, type MailMode } from '../model/account';
import { ApiError } from '../service/errors';
import type { MailApi } from '../service/MailApi';
import { NewestAnswer } from './NewestAnswer';
import type { ErrorLine, Outcome } from './outcome';
import { reuseEqual } from './sameRecords';

/** What the mode chooser shows beyond the account: the change under way and the last refusal. */
export type ModeChange = {
  /** The mode asked for while its answer is awaited; null when none is. */
  readonly pending: MailMode | null;
  /** The refusal of the last mode change; it goes when a later account change starts. */
  readonly error: string | null;
};

const noModeChange: ModeChange = Object.freeze({ pending: null, error: null });

/**
 * The mailbox account. Its answers may arrive out of order (quick mode changes, a connect racing
 * the full load); the service holds what it was asked last, so an answer asked for earlier than
 * one already taken is stale.
 */
export class MailboxAccount {
  private _account: MailAccount = initialMailAccount;
  private readonly answers = new NewestAnswer();
  private _modeChange: ModeChange = noModeChange;
  private modeAsks = 0;

  constructor(
    private readonly api: MailApi,
    private readonly errors: ErrorLine,
  ) {}

  get account(): MailAccount {
    return this._account;
  }

  get modeChange(): ModeChange {
    return this._modeChange;
  }

  /** Reads the account; a refusal keeps the last known account and shows nothing. */
  async load(): Promise<void> {
    const newest = this.answers.ask();
    try {
      this.take(newest, await this.api.fetchAccount());
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
  }

  /**
   * One change of the account (connect, disconnect) as a guarded call. A mode change's refusal is
   * past once the user tries something else.
   */
  async change(call: () => Promise<MailAccount>): Promise<Outcome<MailAccount>> {
    this._modeChange = { ...this._modeChange, error: null };
    const newest = this.answers.ask();
    const changed = await this.errors.guard(call);
    if (changed.ok) this.take(newest, changed.value);
    return changed;
  }

  /** A change of the mode, shown as pending until its answer and as refused after a refusal. */
  async changeMode(mode: MailMode, call: () => Promise<MailAccount>): Promise<Outcome<MailAccount>> {
    const ask = ++this.modeAsks;
    this._modeChange = { pending: mode, error: null };
    const changed = await this.change(call);
    // Only the last mode asked for is the one the chooser waits on.
    if (ask === this.modeAsks) {
      this._modeChange = { pending: null, error: changed.ok ? null : changed.error.message };
    }
    return changed;
  }

  /** The company mailbox's address in any letter case. */
  isAccountAddress(address: string): boolean {
    const own = this._account.address;
    return own !== null && own.toLowerCase() === address.toLowerCase();
  }

  private take(newest: () => boolean, answer: MailAccount): void {
    if (newest()) this._account = reuseEqual(this._account, answer);
  }
}
