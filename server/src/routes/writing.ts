import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { badRequest, HttpError } from '../httpError.js';
import { readAccount } from '../suite/accounts.js';
import { proofreadOffThread } from '../suite/proofread.js';

/** Longest text checked in one call, in UTF-16 code units. */
export const PROOFREAD_LIMIT = 50_000;

/** The checker knows English; "auto" lets it assume so. */
const LANGUAGES = /^(auto|en([-_][A-Za-z]{2,8})*)$/i;

export default async function writingRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post('/suite/writing/proofread', async (request) => {
    const user = ctx.requireUser(request);
    if (readAccount(ctx.db, user.id).plan_writing !== 1) {
      throw new HttpError(404, 'The writing assistant is not part of your plan.');
    }
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('Send the text to check as "text".');
    }
    const { text, language } = body as Record<string, unknown>;
    if (typeof text !== 'string') throw badRequest('Send the text to check as "text".');
    if (language !== undefined && (typeof language !== 'string' || !LANGUAGES.test(language))) {
      throw badRequest('The writing assistant checks English text only.');
    }
    // 400 rather than 413: the client shows the message of a 400 and not of a 413.
    if (text.length > PROOFREAD_LIMIT) {
      throw badRequest(
        `The text is too long to check (at most ${PROOFREAD_LIMIT.toLocaleString('en-US')} characters).`,
      );
    }
    return proofreadOffThread(text);
  });
}
