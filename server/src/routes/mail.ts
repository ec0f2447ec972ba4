/*
 * Handles the mail itself: reading, searching, moving, marking and labelling messages, writing and
 * sending them, and the directory of people. Handlers that take an id first look the message up
 * for the signed-in user, so later statements can go by the row's id alone. Sending, replying,
 * forwarding and sending a draft all go through `sendOrHold`, which gets a function that builds
 * the mail and gives back the id to answer with. Drafts are rows in the same table, marked by
 * `is_draft`, and the rules for moving and answering mail depend on that mark.
 */
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import type { AuthUser, ServiceContext } from '../context.js';
import { isSystemFolder } from '../db.js';
import { badRequest, notFound, unprocessable } from '../httpError.js';
import { MAIL_BODY_LIMIT } from '../jsonBody.js';
import {
  bodyMember,
  draftRecipients,
  insertCopy,
  newThreadId,
  prefixSubject,
  type Recipient,
  resolveAttachments,
  resolveRecipients,
  richMember,
  subjectMember,
  updateDraft,
} from '../mail/deliver.js';
import { keyOf, keyText, limitOf } from '../mail/listing.js';
import { OUTBOX_FOLDER, outgoingOfDraft, sendOrHold } from '../mail/outbox.js';
import { searchMessages, summariesInOrder } from '../mail/search.js';
import {
  type MessageRow,
  messageById,
  messageOut,
  ownFolder,
  ownMessage,
  type Participant,
  parseParticipants,
  rowId,
  threadOf,
} from '../mail/store.js';
import { prepared } from '../prepared.js';
import { flag, idParams, object, query, type Schema, text } from '../schemas.js';
import { findLabel } from '../stores/labels.js';
import { everyoneBut } from '../stores/people.js';
import { accountJson, readAccount } from '../suite/accounts.js';
import { withDriveIds } from '../suite/driveAttach.js';

const BASE = '/larkspan/mail';

/** The most drafts one user keeps in Drafts. */
export const MAX_DRAFTS = 1000;

type Body = Record<string, unknown>;

interface IdParams {
  id: string;
}

const NOT_AN_OBJECT = 'The request needs a JSON object.';

/**
 * Null passes the schema just as an absent member does, so the code that resolves people has to
 * cope with both. The schema limits each entry, not how many there are.
 */
const people = (member: string): Schema => ({
  type: ['array', 'null'],
  items: { type: 'string', maxLength: 320 },
  refusal: `"${member}" must be a list of people or addresses.`,
});
const optionalText = (member: string): Schema => ({
  type: ['string', 'null'],
  refusal: `"${member}" must be text.`,
});

/** The members of a mail being written; their lengths and meaning are checked where the mail is made. */
const mailMembers: Record<string, Schema> = {
  to: people('to'),
  cc: people('cc'),
  bcc: people('bcc'),
  subject: optionalText('subject'),
  body: optionalText('body'),
  bodyRich: { type: ['string', 'null'], refusal: '"bodyRich" must be Delta JSON text.' },
  attachments: {
    type: ['array', 'null'],
    items: { type: ['string', 'number'] },
    refusal: '"attachments" must be a list of attachment ids.',
  },
};

type ById = { Params: IdParams };
/**
 * Ids are taken as numbers or as text in these bodies; the handlers turn them into text before
 * looking them up.
 */
type Move = ById & { Body: { folder: string | number } };
type Star = ById & { Body: { starred: boolean } };
type SetLabels = ById & { Body: { labelIds: (string | number)[] } };
type Written = { Body: Body };
type Answer = ById & Written;

