import type { MailAccount, MailMode } from '../model/account';
import { decodeMailAccount } from '../model/account';
import { count, dateTimeOrNull, isJsonObject, listOf, member, objectOf, textOrNull } from '../model/decode';
import type { PickedFile } from '../model/drive';
import { decodeListAnswer, type ListAnswer, type ListRequest, parseJsonText } from '../model/listAnswer';
import {
  type AttachmentInfo,
  type CustomFolder,
  decodeAttachmentInfo,
  decodeCustomFolder,
  decodeFolderOverviewAnswer,
  decodeMailLabel,
  decodeMailMessage,
  decodeMailSettings,
  decodeMessageSummaries,
  decodeMessageThread,
  decodePerson,
  type FolderOverview,
  type MailFolder,
  type MailLabel,
  type MailMessage,
  type MailSettings,
  type MessageSummary,
  type MessageThread,
  mailFolderName,
  type Person,
} from '../model/mail';
import {
  decodeMailRule,
  encodeNewRule,
  encodeRuleEdit,
  type MailRule,
  type RuleAction,
  type RuleCondition,
} from '../model/rules';
import { callMail } from './callMail';
import { ApiError, MAIL_GONE_TEXT } from './errors';
import { type ListInParts, OffThreadList } from './OffThreadList';
import { type ServiceClient, TransportFailure } from './ServiceClient';

/** One of the send calls: a new mail, a reply, a forward or a stored draft. */
export type SendRequest =
  | {
      readonly kind: 'new';
      readonly to: Recipients;
      readonly cc: Recipients;
      readonly bcc: Recipients;
      readonly subject: string;
      readonly body: string;
      readonly bodyRich: string;
      readonly attachments: AttachmentIds;
    }
  | {
      readonly kind: 'reply';
      readonly messageId: string;
      readonly all: boolean;
      readonly body: string;
      readonly bodyRich: string;
      readonly attachments: AttachmentIds;
    }
  | {
      readonly kind: 'forward';
      readonly messageId: string;
      readonly to: Recipients;
      readonly cc: Recipients;
      readonly bcc: Recipients;
      readonly body: string;
      readonly bodyRich: string;
      readonly attachments: AttachmentIds;
    }
  | { readonly kind: 'draft'; readonly draftId: string };

/** A send call's answer; `held` when the service holds the mail back, with what takes it back. */
export type SendAnswer = {
  readonly message: MailMessage;
  readonly held: { readonly id: string; readonly sendAt: Date | null } | null;
};

/** A snoozed mail and when it comes back. */
export type SnoozedMail = { readonly summary: MessageSummary; readonly until: Date | null };

/** A mail sent later and when it goes. */
export type ScheduledMail = { readonly summary: MessageSummary; readonly sendAt: Date | null };

/** How an upload reports its progress and how it can be stopped. */
export type UploadOptions = {
  readonly onProgress?: (sent: number, total: number | null) => void;
  readonly signal?: AbortSignal;
};

/** The answer of `downloadAttachment`: the raw bytes with the name and type the attachment is listed with. */
export type AttachmentDownload = {
  readonly name: string;
  /** Empty when the answer body is empty. */
  readonly bytes: Uint8Array;
  readonly mediaType: string | null;
};

/** A list view that the list extensions can page and follow: a system folder, a custom folder or a label. */
export type ListView =
  | { readonly kind: 'folder'; readonly folder: MailFolder }
  | { readonly kind: 'custom'; readonly id: string }
  | { readonly kind: 'label'; readonly id: string };

/** The counts with the entity tag they came with, if any. */
export type TaggedOverview = { readonly overview: FolderOverview; readonly tag: string | null };

/** Recipients as the compose screen holds them: directory ids and typed addresses. */
type Recipients = readonly string[];
/** Ids of `AttachmentInfo` records, in the order attached. */
type AttachmentIds = readonly string[];

const FALLBACK_MEDIA_TYPE = 'application/octet-stream';

/** One list worker for the page, whichever session's calls it serves. */
const sharedOffThreadList = new OffThreadList();

