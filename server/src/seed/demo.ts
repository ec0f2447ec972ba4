/*
 * Fills a database with the demo organisation: people, four full mailboxes, small inboxes of
 * outside mail, the suite's data and one long inbox for paging. seedDemo drives it: users come
 * first because the mail refers to their ids, then the mailboxes and the suite go in within one
 * transaction, and the long inbox follows. Mail between people passes through the send helper
 * inside seedMailbox, which writes a separate copy for the sender and for each recipient; drafts
 * and outside mail go straight to insertCopy. Message times all derive from one `now`, read once
 * from the options.
 */
import { crc32, deflateSync } from 'node:zlib';
import { createUser } from '../auth/users.js';
import type { AuthUser, ServiceOptions } from '../context.js';
import type { Db } from '../db.js';
import { insertCopy, newThreadId } from '../mail/deliver.js';
import type { Participant } from '../mail/store.js';
import { storeAttachment } from '../routes/uploads.js';
import { seedSuite } from '../suite/seed.js';
import { seedLargeMailbox } from './large.js';

/** The organisation. The first four get a full demo mailbox each, so browser tests can share nothing. */
export const DEMO_PEOPLE = [
  ['avery', 'Avery Quinn'],
  ['blake', 'Blake Moreno'],
  ['casey', 'Casey Lindqvist'],
  ['dana', 'Dana Okafor'],
  ['ellis', 'Ellis Park'],
  ['finley', 'Finley Adeyemi'],
  ['gray', 'Gray Holloway'],
  ['harper', 'Harper Nakamura'],
  ['indra', 'Indra Sato'],
  ['jordan', 'Jordan Whitfield'],
  ['kai', 'Kai Brennan'],
  ['logan', 'Logan Ferreira'],
  ['morgan', 'Morgan Abernathy'],
  ['noor', 'Noor Haddad'],
  ['oakley', 'Oakley Brandt'],
  ['piper', 'Piper Lund'],
  ['reese', 'Reese Calloway'],
  ['sasha', 'Sasha Ivanova'],
] as const;

/**
 * The order matters: seedDemo uses a name's index to rotate the background senders and to pick the
 * next name as the colleague. Each name must also stand in DEMO_PEOPLE, because the user is looked
 * up by it and the result is cast without a check.
 */
export const FULL_MAILBOX_USERS = ['avery', 'blake', 'casey', 'dana'] as const;

/**
 * People whose mailbox connection the browser journeys change, one of each kind per viewport; they
 * take part in no one else's mail, and each has a little outside mail of their own.
 */
export const MAILBOX_JOURNEY_USERS = ['oakley', 'piper', 'reese', 'sasha'] as const;

/** The outside mail each of them holds. */
export const COMPANY_MAIL_SUBJECTS = ['Your order has shipped', 'Statement for this month'] as const;

/**
 * People with an empty mailbox of their own for browser journeys that write mail: a writer and a
 * reader for each viewport, so journeys never see each other's mail. They send none of the demo mail.
 */
export const WRITING_JOURNEY_PEOPLE = [
  ['zola', 'Zola Marchetti'],
  ['yusuf', 'Yusuf Castellanos'],
  ['xavi', 'Xavi Delacroix'],
  ['wynn', 'Wynn Albright'],
  // attachments and proofreading, one per viewport
  ['vale', 'Vale Okonkwo'],
  ['tamar', 'Tamar Quist'],
] as const;

/**
 * People with an empty mailbox for the journeys that swipe, use row menus and keys: one per journey
 * and viewport, and one who sends them the mail they move. They send none of the demo mail.
 */
export const LIST_JOURNEY_PEOPLE = [
  ['tamsin', 'Tamsin Roe'],
  ['ulrike', 'Ulrike Brand'],
  ['vidar', 'Vidar Holm'],
  ['rowan', 'Rowan Achebe'],
  ['selma', 'Selma Okoro'],
  // choosing several mails and acting on them together, one per viewport
  ['tove', 'Tove Lindqvist'],
  ['ines', 'Ines Moreau'],
] as const;

