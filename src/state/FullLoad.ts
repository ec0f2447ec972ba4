import { blocksInbox } from '../model/account';
import { ApiError } from '../service/errors';
import { AutoRefresh } from './AutoRefresh';
import type { ListSync } from './ListSync';
import type { MailboxAccount } from './MailboxAccount';
import { NewestAnswer } from './NewestAnswer';
import type { Organising } from './Organising';
import { type ErrorLine, type Settled, settled } from './outcome';

export type FullLoadHost = {
  readonly errors: ErrorLine;
  readonly mailbox: MailboxAccount;
  readonly organising: Organising;
  readonly list: ListSync;
  readonly notify: () => void;
  /** Makes list answers asked for until now stale. */
  readonly dropAnswers: () => void;
  /** Whether a search is shown, whose results a refresh leaves alone. */
  readonly searching: () => boolean;
};

/** A dropped answer's failure still surfaces unless it is the service's refusal. */
function dropSettled(result: Settled<unknown>): void {
  if (!result.ok && !(result.error instanceof ApiError)) throw result.error;
}

/** The full load, the quiet refresh, and the loading state that the load and the view changes show. */
export class FullLoad {
  /** The periodic refresh; `start` and `stop` come from the controller's life. */
  readonly periodic = new AutoRefresh(() => this.quietly());
  private _isLoading = false;
  private _overviewTaken = false;
  /** Each load that sets `isLoading` asks; only the latest clears it. */
  private readonly loadings = new NewestAnswer();

  constructor(private readonly host: FullLoadHost) {}

  get isLoading(): boolean {
    return this._isLoading;
  }
  /** Whether a full load has taken the account and the counts, so what stands above the list is known. */
  get overviewTaken(): boolean {
    return this._overviewTaken;
  }

  /** `isLoading` is one flag: it is cleared only by the load that set it last. */
  start(): { readonly finish: () => void } {
    this._isLoading = true;
    const asked = this.loadings.ask();
    return {
      finish: () => {
        if (asked.isLatest()) this._isLoading = false;
      },
    };
  }

  /**
   * Account, counts, labels and the first page are asked for at once, and their answers are taken
   * in this order: when the account blocks the inbox, the rest is dropped; otherwise the counts and
   * the labels are guarded calls, and the list lands only when no error is left after them. The
   * first full load also reports once the counts are taken, before the list.
   */
  async run(): Promise<void> {
    const { errors, mailbox, organising, list, notify } = this.host;
    const loading = this.start();
    notify();
    const accountRead = mailbox.load();
    const counts = organising.askCounts();
    const countsAnswer = settled(counts.answer);
    const labels = organising.askLabels();
    const labelsAnswer = settled(labels.answer);
    const listed = list.fetch();
    await accountRead;
    if (blocksInbox(mailbox.account)) {
      // Only the company mailbox is read and it is not connected: nothing to list. Answers asked
      // for before are dropped so they cannot refill the list.
      this.host.dropAnswers();
      list.drop();
      errors.text = null;
      for (const other of [await countsAnswer, await labelsAnswer]) dropSettled(other);
      await listed.then((outcome) => outcome.drop());
    } else {
      counts.take(await countsAnswer);
      labels.take(await labelsAnswer);
      // The first time, what stands above the list (banner, counts) is shown before the list lands,
      // so that it arrives whole and moves nothing already drawn.
      if (!this._overviewTaken) {
        this._overviewTaken = true;
        notify();
      }
      const outcome = await listed;
      if (errors.text === null) outcome.apply();
      else outcome.drop();
    }
    this._overviewTaken = true;
    loading.finish();
    notify();
  }

  /**
   * The periodic refresh and "Check for new mail": counts and list, without a loading state and
   * never over a search or a blocked inbox. Nothing new is the common case: then nobody is woken.
   * A change told by the event stream asks only for the parts it touched.
   */
  async quietly(
    parts: { readonly counts: boolean; readonly list: boolean } = { counts: true, list: true },
  ): Promise<void> {
    const { mailbox, organising, list, searching } = this.host;
    if (searching() || blocksInbox(mailbox.account)) return;
    const before = this.shownFields();
    await this.periodic.during(async () => {
      if (parts.counts) await organising.refreshCounts();
      // A search begun meanwhile keeps its results.
      if (parts.list && !searching()) await list.load();
    });
    const after = this.shownFields();
    if (before.some((field, i) => field !== after[i])) this.host.notify();
  }

  /** The fields a quiet refresh can replace; the same objects mean nothing to show. */
  private shownFields(): readonly unknown[] {
    const { organising, list, errors } = this.host;
    return [...list.shownState, organising.folderCounts, organising.customFolders, errors.text];
  }
}