/**
 * The mail service's endpoints. Keeps no state; every operation runs inside `callMail`, so a
 * failure reaches the caller as an `ApiError` with a sentence ready to show.
 */
export class MailApi {
  constructor(
    private readonly client: ServiceClient,
    private readonly basePath = '/v1/larkspan/mail',
    private readonly offThread: OffThreadList = sharedOffThreadList,
  ) {}

  // Lists and reading

  fetchFolderMessages(folder: MailFolder): Promise<readonly MessageSummary[]> {
    return this.summaries(() => this.path('folders', mailFolderName(folder), 'messages'));
  }

  fetchCustomFolderMessages(folderId: string): Promise<readonly MessageSummary[]> {
    return this.summaries(() => this.path('folders', id(folderId), 'messages'));
  }

  fetchLabelMessages(labelId: string): Promise<readonly MessageSummary[]> {
    return this.summaries(() => this.path('labels', id(labelId), 'messages'));
  }

  searchMessages(query: string): Promise<readonly MessageSummary[]> {
    return callMail(async () => {
      const { data } = await this.client.get(this.path('search'), { query: { q: query } });
      return decodeMessageSummaries(objectOf(data).messages, 'messages');
    });
  }

  /**
   * A search's results, a page at a time where the service pages them: `request` adds a page size
   * and a cursor. A service without pages ignores them and answers every result. Aborting `signal`
   * stops the request (it fails with `RequestCancelled`), and the service's search with it.
   */
  fetchSearchList(
    query: string,
    request: Pick<ListRequest, 'limit' | 'after'> = {},
    signal?: AbortSignal,
  ): Promise<ListAnswer> {
    return callMail(async () => {
      const { data } = await this.client.getText(this.path('search'), {
        query: { q: query, limit: request.limit, after: request.after },
        signal,
      });
      return decodeListAnswer(data.json ? parseJsonText(data.text) : data.text);
    });
  }

  /**
   * The list of a view, using the list extensions where the service has them: `request` adds a
   * page size and cursor, or a state to ask the changes since. A service without them ignores the
   * parameters and answers the whole list. When the answer's text equals `lastText`, nothing is
   * decoded and the answer is `same`.
   *
   * Given the `held` list, a load without a state is downloaded, decoded and compared with it in
   * the list worker, where one runs: the answer then reuses the held entries that did not change.
   */
  fetchViewList(
    view: ListView,
    request: ListRequest = {},
    lastText?: string,
    held?: readonly MessageSummary[],
  ): Promise<ListAnswer & { text?: string } & ListInParts> {
    return callMail(async () => {
      const query = {
        limit: request.limit,
        after: request.after,
        sinceState: request.sinceState,
        upTo: request.upTo,
        position: request.position,
      };
      if (held !== undefined && request.sinceState === undefined) {
        const answer = await this.offThread.list(this.client, this.viewPath(view), query, lastText, held);
        if (answer !== null) return answer;
      }
      const { data } = await this.client.getText(this.viewPath(view), { query });
      if (lastText !== undefined && data.text === lastText) return { kind: 'same' as const };
      const answer = decodeListAnswer(data.json ? parseJsonText(data.text) : data.text);
      return answer.kind === 'list' ? { ...answer, text: data.text } : answer;
    });
  }

  /**
   * The counts, asked conditionally when a tag from an earlier answer is given: null when the
   * service answers that they did not change (304). A service without tags always answers them.
   */
  fetchFoldersTagged(tag: string | null): Promise<TaggedOverview | null> {
    return callMail(async () => {
      const answer = await this.client.get(
        this.path('folders'),
        tag === null ? undefined : { ifNoneMatch: tag },
      );
      if (answer.status === 304) return null;
      return { overview: decodeFolderOverviewAnswer(answer.data), tag: answer.etag ?? null };
    });
  }

  fetchFolders(): Promise<FolderOverview> {
    return callMail(async () =>
      decodeFolderOverviewAnswer((await this.client.get(this.path('folders'))).data),
    );
  }

  fetchThread(messageId: string): Promise<MessageThread> {
    return callMail(async () => {
      const { data } = await this.client.get(this.path('messages', id(messageId)));
      return decodeMessageThread(objectOf(data));
    });
  }

