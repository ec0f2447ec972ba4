import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { badRequest, HttpError, notFound } from '../httpError.js';
import { ownMessage } from '../mail/store.js';
import { refuseDeclaredOverLimit } from './declaredLength.js';

const BASE = '/larkspan/mail';
const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}$/;

/** A file name safe to list and to suggest on saving: no folders, no control characters. */
export function cleanFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = base.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  const safe = clean === '' || clean === '.' || clean === '..' ? 'attachment' : clean;
  return safe.length > 200 ? safe.slice(safe.length - 200) : safe;
}

/** Content-Disposition for a download: an ASCII fallback plus the exact name encoded by RFC 5987. */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

export interface StoredFile {
  readonly name: string;
  readonly mediaType: string | null;
  readonly data: Buffer;
}

/** Stores a file under generated names; returns its attachment record. */
export function storeAttachment(db: Db, ownerUserId: number, file: StoredFile, now: number) {
  const id = `a${randomBytes(12).toString('base64url')}`;
  const storageName = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO attachments (id, owner_user_id, storage_name, name, media_type, byte_size, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, ownerUserId, storageName, file.name, file.mediaType, file.data.length, file.data, now);
  return { id, name: file.name, byteSize: file.data.length, mediaType: file.mediaType };
}

/** Uploads of files to attach, and downloads of a message's attachments. */
export default async function (app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, options } = ctx;
  const limitText =
    options.uploadLimit >= 1024 * 1024
      ? `${Math.floor(options.uploadLimit / (1024 * 1024))} MB`
      : `${options.uploadLimit} bytes`;

  app.post(`${BASE}/uploads`, async (request) => {
    const user = ctx.requireUser(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Send the file as multipart form data.');
    refuseDeclaredOverLimit(
      request,
      options.uploadLimit,
      `That file is larger than the limit of ${limitText}.`,
    );
    let part: Awaited<ReturnType<typeof request.file>>;
    let data: Buffer;
    try {
      part = await request.file();
      if (part?.fieldname !== 'file') throw badRequest('Send the file in a part named "file".');
      data = await part.toBuffer();
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, `That file is larger than the limit of ${limitText}.`);
      }
      // Reading fails only on what the client sent: no boundary, a cut-off or broken form.
      throw badRequest('The file did not arrive whole. Send it again as multipart form data.');
    }
    const mediaType = MEDIA_TYPE.test(part.mimetype)
      ? part.mimetype.toLowerCase()
      : 'application/octet-stream';
    const attachment = storeAttachment(
      db,
      user.id,
      { name: cleanFileName(part.filename ?? ''), mediaType, data },
      options.now(),
    );
    return { attachment };
  });

  app.get<{ Params: { id: string; attachmentId: string } }>(
    `${BASE}/messages/:id/attachments/:attachmentId`,
    async (request, reply) => {
      const user = ctx.requireUser(request);
      const message = ownMessage(db, user.id, request.params.id);
      const row = db
        .prepare(
          `SELECT a.name, a.media_type, a.data FROM message_attachments ma JOIN attachments a ON a.id = ma.attachment_id
           WHERE ma.message_id = ? AND ma.attachment_id = ?`,
        )
        .get(message.id, request.params.attachmentId) as
        | { name: string; media_type: string | null; data: Buffer }
        | undefined;
      if (!row) throw notFound('That attachment is no longer available.');
      return reply
        .header('Content-Type', row.media_type ?? 'application/octet-stream')
        .header('Content-Disposition', contentDisposition(row.name))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, no-store')
        .send(row.data);
    },
  );
}
