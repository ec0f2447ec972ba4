/*
 * Pins down how mail answers become records: folders, summaries, full messages, threads,
 * attachments, folder counts, identity, settings and people. Most cases start from a valid answer
 * or a nearly empty one, change a member and compare the record or the path of the DecodeError.
 * Together they draw the line between members that fall back to a default and those whose wrong
 * type fails the whole answer. The two sample answers are shared between cases, which copy them by
 * spreading and never change them.
 */
import { DecodeError } from './decode';
import {
  decodeAttachmentInfo,
  decodeFolderOverview,
  decodeFolderOverviewAnswer,
  decodeMailboxIdentity,
  decodeMailMessage,
  decodeMailSettings,
  decodeMessageSummaries,
  decodeMessageSummary,
  decodeMessageThread,
  decodePerson,
  folderDisplayName,
  mailFolderFromText,
  mailFolders,
} from './mail';

/**
 * A valid summary that later cases spread and override. It mixes number and text ids, leaves one
 * recipient without a name, and gives starred as the text 'true', which must decode to false
 * because only the JSON value true counts.
 */
const summaryJson = {
  id: 42,
  threadId: 't-1',
  from: { id: 'blake@kestrane.example', name: 'Blake' },
  to: [{ id: 'avery@kestrane.example', name: 'Avery' }, { id: 7 }],
  subject: 'Budget',
  snippet: 'See attached',
  sentAt: '2024-03-07T09:15:00Z',
  read: true,
  starred: 'true',
  folder: 'archive',
  isDraft: false,
  hasAttachments: true,
  labels: [{ id: 3, name: 'Finance', color: '#12AB34' }],
  meetingId: 'm-9',
};

describe('MailFolder', () => {
  // The order of mailFolders is part of what is checked, not only the names.
  it('lists the five folders in order with their display names', () => {
    expect(mailFolders.map(folderDisplayName)).toEqual(['Inbox', 'Sent', 'Drafts', 'Archive', 'Trash']);
  });

  // Folder names match exactly, so 'Archive' with a capital is as unknown as a custom id; both
  // fall back to the inbox.
  it.each([
    ['archive', 'archive'],
    ['trash', 'trash'],
    ['Archive', 'inbox'],
    ['f-17', 'inbox'],
    ['', 'inbox'],
    [null, 'inbox'],
  ])('reads %j as %s', (text, folder) => {
    expect(mailFolderFromText(text)).toBe(folder);
  });
});

describe('decodeMessageSummary', () => {
  // Months in Date.UTC start at 0, so the 2 in the expected sentAt is March.
  it('decodes every field, ids as text', () => {
    expect(decodeMessageSummary(summaryJson)).toEqual({
      id: '42',
      threadId: 't-1',
      from: { id: 'blake@kestrane.example', name: 'Blake' },
      to: [
        { id: 'avery@kestrane.example', name: 'Avery' },
        { id: '7', name: '' },
      ],
      subject: 'Budget',
      snippet: 'See attached',
      sentAt: new Date(Date.UTC(2024, 2, 7, 9, 15)),
      read: true,
      starred: false,
      folder: 'archive',
      folderText: 'archive',
      isDraft: false,
      hasAttachments: true,
      labels: [{ id: '3', name: 'Finance', color: '#12AB34' }],
      meetingId: 'm-9',
    });
  });

  // An id and an empty from object are enough for a summary. folderText stays null here, which
  // tells an absent folder apart from an unknown one, although both are filed in the inbox.
  it('gives defaults for everything optional', () => {
    expect(decodeMessageSummary({ id: 'a', from: {} })).toEqual({
      id: 'a',
      threadId: '',
      from: { id: '', name: '' },
      to: [],
      subject: '',
      snippet: '',
      sentAt: null,
      read: false,
      starred: false,
      folder: 'inbox',
      folderText: null,
      isDraft: false,
      hasAttachments: false,
      labels: [],
      meetingId: null,
    });
  });

  // The fallback to the inbox loses nothing: the received value stays in folderText as text, so
  // the number 17 is expected as '17'.
  it.each([
    ['"Archive"', 'Archive'],
    ['a custom folder id', 'f-17'],
    ['a number', 17],
  ])('keeps the received folder text for %s and files it in the inbox', (_, folder) => {
    const summary = decodeMessageSummary({ ...summaryJson, folder });
    expect(summary.folder).toBe('inbox');
    expect(summary.folderText).toBe(String(folder));
  });

  // A bad date costs only the date; the rest of the summary still decodes.
  it('gives no date for a sentAt that is no date', () => {
    expect(decodeMessageSummary({ ...summaryJson, sentAt: 'soon' }).sentAt).toBeNull();
  });

  // Each row replaces one member of the valid summary. Setting from to undefined stands for
  // leaving it out, since the spread overwrites the sample's value. The last column is the exact
  // path to the fault, with list indexes counted from 0.
  it.each([
    ['from missing', { from: undefined }, 'from'],
    ['from a string', { from: 'blake' }, 'from'],
    ['to an object', { to: {} }, 'to'],
    ['a to element a string', { to: ['a@b'] }, 'to[0]'],
    ['labels a string', { labels: 'Finance' }, 'labels'],
    ['a label colour a number', { labels: [{ id: 1, color: 255 }] }, 'labels[0].color'],
    ['meetingId a number', { meetingId: 9 }, 'meetingId'],
  ])('fails as a whole with %s', (_, change, path) => {
    try {
      decodeMessageSummary({ ...summaryJson, ...change });
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(DecodeError);
      expect((error as DecodeError).path).toBe(path);
    }
  });

  // One bad entry fails the whole list rather than being skipped, while null in place of the list
  // gives an empty one.
  it('fails for a summary that is not an object, naming its place in the list', () => {
    expect(() => decodeMessageSummaries([summaryJson, 'oops'], 'messages')).toThrow(
      expect.objectContaining({ path: 'messages[1]' }),
    );
    expect(decodeMessageSummaries(null)).toEqual([]);
  });
});