  fetchLabels(): Promise<readonly MailLabel[]> {
    return callMail(async () => {
      const { data } = await this.client.get(this.path('labels'));
      return listOf(objectOf(data).labels, decodeMailLabel, 'labels');
    });
  }

  fetchPeople(): Promise<readonly Person[]> {
    return callMail(async () => {
      const { data } = await this.client.get(this.path('people'));
      return listOf(objectOf(data).people, decodePerson, 'people');
    });
  }

  // Acting on a message

  /** `target` is a system folder or a custom folder's id. */
  moveMessage(messageId: string, target: MailFolder | string): Promise<void> {
    return this.noAnswer(() =>
      this.client.post(this.path('messages', id(messageId), 'move'), { folder: target }),
    );
  }

  purgeMessage(messageId: string): Promise<void> {
    return this.noAnswer(() => this.client.delete(this.path('messages', id(messageId))));
  }

  setReadState(messageId: string, read: boolean): Promise<void> {
    return this.noAnswer(() =>
      this.client.post(this.path('messages', id(messageId), read ? 'read' : 'unread')),
    );
  }

  setStarred(messageId: string, starred: boolean): Promise<void> {
    return this.noAnswer(() =>
      this.client.post(this.path('messages', id(messageId), 'star'), { starred: starred === true }),
    );
  }

  /** Replaces the message's labels with exactly `labelIds`. */
  setMessageLabels(messageId: string, labelIds: readonly string[]): Promise<MailMessage> {
    return this.message(() =>
      this.client.put(this.path('messages', id(messageId), 'labels'), { labelIds: [...labelIds] }),
    );
  }

  downloadAttachment(messageId: string, attachment: AttachmentInfo): Promise<AttachmentDownload> {
    return callMail(async () => {
      const path = this.path('messages', id(messageId), 'attachments', id(attachment.id));
      const { data } = await this.client.getBytes(path);
      return { name: attachment.name, bytes: data, mediaType: attachment.mediaType };
    });
  }

  // Writing

  /**
   * Sends the picked file as the one "file" part. The content goes as it is: a slice only relabels
   * it with the media type from the name, without copying, so a large file is streamed from disk.
   * A cancelled upload rejects with `RequestCancelled`.
   */
  uploadAttachment(file: PickedFile, options: UploadOptions = {}): Promise<AttachmentInfo> {
    return callMail(async () => {
      const form = new FormData();
      const type = file.mediaType || FALLBACK_MEDIA_TYPE;
      const content =
        file.content.type === type ? file.content : file.content.slice(0, file.content.size, type);
      form.append('file', content, file.name);
      const { data } = await this.client.post(this.path('uploads'), form, {
        onUploadProgress: options.onProgress,
        signal: options.signal,
      });
      return member(objectOf(data).attachment, decodeAttachmentInfo, 'attachment');
    });
  }

  submitMessage(
    to: Recipients,
    cc: Recipients,
    bcc: Recipients,
    subject: string,
    body: string,
    bodyRich: string,
    attachments: AttachmentIds,
  ): Promise<MailMessage> {
    return this.sentMessage({ kind: 'new', to, cc, bcc, subject, body, bodyRich, attachments });
  }

  /** Reply (`all` false) or reply to all (`all` true); the service picks recipients and subject. */
  submitReply(
    messageId: string,
    all: boolean,
    body: string,
    bodyRich: string,
    attachments: AttachmentIds,
  ): Promise<MailMessage> {
    return this.sentMessage({ kind: 'reply', messageId, all, body, bodyRich, attachments });
  }

  submitForward(
    messageId: string,
    to: Recipients,
    cc: Recipients,
    bcc: Recipients,
    body: string,
    bodyRich: string,
    attachments: AttachmentIds,
  ): Promise<MailMessage> {
    return this.sentMessage({ kind: 'forward', messageId, to, cc, bcc, body, bodyRich, attachments });
  }