/** Each route's options: its schemas, and its own body limit where a mail is sent. */
const routes = {
  search: { schema: { querystring: query({ q: text('Say what to search for with "q".') }, ['q']) } },
  message: { schema: { params: idParams } },
  move: {
    schema: {
      params: idParams,
      body: object(
        NOT_AN_OBJECT,
        { folder: { type: ['string', 'number'], refusal: '"folder" must name a folder.' } },
        ['folder'],
      ),
    },
  },
  star: {
    schema: {
      params: idParams,
      body: object(NOT_AN_OBJECT, { starred: flag('"starred" must be true or false.') }, ['starred']),
    },
  },
  labels: {
    schema: {
      params: idParams,
      body: object(
        NOT_AN_OBJECT,
        {
          labelIds: {
            type: 'array',
            maxItems: 200,
            items: { type: ['string', 'number'] },
            refusal: '"labelIds" must be a list of label ids.',
          },
        },
        ['labelIds'],
      ),
    },
  },
  send: { bodyLimit: MAIL_BODY_LIMIT, schema: { body: object(NOT_AN_OBJECT, mailMembers) } },
  reply: {
    bodyLimit: MAIL_BODY_LIMIT,
    schema: {
      params: idParams,
      body: object(NOT_AN_OBJECT, { ...mailMembers, all: flag('"all" must be true or false.') }),
    },
  },
  forward: {
    bodyLimit: MAIL_BODY_LIMIT,
    schema: { params: idParams, body: object(NOT_AN_OBJECT, mailMembers) },
  },
  draft: {
    bodyLimit: MAIL_BODY_LIMIT,
    schema: {
      body: object(NOT_AN_OBJECT, {
        ...mailMembers,
        draftId: { type: ['string', 'number'], refusal: '"draftId" must be a draft id.' },
      }),
    },
  },
} satisfies Record<string, RouteShorthandOptions>;

