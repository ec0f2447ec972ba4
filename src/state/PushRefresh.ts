import type { MailView } from '../model/MailView';
import type { MessageSummary } from '../model/mail';
import type { MailChanges, MailEventHandlers } from '../service/MailEvents';
import type { AutoRefresh } from './AutoRefresh';

/** The service's stream of changes as this part uses it (`MailEvents`, or a fake in tests). */
export type ChangeSource = {
  start(handlers: MailEventHandlers): void;
  stop(): void;
};

export type PushRefreshHost = {
  readonly periodic: AutoRefresh;
  readonly view: () => MailView;
  /** The quiet refresh of the counts and the shown list, each only when asked. */
  readonly refresh: (parts: { readonly counts: boolean; readonly list: boolean }) => Promise<void>;
  readonly reloadLabels: () => Promise<void>;
  readonly reloadAccount: () => Promise<void>;
  /** Whether a full load or a change of view is under way, whose list says nothing of new mail. */
  readonly loading: () => boolean;
  /** The shown list's mails, to tell which a refresh brought. */
  readonly messages: () => readonly MessageSummary[];
  /** Mails the stream's refresh brought into the shown inbox. */
  readonly arrived: (mails: readonly MessageSummary[]) => void;
};

/** Whether a change names the list the view shows. */
export function showsChanged(view: MailView, changes: MailChanges): boolean {
  const { place } = view;
  const named = place.kind === 'folder' ? place.folder : place.id;
  const lists = place.kind === 'label' ? changes.labelLists : changes.folders;
  return lists.includes('*') || lists.includes(named);
}

/** The first stream's catch-up: counts and the shown list; what it brings was not told by the stream. */
const catchUp: MailChanges = Object.freeze({
  folders: ['*'],
  labelLists: ['*'],
  counts: true,
  labels: false,
  account: false,
});

const union = (a: MailChanges, b: MailChanges): MailChanges => ({
  folders: [...new Set([...a.folders, ...b.folders])],
  labelLists: [...new Set([...a.labelLists, ...b.labelLists])],
  counts: a.counts || b.counts,
  labels: a.labels || b.labels,
  account: a.account || b.account,
});

/**
 * Refreshes on the service's word instead of the clock: while the stream is open the 30-second
 * refresh is held, each `state` event runs the same quiet refresh for the parts it names, and
 * events that come while one runs are joined into one more run. While the stream is down, or
 * the service has none, the periodic refresh runs as it always did.
 */
export class PushRefresh {
  private running: Promise<void> | null = null;
  private waiting: MailChanges | null = null;
  private openedBefore = false;
  private started = false;

  constructor(
    private readonly source: ChangeSource | null,
    private readonly host: PushRefreshHost,
  ) {}

  start(): void {
    if (this.source === null || this.started) return;
    this.started = true;
    const { periodic } = this.host;
    this.source.start({
      opened: () => {
        periodic.hold(true);
        // Mail that came between the full load and the first stream is fetched once; a reopened
        // stream is told what it missed by the service.
        if (!this.openedBefore) {
          this.openedBefore = true;
          void this.take(catchUp);
        }
      },
      changed: (changes) => void this.take(changes),
      down: () => periodic.hold(false),
      unavailable: () => periodic.hold(false),
    });
  }

  stop(): void {
    this.source?.stop();
    this.started = false;
    this.host.periodic.hold(false);
  }

  /** Runs the refresh for `changes`, or joins them to the next run when one is under way. */
  private take(changes: MailChanges): Promise<void> {
    this.waiting = this.waiting ? union(this.waiting, changes) : changes;
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    while (this.waiting !== null) {
      const changes = this.waiting;
      this.waiting = null;
      await this.once(changes, changes !== catchUp);
    }
  }

  private async once(changes: MailChanges, told: boolean): Promise<void> {
    const { host } = this;
    const view = host.view();
    const list = view.search === null && showsChanged(view, changes);
    // A list still loading holds nothing to compare with: its first answer is not new mail.
    const inbox =
      told && list && !host.loading() && view.place.kind === 'folder' && view.place.folder === 'inbox';
    const before = inbox ? new Set(host.messages().map((m) => m.id)) : null;
    if (changes.counts || list) await host.refresh({ counts: changes.counts, list });
    if (changes.labels) await host.reloadLabels();
    if (changes.account) await host.reloadAccount();
    // Only while the same inbox is still shown do the new rows mean new mail.
    if (before !== null && host.view() === view && !host.loading()) {
      const arrived = host.messages().filter((m) => !before.has(m.id) && !m.read && !m.isDraft);
      if (arrived.length > 0) host.arrived(arrived);
    }
  }
}
