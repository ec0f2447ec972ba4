import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { isSystemFolder, SYSTEM_FOLDERS } from '../db.js';
import { badRequest, HttpError, notFound } from '../httpError.js';
import { countsTag, JsonText, type ListQuery, listAnswer, tagMatches } from '../mail/listing.js';
import { ownFolder, rowId } from '../mail/store.js';
import { foldName, holdsBreakOrNul } from '../names.js';
import { prepared } from '../prepared.js';

const BASE = '/larkspan/mail';
const MAX_NAME = 60;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
/** New labels take these in turn until the user picks one. */
const PALETTE = ['#D64545', '#E07B00', '#C9A400', '#2E7D32', '#1E88E5', '#6A1B9A', '#546E7A'];

interface IdParams {
  id: string;
}

function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('The request needs a JSON object.');
  return body as Record<string, unknown>;
}

/** How names are compared: the same letters in any case, in any script, are the same name. */
export function nameKey(name: string): string {
  return foldName(name).trim().normalize('NFC').toLowerCase();
}

/** A name as stored: folded, showing something, at most 60 characters. */
function nameMember(value: unknown, what: string): string {
  if (typeof value !== 'string') throw badRequest(`Give the ${what} a name.`);
  if (holdsBreakOrNul(value))
    throw badRequest(`A ${what} name cannot hold a line break or the NUL character.`);
  const name = foldName(value).trim();
  if (name === '') throw badRequest(`Give the ${what} a name.`);
  if (name.length > MAX_NAME) throw badRequest(`A ${what} name can have at most ${MAX_NAME} characters.`);
  return name;
}