/** Messages, threads, search, sending, replies, forwards, drafts and the people directory. */
export default async function (app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, options } = ctx;

  /** The user's own addresses: the internal one and the company mailbox's as the account shows it. */
  const ownAddresses = (user: AuthUser): Set<string> => {
    // The account may show no company address; the internal one then stands in for it, and the set
    // simply holds one entry. Everything is in lower case, so whoever looks an address up must
    // lower it first.
    const company = accountJson(readAccount(db, user.id)).address;
    return new Set([user.address, company ?? user.address].map((a) => a.toLowerCase()));
  };

  /** Runs a handler's checks and writes as one: a refusal half-way leaves nothing behind. */
  const atomically = <T>(work: () => T): T => db.transaction(work)();

  /** Participants of a stored message as recipients of a new one, looked up again in the directory. */
  const asRecipients = (user: AuthUser, list: readonly Participant[]): Recipient[] =>
    resolveRecipients(
      db,
      user,
      options.domain,
      list.map((p) => p.id),
      'to',
    );

  app.get(`${BASE}/people`, async (request) => {
    const { user } = request;
    const rows = everyoneBut(db, user.id);
    // The address doubles as the id, and it is by such ids that a reply looks its recipients up
    // again.
    return { people: rows.map((r) => ({ id: r.address, displayName: r.display_name, address: r.address })) };
  });

  app.get<{ Querystring: { q: string; limit?: unknown; after?: unknown } }>(
    `${BASE}/search`,
    routes.search,
    async (request, reply) => {
      const { user } = request;
      const { q } = request.query;
      // SQLite's text functions stop at a NUL, which would make the search match everything.
      if (q.includes('\u0000')) throw badRequest('A search cannot hold the NUL character.');
      const text = q.trim();
      // Measured after trimming, so blanks around the words do not count towards the 200.
      if (text.length > 200) throw badRequest('That search is too long.');
      // An extension: "limit" and "after" page the results as they page a list.
      const paging =
        options.extensions && (request.query.limit !== undefined || request.query.after !== undefined);
      // Without paging both values stay null and the answer has no "hasMore", as in the plain
      // contract. Giving either "limit" or "after" is enough to turn paging on.
      const after = paging ? keyOf(request.query.after, 'after') : null;
      const limit = paging ? limitOf(request.query.limit, true) : null;
      // A blank search finds nothing rather than everything, and answers in the same shape as a
      // real one.
      if (text === '') return paging ? { messages: [], hasMore: false } : { messages: [] };
      // A search whose asker has gone stops at its next slice rather than scanning on for nobody.
      const abandoned = new AbortController();
      // "close" also comes after an answer that was sent in full, so `writableFinished` tells a
      // client that left from a normal end. It is registered before the search starts, or an early
      // departure would be missed.
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) abandoned.abort();
      });
      const page = await searchMessages(db, user.id, text, { after, limit, signal: abandoned.signal });
      // The search gives only ids; their summaries come back as JSON text in the same order, which
      // is why the answer below is put together as a string.
      const messages = summariesInOrder(db, user.id, page.ids);
      let more = '';
      if (paging) {
        // A cursor is needed only when more results follow, and it is made from the last message
        // of this page. It holds the time and the id, so messages sent in the same millisecond can
        // still be told apart.
        const last = page.more
          ? (prepared(db, 'SELECT sent_at, id FROM messages WHERE id = ?').get(
              page.ids[page.ids.length - 1],
            ) as { sent_at: number; id: number })
          : null;
        // On the last page this adds just "hasMore":false, with no cursor.
        more = `,"hasMore":${page.more}${last ? `,"cursor":${JSON.stringify(keyText({ sentAt: last.sent_at, id: last.id }))}` : ''}`;
      }
      // The type is set by hand because Fastify would send a bare string as plain text.
      return reply.type('application/json; charset=utf-8').send(`{"messages":[${messages}]${more}}`);
    },
  );

  app.get<ById>(`${BASE}/messages/:id`, routes.message, async (request) => {
    const { user } = request;
    const row = ownMessage(db, user.id, request.params.id);
    // Opening a message marks it as read, so this GET can write; the condition saves the write
    // when it was read before.
    if (row.read === 0) db.prepare('UPDATE messages SET read = 1 WHERE id = ?').run(row.id);
    // Read again after the update, so the answer shows the message as read.
    const fresh = ownMessage(db, user.id, request.params.id);
    const message = messageOut(db, fresh);
    // An extension: which attachments are copies of drive files, by the files' ids.
    if (options.extensions) message.attachments = withDriveIds(db, user.id, message.attachments);
    return { message, thread: threadOf(db, fresh) };
  });

  app.post<Move>(`${BASE}/messages/:id/move`, routes.move, async (request, reply) => {
    const { user } = request;
    const row = ownMessage(db, user.id, request.params.id);
    const target = request.body.folder;
    // The folder may come as 12 or "12"; as text both name the same custom folder.
    const targetText = String(target);
    let folder: string;
    // System names are tried first; anything else has to be the id of one of the user's own
    // folders, and the column then stores that id as text.
    if (isSystemFolder(targetText)) {
      folder = targetText;
    } else {
      const custom = ownFolder(db, user.id, targetText);
      if (!custom) throw notFound('That folder is no longer available.');
      folder = String(custom.id);
    }
    // Together these two rules keep the drafts folder for drafts: sent or received mail cannot
    // enter it, and a draft can be moved only there or to the trash.
    if (folder === 'drafts' && row.is_draft === 0) throw unprocessable('Only drafts go in Drafts.');
    if (row.is_draft === 1 && folder !== 'drafts' && folder !== 'trash') {
      throw unprocessable('A draft stays in Drafts until it is sent.');
    }
    db.prepare('UPDATE messages SET folder = ? WHERE id = ?').run(folder, row.id);
    return reply.code(204).send();
  });

  app.delete<ById>(`${BASE}/messages/:id`, routes.message, async (request, reply) => {
    const { user } = request;
    const row = ownMessage(db, user.id, request.params.id);
    // This removes the row itself, whatever folder it is in; putting a message in the trash is a
    // move.
    db.prepare('DELETE FROM messages WHERE id = ?').run(row.id);
    return reply.code(204).send();
  });

  // Registers two routes that differ only in the value they write. Marking a message twice leaves
  // it as it was.
  for (const [action, read] of [
    ['read', 1],
    ['unread', 0],
  ] as const) {
    app.post<ById>(`${BASE}/messages/:id/${action}`, routes.message, async (request, reply) => {
      const { user } = request;
      const row = ownMessage(db, user.id, request.params.id);
      db.prepare('UPDATE messages SET read = ? WHERE id = ?').run(read, row.id);
      return reply.code(204).send();
    });
  }

  app.post<Star>(`${BASE}/messages/:id/star`, routes.star, async (request, reply) => {
    const { user } = request;
    const row = ownMessage(db, user.id, request.params.id);
    const { starred } = request.body;
    // SQLite has no boolean type and better-sqlite3 refuses to bind one, so the flag becomes 1 or
    // 0.
    db.prepare('UPDATE messages SET starred = ? WHERE id = ?').run(starred ? 1 : 0, row.id);
    return reply.code(204).send();
  });

  app.put<SetLabels>(`${BASE}/messages/:id/labels`, routes.labels, async (request) => {
    const { user } = request;
    const row = ownMessage(db, user.id, request.params.id);
    // Every id is checked before anything is written, so one unknown label refuses the whole
    // request and leaves the old labels in place. Repeats are dropped and the first place counts:
    // [5, "3", 5] becomes [5, 3].
    const ids: number[] = [];
    for (const raw of request.body.labelIds) {
      const id = rowId(String(raw));
      if (id === null || !findLabel(db, user.id, id))
        throw unprocessable('One of those labels no longer exists.');
      if (!ids.includes(id)) ids.push(id);
    }
    // The list replaces the labels the message had, and an empty list removes them all. The
    // transaction keeps a failed insert from leaving the message with its old labels gone.
    db.transaction(() => {
      db.prepare('DELETE FROM message_labels WHERE message_id = ?').run(row.id);
      const add = db.prepare('INSERT INTO message_labels (message_id, label_id, position) VALUES (?, ?, ?)');
      // The place in the list is stored from 0 on, which keeps the order the client gave.
      ids.forEach((id, position) => {
        add.run(row.id, id, position);
      });
    })();
    return { message: messageById(db, user.id, row.id) };
  });

  app.post<Written>(`${BASE}/messages`, routes.send, async (request) => {
    const { user } = request;
    const body = request.body;
    // The mail is passed as a function, so its members are checked when `sendOrHold` calls it, and
    // a refusal thrown inside ends the request. Whatever comes back in `extra` is added to the
    // answer beside the message.
    const { id, extra } = sendOrHold(db, options, request.query, () => ({
      sender: user,
      threadId: newThreadId(),
      to: resolveRecipients(db, user, options.domain, body.to, 'to'),
      cc: resolveRecipients(db, user, options.domain, body.cc, 'cc'),
      bcc: resolveRecipients(db, user, options.domain, body.bcc, 'bcc'),
      subject: subjectMember(body.subject),
      body: bodyMember(body.body),
      bodyRich: richMember(body.bodyRich),
      attachmentIds: resolveAttachments(db, user.id, body.attachments),
      sentAt: options.now(),
    }));
    return { message: messageById(db, user.id, id), ...extra };
  });

  /** The source of a reply or forward: the user's own copy of a sent or received mail. */
  const answerable = (user: AuthUser, idText: string): MessageRow => {
    // Someone else's message fails in this lookup before the draft rule is reached.
    const row = ownMessage(db, user.id, idText);
    if (row.is_draft === 1) throw unprocessable('A draft cannot be answered or forwarded. Send it first.');
    return row;
  };

  app.post<Answer>(`${BASE}/messages/:id/reply`, routes.reply, async (request) => {
    const { user } = request;
    const source = answerable(user, request.params.id);
    const body = request.body;
    // Only a literal true answers everybody; a missing "all" means the sender alone.
    const all = body.all === true;
    const sourceTo = parseParticipants(source.to_json);
    const sourceCc = parseParticipants(source.cc_json);
    const own = ownAddresses(user);
    const isOwn = (address: string) => own.has(address.toLowerCase());
    const others = (list: Participant[]) => list.filter((p) => !isOwn(p.id));
    // The sender first, oneself never, and nobody twice (addresses compared without letter case).
    const seen = new Set<string>();
    // Both lists share `seen`, so the order of the calls matters: "to" is filtered before "cc",
    // and a person named in both stays in "to" only.
    const once = (list: Participant[]) =>
      list.filter((p) => {
        const key = p.id.toLowerCase();
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    let to: Participant[];
    let cc: Participant[];
    // Answering one's own mail goes on to the people it was written to, not back to oneself. Own
    // addresses are not filtered out on this path, so a mail sent to oneself still has a
    // recipient.
    if (isOwn(source.from_address)) {
      to = once(sourceTo);
      cc = all ? once(sourceCc) : [];
    } else {
      const sender = { id: source.from_address, name: source.from_name };
      // If A writes to me and B, with B and C in copy, a reply to all goes to A and B with C in
      // copy. Without "all" it goes to A alone.
      to = once(all ? [sender, ...others(sourceTo)] : [sender]);
      cc = all ? once(others(sourceCc)) : [];
    }
    // Recipients and subject come from the source and not from the request, and the source's
    // thread is kept so the reply joins the conversation. No blind copies are carried over.
    const { id, extra } = sendOrHold(db, options, request.query, () => ({
      sender: user,
      threadId: source.thread_id,
      to: asRecipients(user, to),
      cc: asRecipients(user, cc),
      bcc: [],
      subject: prefixSubject('Re', source.subject),
      body: bodyMember(body.body),
      bodyRich: richMember(body.bodyRich),
      attachmentIds: resolveAttachments(db, user.id, body.attachments),
      sentAt: options.now(),
    }));
    return { message: messageById(db, user.id, id), ...extra };
  });

  app.post<Answer>(`${BASE}/messages/:id/forward`, routes.forward, async (request) => {
    const { user } = request;
    const source = answerable(user, request.params.id);
    const body = request.body;
    // The source gives only the thread and the subject. Recipients, text and attachments are those
    // in the request, so the client has to include whatever it wants passed on.
    const { id, extra } = sendOrHold(db, options, request.query, () => ({
      sender: user,
      threadId: source.thread_id,
      to: resolveRecipients(db, user, options.domain, body.to, 'to'),
      cc: resolveRecipients(db, user, options.domain, body.cc, 'cc'),
      bcc: resolveRecipients(db, user, options.domain, body.bcc, 'bcc'),
      subject: prefixSubject('Fwd', source.subject),
      body: bodyMember(body.body),
      bodyRich: richMember(body.bodyRich),
      attachmentIds: resolveAttachments(db, user.id, body.attachments),
      sentAt: options.now(),
    }));
    return { message: messageById(db, user.id, id), ...extra };
  });

  // Counted by folder and not by `is_draft`, so drafts in the trash and mail held in the outbox
  // take up no room.
  const DRAFTS_KEPT = "SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND folder = 'drafts'";
  const draftCount = (userId: number) => (prepared(db, DRAFTS_KEPT).get(userId) as { n: number }).n;

  const ownDraft = (user: AuthUser, idText: string): MessageRow => {
    // Anything that is not an open draft is answered as missing, which keeps the draft routes from
    // changing sent, received or held mail.
    const row = ownMessage(db, user.id, idText);
    // A held mail is the outbox's until it goes or is taken back.
    if (row.is_draft !== 1 || row.folder === OUTBOX_FOLDER) throw notFound();
    return row;
  };

  app.post<Written>(`${BASE}/drafts`, routes.draft, async (request) => {
    const { user } = request;
    const body = request.body;
    const draftIdValue = body.draftId;
    const existing = draftIdValue === undefined ? null : ownDraft(user, String(draftIdValue));
    // The limit applies to new drafts only; one that exists can still be saved when the folder is
    // full.
    if (!existing && draftCount(user.id) >= MAX_DRAFTS) {
      throw unprocessable(
        `You can keep at most ${MAX_DRAFTS.toLocaleString('en-US')} drafts. Send or delete one you no longer need first.`,
      );
    }
    // The members are checked inside the transaction, so a refusal of any one of them undoes what
    // the others may have written. The work has to stay synchronous, as better-sqlite3
    // transactions do not wait for promises.
    const id = atomically(() => {
      const fields = {
        to: draftRecipients(db, body.to, 'to'),
        cc: draftRecipients(db, body.cc, 'cc'),
        bcc: draftRecipients(db, body.bcc, 'bcc'),
        subject: subjectMember(body.subject),
        body: bodyMember(body.body),
        bodyRich: richMember(body.bodyRich),
        attachmentIds: resolveAttachments(db, user.id, body.attachments),
      };
      const now = options.now();
      if (!existing) {
        // A new draft starts its own thread and is stored as read, so the user's own writing does
        // not show up as unread.
        return insertCopy(db, {
          ...fields,
          userId: user.id,
          threadId: newThreadId(),
          folder: 'drafts',
          from: { id: user.address, name: user.displayName },
          sentAt: now,
          read: true,
          isDraft: true,
        });
      }
      // The row is updated in place and keeps its id, so a client can go on saving with the same
      // "draftId".
      updateDraft(db, user.id, existing.id, fields, now);
      return existing.id;
    });
    return { message: messageById(db, user.id, id) };
  });

  app.post<ById>(`${BASE}/drafts/:id/send`, routes.message, async (request) => {
    const { user } = request;
    const draft = ownDraft(user, request.params.id);
    // The time is taken when the function runs, so the mail is dated by its sending and not by its
    // last save.
    const outgoing = () => outgoingOfDraft(db, options.domain, user, draft, options.now());
    // The draft's id goes along as the last argument, which tells `sendOrHold` that this mail
    // already has a row, unlike one written from scratch.
    const { id, extra } = sendOrHold(db, options, request.query, outgoing, draft.id);
    return { message: messageById(db, user.id, id), ...extra };
  });

  app.delete<ById>(`${BASE}/drafts/:id`, routes.message, async (request, reply) => {
    const { user } = request;
    // Going through `ownDraft` means a mail held in the outbox answers 404 here instead of being
    // deleted.
    const draft = ownDraft(user, request.params.id);
    db.prepare('DELETE FROM messages WHERE id = ?').run(draft.id);
    return reply.code(204).send();
  });
}