describe('decodeMailMessage and decodeMessageThread', () => {
  // The base for the message and thread cases. It has no bcc, labels, read, starred or meetingId,
  // so their defaults show in the result, and cc is null to show that null counts as an empty
  // list. bodyRich is JSON held inside a string.
  const messageJson = {
    id: 5,
    threadId: 9,
    from: { id: 'blake@kestrane.example', name: 'Blake' },
    to: [{ id: 'avery@kestrane.example' }],
    cc: null,
    subject: 'Hello',
    body: 'Hi there',
    bodyRich: '[{"insert":"Hi there\\n"}]',
    attachments: [{ id: 11, name: 'a.pdf', byteSize: 1536.9, mediaType: 'application/pdf' }],
    folder: 'sent',
    sentAt: '2024-03-07T09:15:00+02:00',
    isDraft: true,
  };

  it('decodes a full message', () => {
    // toMatchObject checks only the members listed, so from, to and subject are not compared here.
    const message = decodeMailMessage(messageJson);
    expect(message).toMatchObject({
      id: '5',
      threadId: '9',
      cc: [],
      bcc: [],
      body: 'Hi there',
      bodyRich: '[{"insert":"Hi there\\n"}]',
      attachments: [{ id: '11', name: 'a.pdf', byteSize: 1536, mediaType: 'application/pdf' }],
      labels: [],
      folder: 'sent',
      folderText: 'sent',
      meetingId: null,
      read: false,
      starred: false,
      isDraft: true,
    });
    // The offset is subtracted: 09:15 at +02:00 is 07:15 UTC.
    expect(message.sentAt?.toISOString()).toBe('2024-03-07T07:15:00.000Z');
  });

  // bodyRich must arrive as text. An array with the same kind of content is refused, not turned
  // back into JSON text.
  it.each([
    ['bodyRich an array', { bodyRich: [{ insert: 'x' }] }],
    ['attachments an object', { attachments: {} }],
    ['bcc a string', { bcc: 'x' }],
  ])('fails with %s', (_, change) => {
    expect(() => decodeMailMessage({ ...messageJson, ...change })).toThrow(DecodeError);
  });

  // The opened message (id 5) is not among the thread's entries (1 and 2) and is not added to
  // them. Without a thread member the list is empty.
  it('decodes a thread in the order received', () => {
    const thread = decodeMessageThread({
      message: messageJson,
      thread: [
        { ...messageJson, id: 1 },
        { ...messageJson, id: 2 },
      ],
    });
    expect(thread.message.id).toBe('5');
    expect(thread.thread.map((m) => m.id)).toEqual(['1', '2']);
    expect(decodeMessageThread({ message: messageJson }).thread).toEqual([]);
  });

  it("requires the thread's message to be an object", () => {
    expect(() => decodeMessageThread({ thread: [] })).toThrow(expect.objectContaining({ path: 'message' }));
  });
});