/**
 * Someone whose inbox is longer than the client's first page, for the journey that scrolls through
 * it: only reading, so every viewport and both contracts share the one mailbox.
 */
export const PAGING_JOURNEY_PERSON = ['marlow', 'Marlow Fenn'] as const;

/**
 * People with an empty mailbox for the journeys of new mail arriving by itself: a sender and a
 * reader for each viewport. They send none of the demo mail.
 */
export const PUSH_JOURNEY_PEOPLE = [
  ['hollis', 'Hollis Varga'],
  ['fern', 'Fern Castillo'],
  ['orrin', 'Orrin Lake'],
  ['petra', 'Petra Sund'],
] as const;
/**
 * Small enough that seedLargeMailbox writes it in a single batch and leaves the list indexes in
 * place.
 */
export const PAGING_JOURNEY_MAILS = 250;

/**
 * People with an empty mailbox for the journeys that manage labels, folders, rules and the
 * signature in the narrow layout, one per viewport. They send none of the demo mail.
 */
export const MANAGEMENT_JOURNEY_PEOPLE = [
  ['nadia', 'Nadia Berg'],
  ['wren', 'Wren Talbot'],
] as const;

/** Subjects every full demo mailbox holds, for tests that look for them. */
export const DEMO_SUBJECTS = {
  thread: 'Spring release checklist',
  lunch: 'Lunch on Thursday?',
  photos: 'Site photos and the floor plan',
  invitation: 'Invitation: Design review, Tuesday 10:00',
  cancelled: 'Cancelled: Budget sync',
  yearEnd: 'Year-end report',
  flight: 'Flight confirmation KL 1042',
  receiptLunch: 'Receipt for the team lunch',
  receiptToner: 'Printer toner order',
  newsletter: 'Weekly newsletter #41',
  parking: 'Old parking notice',
  workshop: 'Notes from the workshop',
  handover: 'Handover notes for next week',
  welcome: 'Welcome to Kestrane',
  draftAgenda: 'Team offsite agenda',
  draftIdeas: 'Ideas for the newsletter',
} as const;

/** Seven palette colours and one colour that is not of the "#RRGGBB" form. */
export const DEMO_LABELS = [
  ['Urgent', '#D64545'],
  ['Follow up', '#E07B00'],
  ['Ideas', '#C9A400'],
  ['Finance', '#2E7D32'],
  ['Projects', '#1E88E5'],
  ['Personal', '#6A1B9A'],
  ['Reference', '#546E7A'],
  ['Odds & ends', 'teal'],
] as const;

/**
 * seedMailbox looks these up by their literal names. After a rename here alone the lookup gives
 * undefined, and the mail meant for the folder falls back to the inbox.
 */
export const DEMO_FOLDERS = ['Receipts', 'Travel'] as const;

const MINUTE = 60_000;
/**
 * A fixed 24 hours, so going back a number of days across a clock change shifts the local hour.
 */
const DAY = 24 * 60 * MINUTE;

// --- sample files -------------------------------------------------------------------------------

