import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { badRequest, HttpError, notFound } from '../httpError.js';
import { attachmentBytes, pendingUploads, storeFileFromDisk } from '../mail/files.js';
import { ensureRoom } from '../mail/quota.js';
import { ownMessage } from '../mail/store.js';
import { foldName } from '../names.js';
import { params } from '../schemas.js';

const BASE = '/larkspan/mail';
const MEDIA_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}$/;

/** Room a multipart form needs around its file: boundaries and part headers. */
const FORM_OVERHEAD = 64 * 1024;

/**
 * A file name safe to list and to suggest on saving: no folders, no control characters, and no
 * bidirectional embeddings, overrides or isolates, which could make "exe.pdf" of "fdp.exe", and no
 * hidden characters or runs of blanks, which could push ".exe" out of sight.
 */
export function cleanFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = foldName(base.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '')).trim();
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
  const { uploadLimit } = options;
  // One file of the largest size must always fit.
  const uploadQuota = { ...options.uploadQuota, bytes: Math.max(options.uploadQuota.bytes, uploadLimit) };
  // One decimal, as the client shows sizes: 3,000,000 bytes is 2.9 MB, not 2.
  const megabytes = (n: number) =>
    n >= 1024 * 1024 ? `${Number((n / (1024 * 1024)).toFixed(1))} MB` : `${n} bytes`;
  // Closing the connection stops the client sending the rest: a kept-alive one makes a browser
  // push the whole body before it reports the refusal.
  const tooLarge = () =>
    new HttpError(413, `That file is larger than the limit of ${megabytes(uploadLimit)}.`, {
      Connection: 'close',
    });

  // Files arrive on disk first and reach the database only whole, so memory holds none of them.
  const spool = mkdtempSync(join(tmpdir(), 'larkspan-uploads-'));
  app.addHook('onClose', async () => rmSync(spool, { recursive: true, force: true }));

  /** Bytes and files of uploads still arriving, per user: they count against the quota too. */
  const arriving = new Map<number, { files: number; bytes: number }>();

  app.post(`${BASE}/uploads`, async (request) => {
    const { user } = request;
    const declared = Number(request.headers['content-length']);
    if (declared > uploadLimit + FORM_OVERHEAD) throw tooLarge();
    if (!request.isMultipart()) throw new HttpError(415, 'Send the file as multipart form data.');

    // What this upload may add, as far as the request says.
    const incoming =
      Number.isFinite(declared) && declared > 0 ? Math.min(declared, uploadLimit) : uploadLimit;
    const waiting = pendingUploads(db, user.id);
    const inFlight = arriving.get(user.id) ?? { files: 0, bytes: 0 };
    ensureRoom(db, user.id, inFlight.bytes + incoming);
    if (
      waiting.files + inFlight.files + 1 > uploadQuota.files ||
      waiting.bytes + inFlight.bytes + incoming > uploadQuota.bytes
    ) {
      throw new HttpError(
        429,
        `Files waiting to be sent may take up ${uploadQuota.files} files or ${megabytes(uploadQuota.bytes)}. Send or save the mails they belong to, then try again.`,
      );
    }
    const reserved = { files: inFlight.files + 1, bytes: inFlight.bytes + incoming };
    arriving.set(user.id, reserved);
    const path = join(spool, randomBytes(16).toString('hex'));
    try {
      let part: Awaited<ReturnType<typeof request.file>>;
      try {
        part = await request.file();
        if (part?.fieldname !== 'file') throw badRequest('Send the file in a part named "file".');
        // A form cut off before the handler ran leaves the file stream already torn down.
        if (part.file.destroyed) throw new Error('cut off');
        await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
        if (part.file.truncated) throw tooLarge();
      } catch (error) {
        if (error instanceof HttpError) throw error;
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
        // Reading fails only on what the client sent: no boundary, a cut-off or broken form.
        throw badRequest('The file did not arrive whole. Send it again as multipart form data.');
      }
      const mediaType = MEDIA_TYPE.test(part.mimetype)
        ? part.mimetype.toLowerCase()
        : 'application/octet-stream';
      const attachment = await storeFileFromDisk(
        db,
        user.id,
        { name: cleanFileName(part.filename ?? ''), mediaType, path },
        options.now(),
      );
      return { attachment };
    } finally {
      const now = arriving.get(user.id);
      if (now) {
        const left = { files: now.files - 1, bytes: now.bytes - incoming };
        if (left.files <= 0) arriving.delete(user.id);
        else arriving.set(user.id, left);
      }
      await rm(path, { force: true });
    }
  });

  app.get<{ Params: { id: string; attachmentId: string } }>(
    `${BASE}/messages/:id/attachments/:attachmentId`,
    { schema: { params: params('id', 'attachmentId') } },
    async (request, reply) => {
      const { user } = request;
      const message = ownMessage(db, user.id, request.params.id);
      const row = db
        .prepare(
          `SELECT a.id, a.name, a.media_type, a.data FROM message_attachments ma JOIN attachments a ON a.id = ma.attachment_id
           WHERE ma.message_id = ? AND ma.attachment_id = ?`,
        )
        .get(message.id, request.params.attachmentId) as
        | { id: string; name: string; media_type: string | null; data: Buffer }
        | undefined;
      if (!row) throw notFound('That attachment is no longer available.');
      return reply
        .header('Content-Type', row.media_type ?? 'application/octet-stream')
        .header('Content-Disposition', contentDisposition(row.name))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, no-store')
        .send(attachmentBytes(db, row.id, row.data));
    },
  );
}