/** Labels and custom folders, their lists of mail and the folder counts. */
export default async function (app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, options } = ctx;

  const labelOut = (row: { id: number; name: string; color: string | null }) => ({
    id: String(row.id),
    name: row.name,
    color: row.color,
  });

  const ownLabel = (userId: number, idText: string) => {
    const id = rowId(idText);
    const row =
      id === null
        ? undefined
        : (prepared(db, 'SELECT id, name, color FROM labels WHERE id = ? AND user_id = ?').get(id, userId) as
            | { id: number; name: string; color: string | null }
            | undefined);
    if (!row) throw notFound('That label is no longer available.');
    return row;
  };

  const takenName = (table: 'labels' | 'folders', userId: number, name: string, exceptId: number | null) => {
    const key = nameKey(name);
    // A custom folder may not pass for one of the system folders.
    if (table === 'folders' && (SYSTEM_FOLDERS as readonly string[]).includes(key)) return true;
    const rows = db.prepare(`SELECT id, name FROM ${table} WHERE user_id = ?`).all(userId) as {
      id: number;
      name: string;
    }[];
    return rows.some((row) => row.id !== exceptId && nameKey(row.name) === key);
  };

  const folderOut = (userId: number, folder: { id: number; name: string }) => {
    const counts = db
      .prepare(
        'SELECT COUNT(*) AS total, COALESCE(SUM(read = 0), 0) AS unread FROM messages WHERE user_id = ? AND folder = ?',
      )
      .get(userId, String(folder.id)) as { total: number; unread: number };
    return { id: String(folder.id), name: folder.name, total: counts.total, unread: counts.unread };
  };

  app.get(`${BASE}/folders`, async (request, reply) => {
    const { user } = request;
    if (options.extensions) {
      // The counts change only with the mail state, so an unchanged state answers 304 unread.
      const tag = countsTag(db, user.id);
      reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
      if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send();
    }
    const counts = new Map<string, { total: number; unread: number }>();
    for (const row of db
      .prepare(
        'SELECT folder, COUNT(*) AS total, COALESCE(SUM(read = 0), 0) AS unread FROM messages WHERE user_id = ? GROUP BY folder',
      )
      .all(user.id) as { folder: string; total: number; unread: number }[]) {
      counts.set(row.folder, { total: row.total, unread: row.unread });
    }
    const folders: Record<string, unknown> = {};
    for (const name of SYSTEM_FOLDERS) folders[name] = counts.get(name) ?? { total: 0, unread: 0 };
    const custom = db
      .prepare('SELECT id, name FROM folders WHERE user_id = ? ORDER BY name COLLATE NOCASE, id')
      .all(user.id) as { id: number; name: string }[];
    folders.custom = custom.map((f) => ({
      id: String(f.id),
      name: f.name,
      ...(counts.get(String(f.id)) ?? { total: 0, unread: 0 }),
    }));
    return { folders };
  });

  const send = (reply: FastifyReply, answer: ReturnType<typeof listAnswer>) =>
    answer instanceof JsonText ? reply.type('application/json; charset=utf-8').send(answer.text) : answer;

  app.get<{ Params: { folder: string }; Querystring: ListQuery }>(
    `${BASE}/folders/:folder/messages`,
    async (request, reply) => {
      const { user } = request;
      const name = request.params.folder;
      let folder: string;
      if (isSystemFolder(name)) folder = name;
      else {
        const custom = ownFolder(db, user.id, name);
        if (!custom) throw notFound('That folder is no longer available.');
        folder = String(custom.id);
      }
      return send(
        reply,
        listAnswer(
          db,
          user.id,
          { where: 'm.folder = ?', params: [folder] },
          request.query,
          options.extensions,
        ),
      );
    },
  );

  app.post(`${BASE}/folders`, async (request) => {
    const { user } = request;
    const name = nameMember(objectBody(request).name, 'folder');
    if (takenName('folders', user.id, name, null))
      throw new HttpError(409, `You already have a folder named "${name}".`);
    const info = db
      .prepare('INSERT INTO folders (user_id, name, created_at) VALUES (?, ?, ?)')
      .run(user.id, name, options.now());
    return { folder: folderOut(user.id, { id: Number(info.lastInsertRowid), name }) };
  });

  app.patch<{ Params: IdParams }>(`${BASE}/folders/:id`, async (request) => {
    const { user } = request;
    const folder = ownFolder(db, user.id, request.params.id);
    if (!folder) throw notFound('That folder is no longer available.');
    const name = nameMember(objectBody(request).name, 'folder');
    if (takenName('folders', user.id, name, folder.id))
      throw new HttpError(409, `You already have a folder named "${name}".`);
    db.prepare('UPDATE folders SET name = ? WHERE id = ?').run(name, folder.id);
    return { folder: folderOut(user.id, { id: folder.id, name }) };
  });

  app.delete<{ Params: IdParams }>(`${BASE}/folders/:id`, async (request, reply) => {
    const { user } = request;
    const folder = ownFolder(db, user.id, request.params.id);
    if (!folder) throw notFound('That folder is no longer available.');
    db.transaction(() => {
      db.prepare("UPDATE messages SET folder = 'inbox' WHERE user_id = ? AND folder = ?").run(
        user.id,
        String(folder.id),
      );
      db.prepare('DELETE FROM folders WHERE id = ?').run(folder.id);
    })();
    return reply.code(204).send();
  });

  app.get(`${BASE}/labels`, async (request) => {
    const { user } = request;
    const rows = db
      .prepare('SELECT id, name, color FROM labels WHERE user_id = ? ORDER BY name COLLATE NOCASE, id')
      .all(user.id) as { id: number; name: string; color: string | null }[];
    return { labels: rows.map(labelOut) };
  });

  app.get<{ Params: IdParams; Querystring: ListQuery }>(
    `${BASE}/labels/:id/messages`,
    async (request, reply) => {
      const { user } = request;
      const label = ownLabel(user.id, request.params.id);
      const view = {
        // From the label's own rows: left to itself, SQLite would walk all of the user's mail.
        from: 'message_labels ml CROSS JOIN messages m ON m.id = ml.message_id',
        where: "ml.label_id = ? AND m.folder <> 'trash'",
        params: [label.id],
      };
      return send(reply, listAnswer(db, user.id, view, request.query, options.extensions));
    },
  );

  app.post(`${BASE}/labels`, async (request) => {
    const { user } = request;
    const name = nameMember(objectBody(request).name, 'label');
    if (takenName('labels', user.id, name, null))
      throw new HttpError(409, `You already have a label named "${name}".`);
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM labels WHERE user_id = ?').get(user.id) as { n: number }
    ).n;
    const color = PALETTE[count % PALETTE.length];
    const info = db
      .prepare('INSERT INTO labels (user_id, name, color, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, name, color, options.now());
    return { label: labelOut({ id: Number(info.lastInsertRowid), name, color }) };
  });

  app.patch<{ Params: IdParams }>(`${BASE}/labels/:id`, async (request) => {
    const { user } = request;
    const label = ownLabel(user.id, request.params.id);
    const body = objectBody(request);
    let { name, color } = label;
    if (body.name !== undefined) {
      name = nameMember(body.name, 'label');
      if (takenName('labels', user.id, name, label.id))
        throw new HttpError(409, `You already have a label named "${name}".`);
    }
    if (body.color !== undefined) {
      if (typeof body.color !== 'string' || !COLOUR.test(body.color)) {
        throw badRequest('A label colour is "#" and six hexadecimal digits.');
      }
      color = body.color.toUpperCase();
    }
    db.prepare('UPDATE labels SET name = ?, color = ? WHERE id = ?').run(name, color, label.id);
    return { label: labelOut({ id: label.id, name, color }) };
  });

  app.delete<{ Params: IdParams }>(`${BASE}/labels/:id`, async (request, reply) => {
    const { user } = request;
    const label = ownLabel(user.id, request.params.id);
    db.prepare('DELETE FROM labels WHERE id = ?').run(label.id);
    return reply.code(204).send();
  });
}