function pngChunk(type: string, data: Buffer): Buffer {
  // The length field counts the data alone, while the checksum below covers the type and the data
  // but not the length. Readers reject a chunk where either is off.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small gradient image, a real PNG. */
export function samplePng(size = 32): Buffer {
  // The last three bytes stay zero from the allocation: the standard compression and filter
  // methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, 0 meaning unfiltered. With three bytes a pixel, a
    // 32-pixel row takes 1 + 32 * 3 = 97 bytes.
    rows.push(0);
    // Buffer.from keeps the low eight bits of each number. At the default size the largest red is
    // 49 + 31 * 4 = 173 and the largest green 87 + 31 * 3 = 180; from a size of 53 on, red passes
    // 255 and the gradient starts again from near zero.
    for (let x = 0; x < size; x++) rows.push(49 + x * 4, 87 + y * 3, 200);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a line of text. */
export function samplePdf(text: string): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes within it, so they are dropped from
  // the text rather than escaped; an unbalanced one would break the page's content.
  const stream = `BT /F1 18 Tf 72 720 Td (${text.replace(/[()\\]/g, '')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  // Byte position of each object, needed by the cross-reference table. String lengths serve as
  // byte positions because the result is encoded as latin1, one byte per code unit. The first
  // object starts at 9, right after the header line.
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, since entry 0 is the head of the free
  // list. Entries must be exactly 20 bytes long, so the space before the line break and the zero
  // padding have to stay.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // UTF-8 would turn a character such as "é" into two bytes and so shift the offsets and the
  // stream length computed above.
  return Buffer.from(out, 'latin1');
}

/** A spreadsheet export of about 1.3 MB, so sizes in megabytes show too. */
function sampleCsv(): Buffer {
  const lines = ['week,region,orders,revenue,returns'];
  const regions = ['North', 'South', 'East', 'West', 'Harbour', 'Uplands'];
  // Tracks the byte size of the joined file: the header without a line break, then each row plus
  // the break before it. The rows are plain ASCII, so characters and bytes agree.
  let size = lines[0].length;
  for (let i = 0; size < 1_350_000; i++) {
    // Each value is computed from the row number, so the file is the same on every run. Row 1
    // gives "2024-W02,South,137,891.9,1": orders are 100 + 37 and revenue is (1000 + 7919) / 10.
    // The year moves on after 5200 rows, which is 100 rounds of 52 weeks.
    const line = `${2024 + Math.floor(i / 5200)}-W${String((i % 52) + 1).padStart(2, '0')},${regions[i % 6]},${100 + ((i * 37) % 900)},${(1000 + ((i * 7919) % 90000)) / 10},${i % 13}`;
    lines.push(line);
    size += line.length + 1;
  }
  return Buffer.from(lines.join('\n'), 'utf8');
}

// --- bodies -------------------------------------------------------------------------------------

type Op = { insert: string; attributes?: Record<string, unknown> };

/** A rich body and the plain text that goes with it. */
function rich(ops: Op[]): { body: string; bodyRich: string } {
  // A rich document has to end with a line break, so one is added when the last insert lacks it,
  // in a new array that leaves the caller's alone. An empty list becomes a single break, whose
  // plain text is empty because trailing breaks are stripped from `body`.
  const withEnd =
    ops.length > 0 && ops[ops.length - 1].insert.endsWith('\n') ? ops : [...ops, { insert: '\n' }];
  return {
    body: withEnd
      .map((o) => o.insert)
      .join('')
      .replace(/\n+$/, ''),
    bodyRich: JSON.stringify(withEnd),
  };
}

/**
 * A null bodyRich marks mail that has plain text and no formatting.
 */
const plainBody = (text: string) => ({ body: text, bodyRich: null });

// --- times --------------------------------------------------------------------------------------

function clock(now: number) {
  const d = new Date(now);
  // Day and year boundaries follow the time zone of the server process, not UTC.
  const startOfToday = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const startOfYear = new Date(d.getFullYear(), 0, 1).getTime();
  // Never in the future, even just after midnight or on New Year's morning.
  const past = (time: number) => Math.min(time, now - MINUTE);
  // Each time is first raised to a floor and then capped at one minute ago, so the cap wins. At
  // 00:02, today(40) is raised from 23:22 to 00:05 and then capped to 00:01. On 3 January,
  // thisYear(12) and thisYear(11) both land on 1 January at 12:00, so mails that are days apart in
  // summer can share one time in early January.
  return {
    /** Earlier today, never before midnight. */
    today: (minutesAgo: number) => past(Math.max(startOfToday + MINUTE * 5, now - minutesAgo * MINUTE)),
    /** Earlier this year, never before new year. */
    thisYear: (daysAgo: number, minute = 0) =>
      past(Math.max(startOfYear + DAY / 2 + minute * MINUTE, now - daysAgo * DAY + minute * MINUTE)),
    // The month counts from 0, as in Date: lastYear(11, 12) is 12 December at 10:30. No cap is
    // needed, as the whole of last year is past.
    lastYear: (month: number, day: number, hour = 10) =>
      new Date(d.getFullYear() - 1, month, day, hour, 30).getTime(),
  };
}

// --- mailboxes ----------------------------------------------------------------------------------

interface Placement {
  /**
   * A built-in name such as "archive" or "trash", or the id of one of the user's own folders as
   * text. When absent, the copy goes to "sent" or "inbox" by its role.
   */
  folder?: string;
  /**
   * When absent, the full demo user's copy counts as read, so unread mail has to say `read:
   * false`.
   */
  read?: boolean;
  starred?: boolean;
  /**
   * Names from DEMO_LABELS; their order here becomes the order stored on the message.
   */
  labels?: readonly string[];
}

/**
 * One mail as it is sent, before it is split into a copy for each person.
 */
interface Sending {
  from: AuthUser;
  to: readonly AuthUser[];
  cc?: readonly AuthUser[];
  subject: string;
  content: { body: string; bodyRich: string | null };
  /**
   * Milliseconds since the epoch, taken from clock().
   */
  at: number;
  /**
   * Given for mails of one conversation; without it the mail starts a thread of its own.
   */
  threadId?: string;
  /**
   * Ids of files already stored, shared by all copies of the mail.
   */
  attachments?: readonly string[];
  meetingId?: string;
  /** How the full demo user's own copy is filed. */
  mine?: Placement;
}

/**
 * Mail identifies people by address, not by user id.
 */
const who = (u: AuthUser): Participant => ({ id: u.address, name: u.displayName });

/**
 * Writes the whole mailbox of `me`: labels and folders first, since the mails refer to their ids,
 * then the mails and drafts. Sending also leaves copies in the mailboxes of the people involved.
 * It opens no transaction and relies on the one seedDemo holds.
 */
function seedMailbox(
  db: Db,
  me: AuthUser,
  others: readonly AuthUser[],
  colleague: AuthUser,
  now: number,
  files: { png: Buffer; pdf: Buffer; csv: Buffer },
) {
  // At least eight others are needed; with fewer, the later names would be undefined and the first
  // mail using one would throw.
  const [p0, p1, p2, p3, p4, p5, p6, p7] = others;
  const t = clock(now);
  const labels = new Map<string, number>();
  for (const [name, color] of DEMO_LABELS) {
    const info = db
      .prepare('INSERT INTO labels (user_id, name, color, created_at) VALUES (?, ?, ?, ?)')
      .run(me.id, name, color, now);
    labels.set(name, Number(info.lastInsertRowid));
  }
  const folders = new Map<string, string>();
  for (const name of DEMO_FOLDERS) {
    const info = db
      .prepare('INSERT INTO folders (user_id, name, created_at) VALUES (?, ?, ?)')
      .run(me.id, name, now);
    // Kept as text because a message's folder is a string that holds either a built-in name or
    // such an id.
    folders.set(name, String(info.lastInsertRowid));
  }
  // Runs while the argument of send is being built, so the file is stored and has its id before
  // any copy refers to it. The owner is the sender of the mail.
  const file = (owner: AuthUser, name: string, mediaType: string | null, data: Buffer) =>
    storeAttachment(db, owner.id, { name, mediaType, data }, now).id;
  // Labels belong to `me`, so this is applied to that user's copies alone. ['Projects', 'Urgent']
  // is stored at positions 0 and 1. A name missing from the map would be passed on as undefined.
  const labelMine = (messageId: number, names: readonly string[]) => {
    const add = db.prepare('INSERT INTO message_labels (message_id, label_id, position) VALUES (?, ?, ?)');
    names.forEach((name, position) => {
      add.run(messageId, labels.get(name), position);
    });
  };

  // Writes the sender's copy to "sent" and one copy per recipient to "inbox", all with the same
  // thread, content and time. `mine` changes just the copy of `me`. Returns the id of that copy,
  // or 0 when `me` takes no part in the mail.
  const send = (s: Sending): number => {
    const threadId = s.threadId ?? newThreadId();
    const base = {
      threadId,
      from: who(s.from),
      to: s.to.map(who),
      cc: (s.cc ?? []).map(who),
      bcc: [],
      subject: s.subject,
      ...s.content,
      sentAt: s.at,
      meetingId: s.meetingId ?? null,
      attachmentIds: s.attachments ?? [],
    };
    let mine = 0;
    const place = (user: AuthUser, folder: string, read: boolean) => {
      // Folder, read state, star and labels are personal, so the overrides must not reach the
      // other copies: a mail `me` has in the trash stays in its sender's "sent" folder.
      const own = user.id === me.id;
      const id = insertCopy(db, {
        ...base,
        userId: user.id,
        folder: own ? (s.mine?.folder ?? folder) : folder,
        read: own ? (s.mine?.read ?? read) : read,
        starred: own ? s.mine?.starred : false,
      });
      if (own) {
        mine = id;
        labelMine(id, s.mine?.labels ?? []);
      }
    };
    place(s.from, 'sent', true);
    // Someone named twice across `to` and `cc` still gets one copy.
    const delivered = new Set<number>();
    for (const r of [...s.to, ...(s.cc ?? [])]) {
      if (delivered.has(r.id)) continue;
      delivered.add(r.id);
      // Other recipients' copies start unread, while that of `me` starts read unless `mine` says
      // otherwise.
      place(r, 'inbox', r.id === me.id);
    }
    return mine;
  };

  // Bypasses send, so the people addressed receive nothing and the single copy stays with `me`.
  // `at` is stored as the sent time although the draft has not gone out.
  const draft = (
    subject: string,
    to: readonly AuthUser[],
    cc: readonly AuthUser[],
    content: Sending['content'],
    at: number,
    tags: readonly string[] = [],
  ) => {
    const id = insertCopy(db, {
      userId: me.id,
      threadId: newThreadId(),
      folder: 'drafts',
      from: who(me),
      to: to.map(who),
      cc: cc.map(who),
      bcc: [],
      subject,
      ...content,
      sentAt: at,
      read: true,
      isDraft: true,
      attachmentIds: [],
    });
    labelMine(id, tags);
  };

  const first = me.displayName.split(' ')[0];

  // A conversation of four, the last answer unread today.
  const thread = newThreadId();
  // In the rich format a list style sits on the line break that ends the item, not on the item's
  // text; that is why the breaks are inserts of their own.
  send({
    from: p0,
    to: [me],
    cc: [p1],
    subject: DEMO_SUBJECTS.thread,
    threadId: thread,
    at: t.thisYear(12),
    content: rich([
      { insert: `Hi ${first},\n\nThe ` },
      { insert: 'spring release checklist', attributes: { bold: true } },
      { insert: ' is ready for review. The main points:\n' },
      { insert: 'Code freeze on Friday' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'Release notes drafted by Wednesday' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: 'Support briefed the week before' },
      { insert: '\n', attributes: { list: 'bullet' } },
      { insert: '\nThe full list lives on the ' },
      { insert: 'project page', attributes: { link: 'https://intranet.kestrane.example/projects/spring' } },
      { insert: '.\n\nThanks,\n' },
      { insert: p0.displayName, attributes: { italic: true } },
      { insert: '\n' },
    ]),
    mine: { labels: ['Projects'] },
  });
  // Sent by `me`, so the copy in this mailbox lands in "sent" and the conversation spans two
  // folders.
  send({
    from: me,
    to: [p0],
    cc: [p1],
    subject: `Re: ${DEMO_SUBJECTS.thread}`,
    threadId: thread,
    at: t.thisYear(11),
    content: plainBody(
      `Looks good to me. Can we move the freeze to Thursday evening so QA gets a full day?\n\n${first}`,
    ),
  });
  send({
    from: p1,
    to: [me, p0],
    subject: `Re: ${DEMO_SUBJECTS.thread}`,
    threadId: thread,
    at: t.thisYear(10),
    content: plainBody('Thursday works for QA. I attached the agenda for the go/no-go meeting.'),
    attachments: [
      file(
        p1,
        'go-no-go agenda.txt',
        'text/plain',
        Buffer.from('Go/no-go meeting\n1. Open bugs\n2. Sign-off\n3. Date\n'),
      ),
    ],
  });
  // Labels are set per message: this mail and the first of the thread carry them, the two between
  // do not.
  send({
    from: p0,
    to: [me],
    cc: [p1],
    subject: `Re: ${DEMO_SUBJECTS.thread}`,
    threadId: thread,
    at: t.today(40),
    content: rich([
      { insert: 'Agreed: ' },
      { insert: 'freeze Thursday 18:00', attributes: { bold: true, color: '#e07b00' } },
      { insert: '. I have updated the checklist.\n' },
    ]),
    mine: { read: false, labels: ['Projects', 'Urgent'] },
  });

  send({
    from: p2,
    to: [me],
    subject: DEMO_SUBJECTS.lunch,
    at: t.today(25),
    content: plainBody(
      `Hi ${first}, a few of us are going to the noodle place on Thursday at 12:30. Join us?`,
    ),
    mine: { read: false },
  });

  // Three kinds of attachment in one mail: an image, a PDF and a file of zero bytes.
  send({
    from: p3,
    to: [me],
    cc: [p4],
    subject: DEMO_SUBJECTS.photos,
    at: t.today(120),
    content: plainBody(
      'Attached: the photo of the entrance, the floor plan as a PDF and the notes file from the visit (still empty).',
    ),
    attachments: [
      file(p3, 'entrance.png', 'image/png', files.png),
      file(p3, 'floor plan.pdf', 'application/pdf', files.pdf),
      file(p3, 'visit-notes.txt', 'text/plain', Buffer.alloc(0)),
    ],
    mine: { read: false, starred: true, labels: ['Reference'] },
  });

  // The username in the meeting id keeps the four mailboxes' meetings distinct, while the copies
  // of this one mail share the same id.
  send({
    from: p4,
    to: [me, p3],
    subject: DEMO_SUBJECTS.invitation,
    at: t.thisYear(2),
    meetingId: `design-review-${me.username}`,
    content: plainBody(
      'You are invited to the design review.\nWhen: Tuesday 10:00-11:00\nWhere: Room Larch and online',
    ),
    mine: { read: false },
  });
  send({
    from: p4,
    to: [me],
    subject: DEMO_SUBJECTS.cancelled,
    at: t.thisYear(1),
    meetingId: `budget-sync-${me.username}`,
    content: plainBody('This meeting has been cancelled by the organiser.'),
  });

  send({
    from: p5,
    to: [me],
    subject: DEMO_SUBJECTS.yearEnd,
    at: t.lastYear(11, 12),
    content: plainBody('The year-end figures are attached as a spreadsheet export.'),
    attachments: [file(p5, 'quarterly-figures.csv', 'text/csv', files.csv)],
    mine: { folder: 'archive', labels: ['Finance'] },
  });

  // The map holds the folder's id as text, which is what Placement expects for a folder the user
  // made.
  send({
    from: p6,
    to: [me],
    subject: DEMO_SUBJECTS.flight,
    at: t.thisYear(30),
    content: plainBody('Your flight on the 14th leaves at 07:45 from gate B12. Seat 14C.'),
    mine: { folder: folders.get('Travel'), read: false },
  });
  send({
    from: p7,
    to: [me],
    subject: DEMO_SUBJECTS.receiptLunch,
    at: t.thisYear(20),
    content: plainBody('Team lunch: 8 people, total 164.20. Paid with the team card.'),
    mine: { folder: folders.get('Receipts'), labels: ['Finance'] },
  });
  send({
    from: p7,
    to: [me],
    subject: DEMO_SUBJECTS.receiptToner,
    at: t.lastYear(9, 3),
    content: plainBody('Order 5521: two black toner cartridges, delivered to the second floor.'),
    mine: { folder: folders.get('Receipts') },
  });

  send({
    from: p6,
    to: [me],
    subject: DEMO_SUBJECTS.newsletter,
    at: t.thisYear(6),
    content: plainBody('This week: the new coffee machine, the summer party and the bike shed.'),
    mine: { folder: 'trash' },
  });
  send({
    from: p2,
    to: [me],
    subject: DEMO_SUBJECTS.parking,
    at: t.lastYear(2, 18),
    content: plainBody('The car park is closed on Saturday for resurfacing.'),
    mine: { folder: 'trash' },
  });

  // The star goes on the copy in "sent", as that is the copy `me` holds.
  send({
    from: me,
    to: [p2, p3],
    subject: DEMO_SUBJECTS.workshop,
    at: t.thisYear(5),
    content: rich([
      { insert: 'Notes from the workshop', attributes: { bold: true } },
      { insert: '\n' },
      { insert: 'Keep the onboarding under an hour' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: 'One owner per checklist item' },
      { insert: '\n', attributes: { list: 'ordered' } },
      { insert: '\nThe whiteboard photo follows.\n' },
    ]),
    attachments: [
      file(me, 'workshop-notes.txt', 'text/plain', Buffer.from('Onboarding < 1 h\nOne owner per item\n')),
    ],
    mine: { starred: true },
  });

  // The colleague has a full mailbox too, so this mail also appears in that person's "sent"
  // folder, besides what their own seeding writes.
  send({
    from: colleague,
    to: [me],
    subject: DEMO_SUBJECTS.handover,
    at: t.thisYear(3),
    content: plainBody(
      `Hi ${first},\n\nWhile I am away next week, Finley covers the supplier calls.\n\n${colleague.displayName}`,
    ),
    mine: { starred: true, labels: ['Follow up'] },
  });

  send({
    from: p7,
    to: [me],
    subject: DEMO_SUBJECTS.welcome,
    at: t.lastYear(0, 9),
    content: rich([
      { insert: 'Welcome aboard!', attributes: { header: 2 } },
      { insert: '\n' },
      { insert: 'Your desk is on the ' },
      { insert: 'third floor', attributes: { underline: true } },
      { insert: '. Ask me anything.\n' },
    ]),
    mine: { folder: 'archive', labels: ['Personal', 'Odds & ends'] },
  });

  draft(
    DEMO_SUBJECTS.draftAgenda,
    [p0],
    [p1],
    rich([
      { insert: 'Offsite agenda', attributes: { bold: true } },
      { insert: '\nMorning: planning\nAfternoon: walk by the lake\n' },
    ]),
    t.today(60),
  );
  // A draft without recipients, and the one that carries a label.
  draft(
    DEMO_SUBJECTS.draftIdeas,
    [],
    [],
    plainBody('A column on the bike shed?\nInterview with the new hires'),
    t.thisYear(4),
    ['Ideas'],
  );
}

/** Two unread mails from outside the organisation, as a company mailbox would hold them. */
function seedCompanyInbox(db: Db, me: AuthUser, now: number): void {
  const t = clock(now);
  // Paired by index with COMPANY_MAIL_SUBJECTS, so another subject needs another sender here.
  const senders: readonly Participant[] = [
    { id: 'orders@supplier.example', name: 'Supplier orders' },
    { id: 'statements@bank.example', name: 'Bank statements' },
  ];
  COMPANY_MAIL_SUBJECTS.forEach((subject, i) => {
    // The senders are not users of the database, so send cannot be used: there is no "sent" copy
    // to write. The first mail is dated one day back and the second two.
    insertCopy(db, {
      userId: me.id,
      threadId: newThreadId(),
      folder: 'inbox',
      from: senders[i],
      to: [who(me)],
      cc: [],
      bcc: [],
      subject,
      ...plainBody(i === 0 ? 'Your parcel is on its way.' : 'Your statement is ready to read.'),
      sentAt: t.thisYear(i + 1),
      read: false,
      attachmentIds: [],
    });
  });
}

/** Demo organisation: people, four full mailboxes, and the suite's part. Call on an empty database. */
export async function seedDemo(db: Db, options: ServiceOptions): Promise<void> {
  // Creating users is asynchronous and the transaction below is a synchronous function, so this
  // has to finish first. Promise.all keeps the order of the list, which makes the rotation below
  // repeatable. The mailbox journey users are not added here because DEMO_PEOPLE already holds
  // them.
  const users = await Promise.all(
    [
      ...DEMO_PEOPLE,
      ...WRITING_JOURNEY_PEOPLE,
      ...LIST_JOURNEY_PEOPLE,
      PAGING_JOURNEY_PERSON,
      ...PUSH_JOURNEY_PEOPLE,
      ...MANAGEMENT_JOURNEY_PEOPLE,
    ].map(([username, displayName]) =>
      createUser(
        db,
        { username, address: `${username}@${options.domain}`, displayName },
        options.demoPassword,
        options.passwordCost,
      ),
    ),
  );
  const byName = new Map(users.map((u) => [u.username, u]));
  // Usernames that must not appear as background senders or recipients. A new group of journey
  // people has to be added here as well as to the creation list, or the demo mail would reach
  // their mailboxes.
  const apart: readonly string[] = [
    ...FULL_MAILBOX_USERS,
    ...MAILBOX_JOURNEY_USERS,
    ...WRITING_JOURNEY_PEOPLE.map(([name]) => name),
    ...LIST_JOURNEY_PEOPLE.map(([name]) => name),
    PAGING_JOURNEY_PERSON[0],
    ...PUSH_JOURNEY_PEOPLE.map(([name]) => name),
    ...MANAGEMENT_JOURNEY_PEOPLE.map(([name]) => name),
  ];
  // Ten of the eighteen in DEMO_PEOPLE remain, enough for the eight that seedMailbox takes.
  const background = users.filter((u) => !apart.includes(u.username));
  // Built once and reused for the four mailboxes, since the spreadsheet alone is more than a
  // megabyte.
  const files = { png: samplePng(), pdf: samplePdf('Floor plan, ground floor'), csv: sampleCsv() };
  const now = options.now();
  // An error part-way undoes the mailboxes and the suite's data together; the users were created
  // before it.
  db.transaction(() => {
    FULL_MAILBOX_USERS.forEach((name, k) => {
      const me = byName.get(name) as AuthUser;
      // Shifts the cast by two people per mailbox: the first takes background people 0 to 7, the
      // second 2 to 9, and the fourth starts at 6 and wraps round to 3.
      const others = background.map((_, i) => background[(i + 2 * k) % background.length]);
      // The next full user, wrapping at the end: blake for avery, and avery for dana.
      const colleague = byName.get(FULL_MAILBOX_USERS[(k + 1) % FULL_MAILBOX_USERS.length]) as AuthUser;
      seedMailbox(db, me, others, colleague, now, files);
    });
    for (const name of MAILBOX_JOURNEY_USERS) seedCompanyInbox(db, byName.get(name) as AuthUser, now);
    seedSuite(
      db,
      users.map((u) => ({
        userId: u.id,
        username: u.username,
        address: u.address,
        displayName: u.displayName,
      })),
      { companyPassword: options.demoPassword },
    );
  })();
  // Kept outside the transaction above because it runs its own for each batch. It looks the person
  // up by username and throws if they are missing, and it takes its senders from the users table,
  // so the users must exist by now.
  seedLargeMailbox(db, PAGING_JOURNEY_MAILS, options.domain, now, PAGING_JOURNEY_PERSON[0]);
}
