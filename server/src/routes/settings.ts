import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { badRequest } from '../httpError.js';
import { SIGNATURE_BODY_LIMIT } from '../jsonBody.js';

const MAX_SIGNATURE = 10_000;
const MAX_RICH_SIGNATURE = 200_000;

interface SettingsRow {
  signature: string;
  signature_rich: string | null;
}

/** A rich signature must be a Delta: a JSON array of operations, each an object with a string insert. */
function isDeltaText(text: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  return (
    Array.isArray(parsed) &&
    parsed.every(
      (op) =>
        typeof op === 'object' &&
        op !== null &&
        !Array.isArray(op) &&
        'insert' in op &&
        (typeof op.insert === 'string' || (typeof op.insert === 'object' && op.insert !== null)) &&
        (!('attributes' in op) ||
          op.attributes === undefined ||
          (typeof op.attributes === 'object' && op.attributes !== null && !Array.isArray(op.attributes))),
    )
  );
}

export default async function settingsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const read = (userId: number) => {
    const row = db
      .prepare('SELECT signature, signature_rich FROM suite_settings WHERE user_id = ?')
      .get(userId) as SettingsRow | undefined;
    return { signature: row?.signature ?? '', signatureRich: row?.signature_rich ?? null };
  };

  app.get('/larkspan/mail/settings', async (request) => read(request.user.id));

  app.put('/larkspan/mail/settings', { bodyLimit: SIGNATURE_BODY_LIMIT }, async (request) => {
    const { user } = request;
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('Send the signature as "signature" and "signatureRich".');
    }
    const { signature, signatureRich } = body as Record<string, unknown>;
    if (typeof signature !== 'string') throw badRequest('The signature must be text.');
    if (signature.length > MAX_SIGNATURE) {
      throw badRequest(
        `The signature is too long (at most ${MAX_SIGNATURE.toLocaleString('en-US')} characters).`,
      );
    }
    if (signatureRich !== null && signatureRich !== undefined) {
      if (typeof signatureRich !== 'string') throw badRequest('The rich signature must be text or null.');
      if (signatureRich.length > MAX_RICH_SIGNATURE) throw badRequest('The rich signature is too long.');
      if (!isDeltaText(signatureRich)) throw badRequest('The rich signature is not a valid document.');
    }
    db.prepare(
      `INSERT INTO suite_settings (user_id, signature, signature_rich) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET signature = excluded.signature, signature_rich = excluded.signature_rich`,
    ).run(user.id, signature, signatureRich ?? null);
    return read(user.id);
  });
}
