import {
  count,
  dateTimeOrNull,
  flag,
  listOf,
  member,
  objectOf,
  objectOrEmpty,
  stringOrNull,
  textFromAny,
  textOrEmpty,
  textOrNull,
} from './decode';

/** The five system folders; the value is how a folder is written on the wire. */
export type MailFolder = 'inbox' | 'sent' | 'drafts' | 'archive' | 'trash';

/** Every system folder, in display order. */
export const mailFolders: readonly MailFolder[] = Object.freeze([
  'inbox',
  'sent',
  'drafts',
  'archive',
  'trash',
]);

export const mailFolderDisplayNames: Readonly<Record<MailFolder, string>> = Object.freeze({
  inbox: 'Inbox',
  sent: 'Sent',
  drafts: 'Drafts',
  archive: 'Archive',
  trash: 'Trash',
});

export function folderDisplayName(folder: MailFolder): string {
  return mailFolderDisplayNames[folder];
}

/** The folder whose name equals the text exactly; anything else (a custom folder's id, none) is the inbox. */
export function mailFolderFromText(text: string | null | undefined): MailFolder {
  switch (text) {
    case 'inbox':
    case 'sent':
    case 'drafts':
    case 'archive':
    case 'trash':
      return text;
    default:
      return 'inbox';
  }
}

/** How a folder is written in paths and "folder" members. */
export function mailFolderName(folder: MailFolder): string {
  return folder;
}

export function isMailFolder(text: unknown): text is MailFolder {
  return typeof text === 'string' && (mailFolders as readonly string[]).includes(text);
}

/** The ways the compose screen can open. Never sent in JSON. */
export type MailComposeMode = 'fresh' | 'draft' | 'reply' | 'replyAll' | 'forward';

export const mailComposeModes: readonly MailComposeMode[] = Object.freeze([
  'fresh',
  'draft',
  'reply',
  'replyAll',
  'forward',
]);

export function isMailComposeMode(text: unknown): text is MailComposeMode {
  return typeof text === 'string' && (mailComposeModes as readonly string[]).includes(text);
}

/** A sender or recipient; `id` is the mail address. */
export type MailAddress = {
  readonly id: string;
  readonly name: string;
};

export type MailLabel = {
  readonly id: string;
  readonly name: string;
  /** Used as a colour only when it is "#RRGGBB". */
  readonly color: string | null;
};

export type AttachmentInfo = {
  readonly id: string;
  readonly name: string;
  readonly byteSize: number;
  readonly mediaType: string | null;
  /** The drive file this attachment is a copy of, when the service says so (an optional member). */
  readonly driveId?: string;
};

/** A message as listed in a folder, label or search result. */
export type MessageSummary = {
  readonly id: string;
  readonly threadId: string;
  readonly from: MailAddress;
  readonly to: readonly MailAddress[];
  readonly subject: string;
  readonly snippet: string;
  readonly sentAt: Date | null;
  readonly read: boolean;
  readonly starred: boolean;
  readonly folder: MailFolder;
  /** The "folder" member as received (a custom folder's id, for one). */
  readonly folderText: string | null;
  readonly isDraft: boolean;
  readonly hasAttachments: boolean;
  readonly labels: readonly MailLabel[];
  /** Set when the message carries a meeting invitation. */
  readonly meetingId: string | null;
};

/** A message in full. */
export type MailMessage = {
  readonly id: string;
  readonly threadId: string;
  readonly from: MailAddress;
  readonly to: readonly MailAddress[];
  readonly cc: readonly MailAddress[];
  readonly bcc: readonly MailAddress[];
  readonly subject: string;
  /** The plain-text body. */
  readonly body: string;
  /** The rich body as Delta JSON text. */
  readonly bodyRich: string | null;
  readonly attachments: readonly AttachmentInfo[];
  readonly labels: readonly MailLabel[];
  readonly folder: MailFolder;
  readonly folderText: string | null;
  readonly meetingId: string | null;
  readonly sentAt: Date | null;
  readonly read: boolean;
  readonly starred: boolean;
  readonly isDraft: boolean;
};

/** An opened message with the messages of its conversation, in the order received. */
export type MessageThread = {
  readonly message: MailMessage;
  readonly thread: readonly MailMessage[];
};

export type CustomFolder = {
  readonly id: string;
  readonly name: string;
  readonly unread: number;
};

export type FolderCounts = {
  readonly total: number;
  readonly unread: number;
};

export type FolderOverview = {
  /** Counts for every system folder; a folder missing from the answer counts zero. */
  readonly counts: Readonly<Record<MailFolder, FolderCounts>>;
  readonly custom: readonly CustomFolder[];
};

/** The signed-in user's mailbox. */
export type MailboxIdentity = {
  readonly address: string;
  readonly username: string | null;
  readonly displayName: string | null;
};

export type MailSettings = {
  readonly signature: string;
  /** The rich signature as Delta JSON text. */
  readonly signatureRich: string | null;
};

/** An entry of the people directory; `id` is what is sent as a recipient. */
export type Person = {
  readonly id: string;
  readonly displayName: string;
};

export function decodeMailAddress(json: unknown): MailAddress {
  const o = objectOf(json);
  return { id: textFromAny(o.id), name: textOrEmpty(o.name) };
}