  /** Saves a new draft (no id) or replaces an existing one; the answer's id is the draft id from then on. */
  storeDraft(
    draftId: string | null | undefined,
    to: Recipients,
    cc: Recipients,
    bcc: Recipients,
    subject: string,
    body: string,
    bodyRich: string,
    attachments: AttachmentIds,
  ): Promise<MailMessage> {
    const fields = {
      to: [...to],
      cc: [...cc],
      bcc: [...bcc],
      subject,
      body,
      bodyRich,
      attachments: [...attachments],
    };
    const hasId = typeof draftId === 'string' && draftId.length > 0;
    return this.message(() => this.client.post(this.path('drafts'), hasId ? { draftId, ...fields } : fields));
  }

  submitDraft(draftId: string): Promise<MailMessage> {
    return this.sentMessage({ kind: 'draft', draftId });
  }

  // The outbox (an extension: held mail that can still be taken back)

  /**
   * Any of the send calls, asking the service to hold the mail `holdFor` seconds first. A service
   * without the outbox ignores the parameter and sends at once: the answer then holds no `held`.
   */
  sendMail(request: SendRequest, holdFor = 0): Promise<SendAnswer> {
    const query = holdFor > 0 ? { holdFor: String(Math.round(holdFor)) } : undefined;
    const [path, body] = this.sendCall(request);
    return this.sendCalled(path, body, query);
  }

  /** A send call's answer, with the held member when the service holds the mail back. */
  private sendCalled(
    path: string,
    body: Record<string, unknown> | undefined,
    query: Record<string, string> | undefined,
  ): Promise<SendAnswer> {
    return callMail(async () => {
      const answer = objectOf((await this.client.post(path, body, query && { query })).data);
      const message = member(answer.message, decodeMailMessage, 'message');
      const outbox = isJsonObject(answer.outbox) ? answer.outbox : null;
      const heldId = outbox ? textOrNull(outbox.id) : null;
      return { message, held: heldId ? { id: heldId, sendAt: dateTimeOrNull(outbox?.sendAt) } : null };
    });
  }

  /** Whether the service keeps an outbox: a 404 or 405 says it does not. */
  offersOutbox(): Promise<boolean> {
    return this.offered('outbox');
  }

  /** Whether an extension's list answers: a 404 or 405 says the service does not offer it. */
  private offered(what: string): Promise<boolean> {
    return callMail(async () => {
      try {
        await this.client.get(this.path(what));
        return true;
      } catch (error) {
        if (error instanceof TransportFailure && (error.status === 404 || error.status === 405)) return false;
        throw error;
      }
    });
  }

  /** Whether the service can snooze mail: a 404 or 405 says it cannot. */
  offersSnooze(): Promise<boolean> {
    return this.offered('snoozed');
  }

  /** The mails away until a time, each with that time (null where the answer has none). */
  async fetchSnoozed(): Promise<readonly SnoozedMail[]> {
    const timed = await this.timedList('snoozed', 'snoozeUntil');
    return timed.map(({ summary, time }) => ({ summary, until: time }));
  }

  // Sending later (an extension: `sendAt` on sending a stored draft, and the list of such mail)

  /** Whether the service can send a draft later: a 404 or 405 says it cannot. */
  offersSendLater(): Promise<boolean> {
    return this.offered('scheduled');
  }

  /** The mails to be sent later, each with its time (null where the answer has none). */
  async fetchScheduled(): Promise<readonly ScheduledMail[]> {
    const timed = await this.timedList('scheduled', 'sendAt');
    return timed.map(({ summary, time }) => ({ summary, sendAt: time }));
  }

  /**
   * Sends a stored draft at `at`: the service keeps it until then (`held`). Only for a service that
   * offers it: one that ignores the parameter sends the draft at once.
   */
  scheduleDraft(draftId: string, at: Date): Promise<SendAnswer> {
    return this.sendCalled(this.path('drafts', id(draftId), 'send'), undefined, { sendAt: at.toISOString() });
  }

  /** A list of mails each with a time in `member`. */
  private timedList(what: string, member: string) {
    return callMail(async () => {
      const list = objectOf((await this.client.get(this.path(what))).data).messages;
      const summaries = decodeMessageSummaries(list, 'messages');
      const raw = Array.isArray(list) ? list : [];
      return summaries.map((summary, i) => ({
        summary,
        time: isJsonObject(raw[i]) ? dateTimeOrNull(raw[i][member]) : null,
      }));
    });
  }

