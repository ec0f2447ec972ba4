import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser, ServiceContext } from '../context.js';
import { isSystemFolder } from '../db.js';
import { badRequest, notFound, unprocessable } from '../httpError.js';
import {
  bodyMember,
  deliver,
  draftRecipients,
  insertCopy,
  linkAttachments,
  newThreadId,
  prefixSubject,
  type Recipient,
  resolveAttachments,
  resolveRecipients,
  richMember,
  subjectMember,
} from '../mail/deliver.js';
import { searchMessageIds } from '../mail/search.js';
import {
  listSummaries,
  type MessageRow,
  messageById,
  messageOut,
  ownFolder,
  ownMessage,
  type Participant,
  parseParticipants,
  rowId,
  snippetOf,
  threadOf,
} from '../mail/store.js';
import { accountJson, readAccount } from '../suite/accounts.js';
import { withDriveIds } from '../suite/driveAttach.js';

const BASE = '/larkspan/mail';

type Body = Record<string, unknown>;

function objectBody(request: FastifyRequest): Body {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('The request needs a JSON object.');
  return body as Body;
}

interface IdParams {
  id: string;
}

/** Messages, threads, search, sending, replies, forwards, drafts and the people directory. */
export default async function (app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, options } = ctx;

  /** The user's own addresses: the internal one and the company mailbox's as the account shows it. */
  const ownAddresses = (user: AuthUser): Set<string> => {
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
    const user = ctx.requireUser(request);
    const rows = db
      .prepare(
        'SELECT address, display_name FROM users WHERE id <> ? ORDER BY display_name COLLATE NOCASE, id',
      )
      .all(user.id) as { address: string; display_name: string }[];
    return { people: rows.map((r) => ({ id: r.address, displayName: r.display_name, address: r.address })) };
  });

  app.get<{ Querystring: { q?: unknown } }>(`${BASE}/search`, async (request) => {
    const user = ctx.requireUser(request);
    const q = request.query.q;
    if (typeof q !== 'string') throw badRequest('Say what to search for with "q".');
    // SQLite's text functions stop at a NUL, which would make the search match everything.
    if (q.includes('\u0000')) throw badRequest('A search cannot hold the NUL character.');
    const text = q.trim();
    if (text.length > 200) throw badRequest('That search is too long.');
    if (text === '') return { messages: [] };
    const ids = await searchMessageIds(db, user.id, text);
    const messages = listSummaries(db, user.id, 'm.id IN (SELECT value FROM json_each(?))', [
      JSON.stringify(ids),
    ]);
    return { messages };
  });

  app.get<{ Params: IdParams }>(`${BASE}/messages/:id`, async (request) => {
    const user = ctx.requireUser(request);
    const row = ownMessage(db, user.id, request.params.id);
    if (row.read === 0) db.prepare('UPDATE messages SET read = 1 WHERE id = ?').run(row.id);
    const fresh = ownMessage(db, user.id, request.params.id);
    const message = messageOut(db, fresh);
    // An extension: which attachments are copies of drive files, by the files' ids.
    if (options.extensions) message.attachments = withDriveIds(db, user.id, message.attachments);
    return { message, thread: threadOf(db, fresh) };
  });

  app.post<{ Params: IdParams }>(`${BASE}/messages/:id/move`, async (request, reply) => {
    const user = ctx.requireUser(request);
    const row = ownMessage(db, user.id, request.params.id);
    const target = objectBody(request).folder;
    if (typeof target !== 'string' && typeof target !== 'number')
      throw badRequest('"folder" must name a folder.');
    const targetText = String(target);
    let folder: string;
    if (isSystemFolder(targetText)) {
      folder = targetText;
    } else {
      const custom = ownFolder(db, user.id, targetText);
      if (!custom) throw notFound('That folder is no longer available.');
      folder = String(custom.id);
    }
    if (folder === 'drafts' && row.is_draft === 0) throw unprocessable('Only drafts go in Drafts.');
    if (row.is_draft === 1 && folder !== 'drafts' && folder !== 'trash') {
      throw unprocessable('A draft stays in Drafts until it is sent.');
    }
    db.prepare('UPDATE messages SET folder = ? WHERE id = ?').run(folder, row.id);
    return reply.code(204).send();
  });

  app.delete<{ Params: IdParams }>(`${BASE}/messages/:id`, async (request, reply) => {
    const user = ctx.requireUser(request);
    const row = ownMessage(db, user.id, request.params.id);
    db.prepare('DELETE FROM messages WHERE id = ?').run(row.id);
    return reply.code(204).send();
  });

  for (const [action, read] of [
    ['read', 1],
    ['unread', 0],
  ] as const) {
    app.post<{ Params: IdParams }>(`${BASE}/messages/:id/${action}`, async (request, reply) => {
      const user = ctx.requireUser(request);
      const row = ownMessage(db, user.id, request.params.id);
      db.prepare('UPDATE messages SET read = ? WHERE id = ?').run(read, row.id);
      return reply.code(204).send();
    });
  }

  app.post<{ Params: IdParams }>(`${BASE}/messages/:id/star`, async (request, reply) => {
    const user = ctx.requireUser(request);
    const row = ownMessage(db, user.id, request.params.id);
    const starred = objectBody(request).starred;
    if (typeof starred !== 'boolean') throw badRequest('"starred" must be true or false.');
    db.prepare('UPDATE messages SET starred = ? WHERE id = ?').run(starred ? 1 : 0, row.id);
    return reply.code(204).send();
  });

  app.put<{ Params: IdParams }>(`${BASE}/messages/:id/labels`, async (request) => {
    const user = ctx.requireUser(request);
    const row = ownMessage(db, user.id, request.params.id);
    const value = objectBody(request).labelIds;
    if (
      !Array.isArray(value) ||
      value.some((v) => typeof v !== 'string' && typeof v !== 'number') ||
      value.length > 200
    ) {
      throw badRequest('"labelIds" must be a list of label ids.');
    }
    const ids: number[] = [];
    const own = db.prepare('SELECT id FROM labels WHERE id = ? AND user_id = ?');
    for (const raw of value) {
      const id = rowId(String(raw));
      if (id === null || !own.get(id, user.id)) throw unprocessable('One of those labels no longer exists.');
      if (!ids.includes(id)) ids.push(id);
    }
    db.transaction(() => {
      db.prepare('DELETE FROM message_labels WHERE message_id = ?').run(row.id);
      const add = db.prepare('INSERT INTO message_labels (message_id, label_id, position) VALUES (?, ?, ?)');
      ids.forEach((id, position) => {
        add.run(row.id, id, position);
      });
    })();
    return { message: messageById(db, user.id, row.id) };
  });

  app.post(`${BASE}/messages`, async (request) => {
    const user = ctx.requireUser(request);
    const body = objectBody(request);
    const id = atomically(() =>
      deliver(db, {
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
      }),
    );
    return { message: messageById(db, user.id, id) };
  });

  /** The source of a reply or forward: the user's own copy of a sent or received mail. */
  const answerable = (user: AuthUser, idText: string): MessageRow => {
    const row = ownMessage(db, user.id, idText);
    if (row.is_draft === 1) throw unprocessable('A draft cannot be answered or forwarded. Send it first.');
    return row;
  };

  app.post<{ Params: IdParams }>(`${BASE}/messages/:id/reply`, async (request) => {
    const user = ctx.requireUser(request);
    const source = answerable(user, request.params.id);
    const body = objectBody(request);
    if (body.all !== undefined && typeof body.all !== 'boolean')
      throw badRequest('"all" must be true or false.');
    const all = body.all === true;
    const sourceTo = parseParticipants(source.to_json);
    const sourceCc = parseParticipants(source.cc_json);
    const own = ownAddresses(user);
    const isOwn = (address: string) => own.has(address.toLowerCase());
    const others = (list: Participant[]) => list.filter((p) => !isOwn(p.id));
    let to: Participant[];
    let cc: Participant[];
    if (isOwn(source.from_address)) {
      to = sourceTo;
      cc = all ? sourceCc : [];
    } else {
      const sender = { id: source.from_address, name: source.from_name };
      to = all ? [sender, ...others(sourceTo).filter((p) => p.id !== sender.id)] : [sender];
      cc = all ? others(sourceCc) : [];
    }
    const id = atomically(() =>
      deliver(db, {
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
      }),
    );
    return { message: messageById(db, user.id, id) };
  });

  app.post<{ Params: IdParams }>(`${BASE}/messages/:id/forward`, async (request) => {
    const user = ctx.requireUser(request);
    const source = answerable(user, request.params.id);
    const body = objectBody(request);
    const id = atomically(() =>
      deliver(db, {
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
      }),
    );
    return { message: messageById(db, user.id, id) };
  });

  const ownDraft = (user: AuthUser, idText: string): MessageRow => {
    const row = ownMessage(db, user.id, idText);
    if (row.is_draft !== 1) throw notFound();
    return row;
  };

  app.post(`${BASE}/drafts`, async (request) => {
    const user = ctx.requireUser(request);
    const body = objectBody(request);
    const draftIdValue = body.draftId;
    if (draftIdValue !== undefined && typeof draftIdValue !== 'string' && typeof draftIdValue !== 'number') {
      throw badRequest('"draftId" must be a draft id.');
    }
    const existing = draftIdValue === undefined ? null : ownDraft(user, String(draftIdValue));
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
      db.prepare(
        `UPDATE messages SET folder = 'drafts', to_json = ?, cc_json = ?, bcc_json = ?, subject = ?, body = ?,
           body_rich = ?, snippet = ?, sent_at = ? WHERE id = ?`,
      ).run(
        JSON.stringify(fields.to),
        JSON.stringify(fields.cc),
        JSON.stringify(fields.bcc),
        fields.subject,
        fields.body,
        fields.bodyRich,
        snippetOf(fields.body),
        now,
        existing.id,
      );
      linkAttachments(db, existing.id, fields.attachmentIds);
      return existing.id;
    });
    return { message: messageById(db, user.id, id) };
  });

  app.post<{ Params: IdParams }>(`${BASE}/drafts/:id/send`, async (request) => {
    const user = ctx.requireUser(request);
    const draft = ownDraft(user, request.params.id);
    const recipients = (json: string) => asRecipients(user, parseParticipants(json));
    const id = atomically(() => {
      const attachmentIds = resolveAttachments(
        db,
        user.id,
        (
          db
            .prepare('SELECT attachment_id FROM message_attachments WHERE message_id = ? ORDER BY position')
            .all(draft.id) as {
            attachment_id: string;
          }[]
        ).map((r) => r.attachment_id),
      );
      return deliver(
        db,
        {
          sender: user,
          threadId: draft.thread_id,
          to: recipients(draft.to_json),
          cc: recipients(draft.cc_json),
          bcc: recipients(draft.bcc_json),
          subject: draft.subject,
          body: draft.body,
          bodyRich: draft.body_rich,
          attachmentIds,
          sentAt: options.now(),
        },
        draft.id,
      );
    });
    return { message: messageById(db, user.id, id) };
  });

  app.delete<{ Params: IdParams }>(`${BASE}/drafts/:id`, async (request, reply) => {
    const user = ctx.requireUser(request);
    const draft = ownDraft(user, request.params.id);
    db.prepare('DELETE FROM messages WHERE id = ?').run(draft.id);
    return reply.code(204).send();
  });
}