export function decodeMailLabel(json: unknown): MailLabel {
  const o = objectOf(json);
  return { id: textFromAny(o.id), name: textOrEmpty(o.name), color: stringOrNull(o.color, 'color') };
}

export function decodeAttachmentInfo(json: unknown): AttachmentInfo {
  const o = objectOf(json);
  return {
    id: textFromAny(o.id),
    name: textOrEmpty(o.name),
    byteSize: count(o.byteSize, 'byteSize'),
    mediaType: stringOrNull(o.mediaType, 'mediaType'),
    ...(typeof o.driveId === 'string' && o.driveId !== '' ? { driveId: o.driveId } : null),
  };
}

export function decodeMessageSummary(json: unknown): MessageSummary {
  const o = objectOf(json);
  const folderText = textOrNull(o.folder);
  return {
    id: textFromAny(o.id),
    threadId: textFromAny(o.threadId),
    from: member(o.from, decodeMailAddress, 'from'),
    to: listOf(o.to, decodeMailAddress, 'to'),
    subject: textOrEmpty(o.subject),
    snippet: textOrEmpty(o.snippet),
    sentAt: dateTimeOrNull(o.sentAt),
    read: flag(o.read),
    starred: flag(o.starred),
    folder: mailFolderFromText(folderText),
    folderText,
    isDraft: flag(o.isDraft),
    hasAttachments: flag(o.hasAttachments),
    labels: listOf(o.labels, decodeMailLabel, 'labels'),
    meetingId: stringOrNull(o.meetingId, 'meetingId'),
  };
}

/** A list of summaries, e.g. the "messages" member of a folder answer. */
export function decodeMessageSummaries(json: unknown, where = ''): readonly MessageSummary[] {
  return listOf(json, decodeMessageSummary, where);
}

export function decodeMailMessage(json: unknown): MailMessage {
  const o = objectOf(json);
  const folderText = textOrNull(o.folder);
  return {
    id: textFromAny(o.id),
    threadId: textFromAny(o.threadId),
    from: member(o.from, decodeMailAddress, 'from'),
    to: listOf(o.to, decodeMailAddress, 'to'),
    cc: listOf(o.cc, decodeMailAddress, 'cc'),
    bcc: listOf(o.bcc, decodeMailAddress, 'bcc'),
    subject: textOrEmpty(o.subject),
    body: textOrEmpty(o.body),
    bodyRich: stringOrNull(o.bodyRich, 'bodyRich'),
    attachments: listOf(o.attachments, decodeAttachmentInfo, 'attachments'),
    labels: listOf(o.labels, decodeMailLabel, 'labels'),
    folder: mailFolderFromText(folderText),
    folderText,
    meetingId: stringOrNull(o.meetingId, 'meetingId'),
    sentAt: dateTimeOrNull(o.sentAt),
    read: flag(o.read),
    starred: flag(o.starred),
    isDraft: flag(o.isDraft),
  };
}

export function decodeMessageThread(json: unknown): MessageThread {
  const o = objectOf(json);
  return {
    message: member(o.message, decodeMailMessage, 'message'),
    thread: listOf(o.thread, decodeMailMessage, 'thread'),
  };
}

export function decodeCustomFolder(json: unknown): CustomFolder {
  const o = objectOf(json);
  // "total" is not kept, but a wrong type there is still a malformed answer.
  count(o.total, 'total');
  return { id: textFromAny(o.id), name: textOrEmpty(o.name), unread: count(o.unread, 'unread') };
}

export function decodeFolderCounts(json: unknown): FolderCounts {
  const o = objectOrEmpty(json);
  return { total: count(o.total, 'total'), unread: count(o.unread, 'unread') };
}

/**
 * The "folders" member of the folders answer: one object per system folder plus "custom".
 * Accepts that member itself; see `decodeFolderOverviewAnswer` for the whole answer.
 */
export function decodeFolderOverview(json: unknown): FolderOverview {
  const o = objectOf(json);
  const counts = {} as Record<MailFolder, FolderCounts>;
  for (const folder of mailFolders) counts[folder] = member(o[folder], decodeFolderCounts, folder);
  return { counts: Object.freeze(counts), custom: listOf(o.custom, decodeCustomFolder, 'custom') };
}

/** The whole folders answer, `{ "folders": { … } }`. */
export function decodeFolderOverviewAnswer(json: unknown): FolderOverview {
  return member(objectOf(json).folders, decodeFolderOverview, 'folders');
}

/** The "mailbox" member of the sign-in answer. */
export function decodeMailboxIdentity(json: unknown): MailboxIdentity {
  const o = objectOf(json);
  return {
    address: textOrEmpty(o.address),
    username: textOrNull(o.username),
    displayName: textOrNull(o.displayName),
  };
}

export function decodeMailSettings(json: unknown): MailSettings {
  const o = objectOf(json);
  return {
    signature: textOrEmpty(o.signature),
    signatureRich: stringOrNull(o.signatureRich, 'signatureRich'),
  };
}

export function decodePerson(json: unknown): Person {
  const o = objectOf(json);
  return { id: textFromAny(o.id), displayName: textOrEmpty(o.displayName) };
}
