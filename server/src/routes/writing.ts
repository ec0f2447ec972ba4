import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { badRequest, HttpError } from '../httpError.js';
import { PROOFREAD_BODY_LIMIT } from '../jsonBody.js';
import { object, text } from '../schemas.js';
import { readAccount } from '../suite/accounts.js';
import { proofreadOffThread } from '../suite/proofread.js';

/** Longest text checked in one call, in UTF-16 code units. */
export const PROOFREAD_LIMIT = 50_000;

/** The checker knows English; "auto" lets it assume so. */
const LANGUAGES = /^(auto|en([-_][A-Za-z]{2,8})*)$/i;

const SEND_TEXT = 'Send the text to check as "text".';
const ENGLISH_ONLY = 'The writing assistant checks English text only.';
type Proofread = { Body: { text: string; language?: string } };
const proofreadBody = object(SEND_TEXT, { text: text(SEND_TEXT), language: text(ENGLISH_ONLY) }, ['text']);

export default async function writingRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Whoever has no writing assistant is told so whatever they send.
  const hasWritingAssistant = async (request: FastifyRequest) => {
    if (readAccount(ctx.db, request.user.id).plan_writing !== 1) {
      throw new HttpError(404, 'The writing assistant is not part of your plan.');
    }
  };

  const proofreadRoute = {
    bodyLimit: PROOFREAD_BODY_LIMIT,
    preValidation: hasWritingAssistant,
    schema: { body: proofreadBody },
  };

  app.post<Proofread>('/suite/writing/proofread', proofreadRoute, async (request) => {
    const { text, language } = request.body;
    if (language !== undefined && !LANGUAGES.test(language)) throw badRequest(ENGLISH_ONLY);
    // 400 rather than 413: the client shows the message of a 400 and not of a 413.
    if (text.length > PROOFREAD_LIMIT) {
      throw badRequest(
        `The text is too long to check (at most ${PROOFREAD_LIMIT.toLocaleString('en-US')} characters).`,
      );
    }
    return proofreadOffThread(text);
  });
}
