/*
 * Reads and replaces a user's mail signature, kept as plain text and optionally as a rich version.
 * A write passes the body limit and schema, then the length checks and the Delta check, and only
 * then reaches the store. Both routes answer with what readSignature returns.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { badRequest } from '../httpError.js';
import { SIGNATURE_BODY_LIMIT } from '../jsonBody.js';
import { object, text } from '../schemas.js';
import { readSignature, writeSignature } from '../stores/settings.js';

/**
 * Both limits are compared with string length, which counts UTF-16 units, so an emoji usually uses
 * two or more.
 */
const MAX_SIGNATURE = 10_000;
const MAX_RICH_SIGNATURE = 200_000;

/** A rich signature must be a Delta: a JSON array of operations, each an object with a string insert. */
function isDeltaText(text: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  // An insert may also be an object, as embeds are. [{"insert":"Hi"}] and the empty list pass;
  // [{"retain":3}] and {"ops":[]} fail.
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

const signatureBody = object(
  'Send the signature as "signature" and "signatureRich".',
  {
    signature: text('The signature must be text.'),
    signatureRich: { type: ['string', 'null'], refusal: 'The rich signature must be text or null.' },
  },
  ['signature'],
);
const signatureRoute = { bodyLimit: SIGNATURE_BODY_LIMIT, schema: { body: signatureBody } };
type SetSignature = { Body: { signature: string; signatureRich?: string | null } };

export default async function settingsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;

  app.get('/larkspan/mail/settings', async (request) => readSignature(db, request.user.id));

  app.put<SetSignature>('/larkspan/mail/settings', signatureRoute, async (request) => {
    const { user } = request;
    const { signature, signatureRich } = request.body;
    if (signature.length > MAX_SIGNATURE) {
      throw badRequest(
        `The signature is too long (at most ${MAX_SIGNATURE.toLocaleString('en-US')} characters).`,
      );
    }
    // Null and a missing member skip these checks, but an empty string does not: it fails to parse
    // and is refused.
    if (signatureRich !== null && signatureRich !== undefined) {
      // Checking the length first bounds the text that gets parsed.
      if (signatureRich.length > MAX_RICH_SIGNATURE) throw badRequest('The rich signature is too long.');
      if (!isDeltaText(signatureRich)) throw badRequest('The rich signature is not a valid document.');
    }
    // Leaving out the rich version stores null, so a client must send it each time to keep it.
    writeSignature(db, user.id, { signature, signatureRich: signatureRich ?? null });
    return readSignature(db, user.id);
  });
}
