/*
 * Serves a user's labels and custom folders: listing, creating, renaming and deleting them, the
 * mail in each, and the folder counts. A name from a request is first folded and checked by
 * `nameMember`, then compared by `nameKey` with the names already in use, and only then stored.
 * Ids from the path go through a lookup tied to the signed-in user before anything is read or
 * changed. Paging and the 304 answer for counts exist only when extensions are on.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.js';
import { isSystemFolder, SYSTEM_FOLDERS } from '../db.js';
import { badRequest, HttpError, notFound, unprocessable } from '../httpError.js';
import { countsTag, JsonText, type ListQuery, listAnswer, tagMatches } from '../mail/listing.js';
import { ownFolder, rowId } from '../mail/store.js';
import { foldName, holdsBreakOrNul } from '../names.js';
import { idParams, object, params, query, type Schema, text } from '../schemas.js';
import {
  countFolders,
  countsByFolder,
  deleteFolder,
  folderCounts,
  folderView,
  insertFolder,
  listFolders,
  renameFolder,
} from '../stores/folders.js';
import {
  countLabels,
  deleteLabel,
  findLabel,
  insertLabel,
  type LabelRow,
  labelNames,
  labelView,
  listLabels,
  updateLabel,
} from '../stores/labels.js';

const BASE = '/larkspan/mail';
const MAX_NAME = 60;
/**
 * Anchored at both ends, so "#1E88E5" passes while "#FFF" or a colour with trailing text does not.
 * The label schema takes its source as a pattern.
 */
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
/** New labels take these in turn until the user picks one. */
const PALETTE = ['#D64545', '#E07B00', '#C9A400', '#2E7D32', '#1E88E5', '#6A1B9A', '#546E7A'];

/** The most labels, and the most custom folders, one user may keep. */
export const MAX_LABELS = 500;
export const MAX_FOLDERS = 500;

interface IdParams {
  id: string;
}
type ById = { Params: IdParams };
type Named = { Body: { name: unknown } };
type LabelChange = ById & { Body: { name?: unknown; color?: string } };
type FolderList = { Params: { folder: string }; Querystring: ListQuery };
type LabelList = ById & { Querystring: ListQuery };
const byId = { schema: { params: idParams } };

const NOT_AN_OBJECT = 'The request needs a JSON object.';

/** A name member: its type here, the rest in `nameMember`, whose sentences these are. */
const nameSchema = (what: string) => text(`Give the ${what} a name.`);

const folderBody = object(NOT_AN_OBJECT, { name: nameSchema('folder') }, ['name']);
const newLabelBody = object(NOT_AN_OBJECT, { name: nameSchema('label') }, ['name']);
const folderChange = { schema: { params: idParams, body: folderBody } };
/**
 * No member is required here, so a change may carry the name, the colour, both or neither.
 */
const labelChange = object(NOT_AN_OBJECT, {
  name: nameSchema('label'),
  color: text('A label colour is "#" and six hexadecimal digits.', { pattern: COLOUR.source }),
});
/**
 * Query values arrive as text, so numbers are only described here and read later by the listing;
 * "sinceState" has no rule of its own.
 */
const listQuery = query({
  limit: text('"limit" must be a whole number from 1 to 500.'),
  after: text('"after" must be a cursor from an earlier answer.'),
  upTo: text('"upTo" must be a cursor from an earlier answer.'),
  sinceState: {},
  position: text('"position" must be a whole number from 0 on.'),
});

/** How names are compared: the same letters in any case, in any script, are the same name. */
export function nameKey(name: string): string {
  // Folding first drops hidden characters, and NFC then makes an accent typed as a separate mark
  // equal to the single accented letter. " WORK " and "work" both give the key "work". The key is
  // for comparing only; the stored name keeps its case.
  return foldName(name).trim().normalize('NFC').toLowerCase();
}

