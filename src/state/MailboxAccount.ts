import { initialMailAccount, type MailAccount } from '../model/account';
import { ApiError } from '../service/errors';
import type { MailApi } from '../service/MailApi';
import { NewestAnswer } from './NewestAnswer';
import type { ErrorLine, Outcome } from './outcome';
import { reuseEqual } from './sameRecords';

/**
 * The mailbox account. Its answers may arrive out of order (quick mode changes, a connect racing
 * the full load); the service holds what it was asked last, so an answer asked for earlier than
 * one already taken is stale.
 */
export class MailboxAccount {
  private _account: MailAccount = initialMailAccount;
  private readonly answers = new NewestAnswer();

  constructor(
    private readonly api: MailApi,
    private readonly errors: ErrorLine,
  ) {}

  get account(): MailAccount {
    return this._account;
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

  /** One change of the account (mode, connect, disconnect) as a guarded call. */
  async change(call: () => Promise<MailAccount>): Promise<Outcome<MailAccount>> {
    const newest = this.answers.ask();
    const changed = await this.errors.guard(call);
    if (changed.ok) this.take(newest, changed.value);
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