  /** Snoozes a mail until `until` (it leaves its folder until then), or brings it back with null. */
  snoozeMessage(messageId: string, until: Date | null): Promise<MailMessage> {
    return this.message(() =>
      this.client.patch(this.path('messages', id(messageId)), { snoozeUntil: until?.toISOString() ?? null }),
    );
  }

  /** Takes a held mail back; it is a draft again, which the answer holds. */
  takeBackHeld(heldId: string): Promise<MailMessage> {
    return this.message(() => this.client.delete(this.path('outbox', id(heldId))));
  }

  removeDraft(draftId: string): Promise<void> {
    return this.noAnswer(() => this.client.delete(this.path('drafts', id(draftId))));
  }

  // Mailbox account

  fetchAccount(): Promise<MailAccount> {
    return this.account(() => this.client.get(this.path('account')));
  }

  connectMailbox(username: string, password: string): Promise<MailAccount> {
    return this.account(() => this.client.post(this.path('account'), { username, password }));
  }

  disconnectMailbox(): Promise<MailAccount> {
    return this.account(() => this.client.delete(this.path('account')));
  }

  setMailMode(mode: MailMode): Promise<MailAccount> {
    return this.account(() => this.client.put(this.path('mode'), { mode }));
  }

  // Labels and folders

  createLabel(name: string): Promise<MailLabel> {
    return this.label(() => this.client.post(this.path('labels'), { name }));
  }

  /** Sends only what is given: "name", then "color" (a "#" and six hex digits); `{}` when neither. */
  updateLabel(labelId: string, name?: string | null, color?: string | null): Promise<MailLabel> {
    const body: { name?: string; color?: string } = {};
    if (typeof name === 'string') body.name = name;
    if (typeof color === 'string') body.color = color;
    return this.label(() => this.client.patch(this.path('labels', id(labelId)), body));
  }

  removeLabel(labelId: string): Promise<void> {
    return this.noAnswer(() => this.client.delete(this.path('labels', id(labelId))));
  }

  createFolder(name: string): Promise<CustomFolder> {
    return this.folder(() => this.client.post(this.path('folders'), { name }));
  }

  renameFolder(folderId: string, name: string): Promise<CustomFolder> {
    return this.folder(() => this.client.patch(this.path('folders', id(folderId)), { name }));
  }

  removeFolder(folderId: string): Promise<void> {
    return this.noAnswer(() => this.client.delete(this.path('folders', id(folderId))));
  }

  // Rules

  fetchRules(): Promise<readonly MailRule[]> {
    return callMail(async () => {
      const { data } = await this.client.get(this.path('rules'));
      return listOf(objectOf(data).rules, decodeMailRule, 'rules');
    });
  }

  createRule(name: string, when: RuleCondition, then: RuleAction): Promise<MailRule> {
    return this.rule(() => this.client.post(this.path('rules'), encodeNewRule(name, when, then)));
  }

  setRuleEnabled(ruleId: string, enabled: boolean): Promise<MailRule> {
    return this.rule(() => this.client.patch(this.path('rules', id(ruleId)), { enabled: enabled === true }));
  }

  /**
   * Changes a rule's name, "when" and "then" in place, where the service can (an extension of the
   * switch's PATCH). A service that cannot answers the rule unchanged.
   */
  editRule(rule: MailRule, name: string, when: RuleCondition, then: RuleAction): Promise<MailRule> {
    return this.rule(() =>
      this.client.patch(this.path('rules', id(rule.id)), encodeRuleEdit(rule.enabled, name, when, then)),
    );
  }

  /** Runs the rule over the mail now; gives the number of messages it acted on. */
  runRule(ruleId: string): Promise<number> {
    return callMail(async () => {
      const { data } = await this.client.post(this.path('rules', id(ruleId), 'run'));
      return count(objectOf(data).applied, 'applied');
    });
  }

  removeRule(ruleId: string): Promise<void> {
    return this.noAnswer(() => this.client.delete(this.path('rules', id(ruleId))));
  }