describe('decodeAttachmentInfo', () => {
  it.each([
    [
      { id: 1, byteSize: null },
      { id: '1', name: '', byteSize: 0, mediaType: null },
    ],
    [
      { id: 'x', name: 'n', byteSize: 10 },
      { id: 'x', name: 'n', byteSize: 10, mediaType: null },
    ],
  ])('decodes %j', (json, expected) => {
    expect(decodeAttachmentInfo(json)).toEqual(expected);
  });

  // A numeric mediaType fails here, whereas a drive item's is read with textOrNull and would
  // become '3'. The inner brackets make each object the single argument of its row.
  it.each([[{ byteSize: '10' }], [{ mediaType: 3 }]])('fails for %j', (json) => {
    expect(() => decodeAttachmentInfo(json)).toThrow(DecodeError);
  });
});

describe('decodeFolderOverview', () => {
  // A null folder counts as zero, and a total of 1.9 is cut to 1. Custom folders keep only their
  // unread count; their total does not reach the record.
  it('reads every system folder and the custom folders', () => {
    const overview = decodeFolderOverviewAnswer({
      folders: {
        inbox: { total: 12, unread: 3 },
        sent: { total: 4, unread: 0 },
        drafts: { total: 1.9 },
        archive: null,
        trash: { total: 2, unread: 1 },
        custom: [{ id: 8, name: 'Bills', total: 5, unread: 2 }],
      },
    });
    expect(overview.counts).toEqual({
      inbox: { total: 12, unread: 3 },
      sent: { total: 4, unread: 0 },
      drafts: { total: 1, unread: 0 },
      archive: { total: 0, unread: 0 },
      trash: { total: 2, unread: 1 },
    });
    expect(overview.custom).toEqual([{ id: '8', name: 'Bills', unread: 2 }]);
  });

  // decodeFolderOverview takes the inner object directly; decodeFolderOverviewAnswer expects it
  // under "folders" and puts that name in front of fault paths.
  it('gives zero counts and no custom folders for what is missing', () => {
    const overview = decodeFolderOverview({ inbox: { total: 2, unread: 1 } });
    expect(overview.counts.inbox).toEqual({ total: 2, unread: 1 });
    for (const folder of ['sent', 'drafts', 'archive', 'trash'] as const) {
      expect(overview.counts[folder]).toEqual({ total: 0, unread: 0 });
    }
    expect(overview.custom).toEqual([]);
  });

  // The last row shows that a custom folder's total is still checked although it is not kept:
  // 'many' fails the whole overview.
  it.each([
    ['no "folders"', {}, 'folders'],
    ['"folders" an array', { folders: [] }, 'folders'],
    ['a folder a number', { folders: { sent: 4 } }, 'folders.sent'],
    ['a count a string', { folders: { trash: { unread: '1' } } }, 'folders.trash.unread'],
    ['"custom" an object', { folders: { custom: {} } }, 'folders.custom'],
    [
      'a custom total a string',
      { folders: { custom: [{ id: 1, total: 'many' }] } },
      'folders.custom[0].total',
    ],
  ])('fails with %s', (_, json, path) => {
    expect(() => decodeFolderOverviewAnswer(json)).toThrow(expect.objectContaining({ path }));
  });
});

describe('identity, settings and people', () => {
  // A missing address gives '', but a missing displayName gives null, so callers can tell that no
  // name was sent.
  it('decodes the mailbox identity leniently', () => {
    expect(decodeMailboxIdentity({ address: 'avery@kestrane.example', username: 'avery' })).toEqual({
      address: 'avery@kestrane.example',
      username: 'avery',
      displayName: null,
    });
    expect(decodeMailboxIdentity({}).address).toBe('');
    expect(() => decodeMailboxIdentity('avery')).toThrow(DecodeError);
  });

  // The text '[]' is kept as received, while a real empty array throws: the rich signature, like
  // bodyRich, is JSON inside a string.
  it('decodes settings, requiring the rich signature to be text', () => {
    expect(decodeMailSettings({})).toEqual({ signature: '', signatureRich: null });
    expect(decodeMailSettings({ signature: 'A', signatureRich: '[]' })).toEqual({
      signature: 'A',
      signatureRich: '[]',
    });
    expect(() => decodeMailSettings({ signatureRich: [] })).toThrow(DecodeError);
  });

  it('decodes a person with a numeric id', () => {
    expect(decodePerson({ id: 12, displayName: 'Front Desk' })).toEqual({
      id: '12',
      displayName: 'Front Desk',
    });
  });
});