/** A name as stored: folded, showing something, at most 60 characters. */
function nameMember(value: unknown, what: string): string {
  if (typeof value !== 'string') throw badRequest(`Give the ${what} a name.`);
  // This must come before folding, which drops control characters: "a\nb" would otherwise quietly
  // become "ab" instead of being refused.
  if (holdsBreakOrNul(value))
    throw badRequest(`A ${what} name cannot hold a line break or the NUL character.`);
  // Trimmed after folding, because removing a hidden character can leave a blank at the start. A
  // name made only of blanks or zero-width spaces ends up empty and is refused below.
  const name = foldName(value).trim();
  if (name === '') throw badRequest(`Give the ${what} a name.`);
  // The length is that of the folded name and counts UTF-16 units, so an emoji outside the basic
  // plane takes two of the 60.
  if (name.length > MAX_NAME) throw badRequest(`A ${what} name can have at most ${MAX_NAME} characters.`);
  return name;
}

/** Labels and custom folders, their lists of mail and the folder counts. */
export default async function (app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, options } = ctx;
  // The plain contract has no paging members: a server that does not know them ignores them.
  const listRoute = (path: Schema) => ({
    schema: options.extensions ? { params: path, querystring: listQuery } : { params: path },
  });
  // The parameter is "folder" and not an id, since it may also hold the name of a system folder.
  const folderListRoute = listRoute(params('folder'));
  const labelListRoute = listRoute(idParams);

  const labelOut = (row: LabelRow) => ({ id: String(row.id), name: row.name, color: row.color });

  // Text that is no row id and an id that finds no label for this user get the same 404, so an
  // answer does not reveal that somebody else has that label.
  const ownLabel = (userId: number, idText: string): LabelRow => {
    const id = rowId(idText);
    const row = id === null ? undefined : findLabel(db, userId, id);
    if (!row) throw notFound('That label is no longer available.');
    return row;
  };

  // The folder counterpart of `ownLabel`: later steps use the row found here, not the id text from
  // the request.
  const ownCustomFolder = (userId: number, idText: string) => {
    const folder = ownFolder(db, userId, idText);
    if (!folder) throw notFound('That folder is no longer available.');
    return folder;
  };

  /** A name already in use; a custom folder may not pass for one of the system folders either. */
  const takenName = (names: readonly { id: number; name: string }[], name: string, exceptId: number | null) =>
    names.some((row) => row.id !== exceptId && nameKey(row.name) === nameKey(name));

  // Throws 409 when the name is taken and returns nothing when it is free. `exceptId` is the
  // folder being renamed, so "work" can become "Work" without clashing with itself; a new folder
  // passes null.
  const freeFolderName = (userId: number, name: string, exceptId: number | null) => {
    const key = nameKey(name);
    if (
      (SYSTEM_FOLDERS as readonly string[]).includes(key) ||
      takenName(listFolders(db, userId), name, exceptId)
    )
      throw new HttpError(409, `You already have a folder named "${name}".`);
  };

  // Labels are compared with labels only, so a label may share its name with a folder.
  const freeLabelName = (userId: number, name: string, exceptId: number | null) => {
    if (takenName(labelNames(db, userId), name, exceptId))
      throw new HttpError(409, `You already have a label named "${name}".`);
  };

  // Messages keep their folder as text, also for custom folders, hence the id is turned into text
  // for the counts as well as for the answer.
  const folderOut = (userId: number, folder: { id: number; name: string }) => ({
    id: String(folder.id),
    name: folder.name,
    ...folderCounts(db, userId, String(folder.id)),
  });

  app.get(`${BASE}/folders`, async (request, reply) => {
    const { user } = request;
    if (options.extensions) {
      // The counts change only with the mail state, so an unchanged state answers 304 unread.
      const tag = countsTag(db, user.id);
      // "no-cache" lets the client keep the answer but makes it ask again each time, and "private"
      // keeps it out of shared caches. Set before the 304, so that answer carries the tag too.
      reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
      if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send();
    }
    const counts = countsByFolder(db, user.id);
    const folders: Record<string, unknown> = {};
    // A folder without an entry in the counts is still listed, with zeros.
    for (const name of SYSTEM_FOLDERS) folders[name] = counts.get(name) ?? { total: 0, unread: 0 };
    folders.custom = listFolders(db, user.id).map((f) => ({
      id: String(f.id),
      name: f.name,
      ...(counts.get(String(f.id)) ?? { total: 0, unread: 0 }),
    }));
    return { folders };
  });

  // A `JsonText` is already serialized, so it goes out as it is with its content type set by hand;
  // any other answer is left to Fastify to serialize.
  const send = (reply: FastifyReply, answer: ReturnType<typeof listAnswer>) =>
    answer instanceof JsonText ? reply.type('application/json; charset=utf-8').send(answer.text) : answer;

  app.get<FolderList>(`${BASE}/folders/:folder/messages`, folderListRoute, async (request, reply) => {
    const { user } = request;
    const name = request.params.folder;
    // A system folder is known by its name and a custom one by its id as text; an id that is not
    // the user's ends in a 404 here.
    const folder = isSystemFolder(name) ? name : String(ownCustomFolder(user.id, name).id);
    return send(reply, listAnswer(db, user.id, folderView(folder), request.query, options.extensions));
  });

  app.post<Named>(`${BASE}/folders`, { schema: { body: folderBody } }, async (request) => {
    const { user } = request;
    const name = nameMember(request.body.name, 'folder');
    freeFolderName(user.id, name, null);
    // Nothing is awaited between these checks and the insert, so another request in the same
    // process cannot take the last place in between.
    if (countFolders(db, user.id) >= MAX_FOLDERS)
      throw unprocessable(`You can keep at most ${MAX_FOLDERS} folders. Delete one you no longer use first.`);
    return { folder: folderOut(user.id, { id: insertFolder(db, user.id, name, options.now()), name }) };
  });

  app.patch<ById & Named>(`${BASE}/folders/:id`, folderChange, async (request) => {
    const { user } = request;
    const folder = ownCustomFolder(user.id, request.params.id);
    const name = nameMember(request.body.name, 'folder');
    // Passing the folder's own id lets a rename change only the letter case.
    freeFolderName(user.id, name, folder.id);
    renameFolder(db, folder.id, name);
    return { folder: folderOut(user.id, { id: folder.id, name }) };
  });

  app.delete<ById>(`${BASE}/folders/:id`, byId, async (request, reply) => {
    const { user } = request;
    deleteFolder(db, user.id, ownCustomFolder(user.id, request.params.id).id);
    return reply.code(204).send();
  });

  app.get(`${BASE}/labels`, async (request) => ({ labels: listLabels(db, request.user.id).map(labelOut) }));

  app.get<LabelList>(`${BASE}/labels/:id/messages`, labelListRoute, async (request, reply) => {
    const { user } = request;
    const label = ownLabel(user.id, request.params.id);
    return send(reply, listAnswer(db, user.id, labelView(label.id), request.query, options.extensions));
  });

  app.post<Named>(`${BASE}/labels`, { schema: { body: newLabelBody } }, async (request) => {
    const { user } = request;
    const name = nameMember(request.body.name, 'label');
    freeLabelName(user.id, name, null);
    const count = countLabels(db, user.id);
    if (count >= MAX_LABELS)
      throw unprocessable(`You can keep at most ${MAX_LABELS} labels. Delete one you no longer use first.`);
    // The count of labels kept now picks the colour: with seven colours, the eighth label (count
    // 7, 7 % 7 = 0) starts again at the first. After a deletion the count drops, so a colour still
    // in use can come up again.
    const color = PALETTE[count % PALETTE.length];
    return { label: labelOut({ id: insertLabel(db, user.id, name, color, options.now()), name, color }) };
  });

  app.patch<LabelChange>(
    `${BASE}/labels/:id`,
    { schema: { params: idParams, body: labelChange } },
    async (request) => {
      const { user } = request;
      const label = ownLabel(user.id, request.params.id);
      const body = request.body;
      // Starts from the stored values, so a member left out of the request keeps what it had.
      let { name, color } = label;
      if (body.name !== undefined) {
        name = nameMember(body.name, 'label');
        freeLabelName(user.id, name, label.id);
      }
      // Stored in upper case like the palette, so "#1e88e5" and "#1E88E5" are kept as one
      // spelling.
      if (body.color !== undefined) color = body.color.toUpperCase();
      updateLabel(db, label.id, name, color);
      return { label: labelOut({ id: label.id, name, color }) };
    },
  );

  app.delete<ById>(`${BASE}/labels/:id`, byId, async (request, reply) => {
    deleteLabel(db, ownLabel(request.user.id, request.params.id).id);
    return reply.code(204).send();
  });
}
