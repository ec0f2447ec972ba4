import type { MailApi, ScheduledMail } from '../service/MailApi';
import { AskOnce } from './askOnce';
import type { ComposeSupport } from './ComposeSupport';
import { attempt, type ErrorLine, type Outcome } from './outcome';

export type SendLaterHost = {
  readonly api: MailApi;
  readonly errors: ErrorLine;
  readonly compose: ComposeSupport;
};

/** Where a mail sent later stands: kept by the service until `sendAt`, or gone at once (a service that ignored the time). */
export type Scheduled = {
  readonly draftId: string;
  readonly sendAt: Date | null;
  readonly sentAtOnce: boolean;
};

/**
 * Send later: where the service offers it, a stored draft is handed over with its time and the
 * service keeps and sends it, whether or not any client is running then. Nothing waits here, so
 * nothing is lost when the app closes. Cancel takes the mail back into Drafts.
 */
export class SendLater {
  private readonly offer: AskOnce;

  constructor(private readonly host: SendLaterHost) {
    this.offer = new AskOnce(() => host.api.offersSendLater());
  }

  /** Whether the service sends drafts later; asked once per sign-in. */
  offered(): Promise<boolean> {
    return this.offer.offered();
  }
  get known(): boolean | null {
    return this.offer.known;
  }

  /** Hands a stored draft over to go at `at`; the draft leaves Drafts. */
  async schedule(draftId: string, at: Date): Promise<Outcome<Scheduled>> {
    const answer = await this.host.errors.guard(() => this.host.api.scheduleDraft(draftId, at));
    if (!answer.ok) return answer;
    const { held } = answer.value;
    await this.host.compose.refreshAfterStoring(held ? ['drafts'] : ['drafts', 'sent']);
    return { ok: true, value: { draftId, sendAt: held?.sendAt ?? null, sentAtOnce: held === null } };
  }

  /** The mails to be sent later; the error line is left alone (the Scheduled view tells it). */
  list(): Promise<Outcome<readonly ScheduledMail[]>> {
    return attempt(() => this.host.api.fetchScheduled());
  }

  /** Takes a mail back: it is a draft again, in Drafts. */
  async cancel(id: string): Promise<Outcome<string>> {
    const back = await attempt(() => this.host.api.takeBackHeld(id));
    if (!back.ok) return back;
    await this.host.compose.refreshAfterStoring(['drafts']);
    return { ok: true, value: back.value.id };
  }
}