  // Settings

  fetchSettings(): Promise<MailSettings> {
    return callMail(async () =>
      decodeMailSettings(objectOf((await this.client.get(this.path('settings'))).data)),
    );
  }

  /** `signatureRich` is Delta JSON text, or null to keep no rich signature (sent as null). */
  storeSettings(signature: string, signatureRich: string | null): Promise<MailSettings> {
    return callMail(async () => {
      const body = { signature, signatureRich: signatureRich ?? null };
      return decodeMailSettings(objectOf((await this.client.put(this.path('settings'), body)).data));
    });
  }

  // Helpers

  private viewPath(view: ListView): string {
    if (view.kind === 'label') return this.path('labels', id(view.id), 'messages');
    if (view.kind === 'custom') return this.path('folders', id(view.id), 'messages');
    return this.path('folders', mailFolderName(view.folder), 'messages');
  }

  /** The base path followed by already-encoded segments. */
  private sentMessage(request: SendRequest): Promise<MailMessage> {
    const [path, body] = this.sendCall(request);
    return this.message(() => this.client.post(path, body));
  }

  /** The address and body of a send call. */
  private sendCall(request: SendRequest): [string, Record<string, unknown> | undefined] {
    switch (request.kind) {
      case 'new':
        return [
          this.path('messages'),
          {
            to: [...request.to],
            cc: [...request.cc],
            bcc: [...request.bcc],
            subject: request.subject,
            body: request.body,
            bodyRich: request.bodyRich,
            attachments: [...request.attachments],
          },
        ];
      case 'reply':
        return [
          this.path('messages', id(request.messageId), 'reply'),
          {
            all: request.all === true,
            body: request.body,
            bodyRich: request.bodyRich,
            attachments: [...request.attachments],
          },
        ];
      case 'forward':
        return [
          this.path('messages', id(request.messageId), 'forward'),
          {
            to: [...request.to],
            cc: [...request.cc],
            bcc: [...request.bcc],
            body: request.body,
            bodyRich: request.bodyRich,
            attachments: [...request.attachments],
          },
        ];
      case 'draft':
        return [this.path('drafts', id(request.draftId), 'send'), undefined];
    }
  }

  private path(...segments: string[]): string {
    return `${this.basePath}/${segments.join('/')}`;
  }

  private summaries(path: () => string): Promise<readonly MessageSummary[]> {
    return callMail(async () => {
      const { data } = await this.client.get(path());
      return decodeMessageSummaries(objectOf(data).messages, 'messages');
    });
  }

  /** Any 2xx is success; the body is not read. */
  private noAnswer(send: () => Promise<unknown>): Promise<void> {
    return callMail(async () => {
      await send();
    });
  }

  private message(send: () => Promise<{ data: unknown }>): Promise<MailMessage> {
    return callMail(async () => member(objectOf((await send()).data).message, decodeMailMessage, 'message'));
  }

  private account(send: () => Promise<{ data: unknown }>): Promise<MailAccount> {
    return callMail(async () => member(objectOf((await send()).data).account, decodeMailAccount, 'account'));
  }

  private label(send: () => Promise<{ data: unknown }>): Promise<MailLabel> {
    return callMail(async () => member(objectOf((await send()).data).label, decodeMailLabel, 'label'));
  }

  private folder(send: () => Promise<{ data: unknown }>): Promise<CustomFolder> {
    return callMail(async () => member(objectOf((await send()).data).folder, decodeCustomFolder, 'folder'));
  }

  private rule(send: () => Promise<{ data: unknown }>): Promise<MailRule> {
    return callMail(async () => member(objectOf((await send()).data).rule, decodeMailRule, 'rule'));
  }
}

/**
 * An identifier as exactly one path segment: percent-encoded, so that a "/", "?" or "#" in it
 * cannot change the path. Empty and dot-only ids would still collapse the path (URL parsers
 * resolve "." and ".." even when encoded); no mail can carry one, so the call fails as gone.
 */
function id(value: string): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new ApiError(MAIL_GONE_TEXT);
  return encodeURIComponent(text);
}
