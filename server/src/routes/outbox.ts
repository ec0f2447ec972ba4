/*
 * Serves the lists of held and snoozed mail and the calls that cancel a held message or change a
 * snooze, all registered only when the extensions option is on. One runner is shared by the whole
 * plugin: it is scheduled at registration and again after a snooze changes, and closed with the
 * app. Each list takes its message summaries from one folder and its times from a separate lookup,
 * then joins the two in memory by message id.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { badRequest, HttpError, notFound, unprocessable } from '../httpError.js';
import { cancelHeld, OUTBOX_FOLDER, outboxRunner } from '../mail/outbox.js';
import { parseIsoTime, SNOOZED_FOLDER, setSnooze, snoozeTimes } from '../mail/snooze.js';
import { listSummaries, messageById, rowId } from '../mail/store.js';
import { prepared } from '../prepared.js';
import { idParams, object } from '../schemas.js';

const BASE = '/larkspan/mail';

type ById = { Params: { id: string } };
type Snooze = ById & { Body: { snoozeUntil: string | null } };

/**
 * Used twice: the schema refuses a value of the wrong type with it, and the handler refuses a
 * string that does not parse as a time.
 */
const SNOOZE_TIME = '"snoozeUntil" must be a date and time (ISO 8601) or null.';
/**
 * The key is required, so clearing a snooze takes an explicit null; leaving it out is refused.
 */
const snoozeRoute = {
  schema: {
    params: idParams,
    body: object(
      'The request needs a JSON object.',
      { snoozeUntil: { type: ['string', 'null'], refusal: SNOOZE_TIME } },
      ['snoozeUntil'],
    ),
  },
};

/**
 * The outbox of held mail (what is waiting to go, what was sent later, and taking one back into
 * Drafts) and snoozed mail. Not offered by the plain contract, where these addresses answer 404 like any unknown one.
 */
export default async function (app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, options } = ctx;
  if (!options.extensions) return;
  const runner = outboxRunner(db, options.domain, options.now);
  // What fell due while the service was down goes now.
  runner.schedule();
  app.addHook('onClose', async () => runner.close());

  app.get(`${BASE}/outbox`, async (request) => {
    const { user } = request;
    const messages = listSummaries(db, user.id, 'm.folder = ?', [OUTBOX_FOLDER]);
    // Keys are strings to match the summaries' ids, and due_at is in epoch milliseconds: a row
    // with message_id 7 and due_at 1000 becomes "7" with "1970-01-01T00:00:01.000Z".
    const due = new Map(
      (
        prepared(db, 'SELECT message_id, due_at FROM outbox WHERE user_id = ?').all(user.id) as {
          message_id: number;
          due_at: number;
        }[]
      ).map((r) => [String(r.message_id), new Date(r.due_at).toISOString()]),
    );
    return { messages: messages.map((m) => ({ ...m, sendAt: due.get(String(m.id)) ?? null })) };
  });

  // Mail sent later, with when each goes; also how a client asks whether sending later is offered.
  app.get(`${BASE}/scheduled`, async (request) => {
    const { user } = request;
    const due = new Map(
      (
        prepared(db, 'SELECT message_id, due_at FROM outbox WHERE user_id = ? AND scheduled = 1').all(
          user.id,
        ) as { message_id: number; due_at: number }[]
      ).map((r) => [String(r.message_id), new Date(r.due_at).toISOString()]),
    );
    const held = listSummaries(db, user.id, 'm.folder = ?', [OUTBOX_FOLDER]);
    // The filter drops held mail whose row is not marked scheduled, so each message left has a
    // sendAt. The ISO strings put the largest unit first, which lets the sort below compare them
    // as text.
    const messages = held.filter((m) => due.has(m.id)).map((m) => ({ ...m, sendAt: due.get(m.id) }));
    // The soonest first: the order in which they go.
    return { messages: messages.sort((a, b) => (a.sendAt ?? '').localeCompare(b.sendAt ?? '')) };
  });

  app.delete<ById>(`${BASE}/outbox/:id`, { schema: { params: idParams } }, async (request) => {
    const { user } = request;
    const id = rowId(request.params.id);
    if (id === null) throw notFound();
    const result = cancelHeld(db, user.id, id);
    if (result === 'sent') throw new HttpError(409, 'That mail has been sent already.');
    if (result === 'unknown') throw notFound('That mail is no longer waiting to be sent.');
    return { message: messageById(db, user.id, id) };
  });

  app.patch<Snooze>(`${BASE}/messages/:id`, snoozeRoute, async (request) => {
    const { user } = request;
    const id = rowId(request.params.id);
    const text = request.body.snoozeUntil;
    // Stays null when the client clears the snooze, which skips both time checks.
    let until: number | null = null;
    if (text !== null) {
      until = parseIsoTime(text);
      if (until === null) throw badRequest(SNOOZE_TIME);
      // The present moment counts as passed: with now at 1000, 1000 is refused and 1001 is
      // accepted.
      if (until <= options.now()) throw unprocessable('Choose a time that has not passed yet.');
    }
    // The id is judged after the time, so a bad time is reported even for an unknown message. The
    // null test must come first, as it keeps setSnooze from running without an id.
    if (id === null || !setSnooze(db, user.id, id, until)) throw notFound();
    runner.schedule();
    return {
      message: {
        ...messageById(db, user.id, id),
        snoozeUntil: until === null ? null : new Date(until).toISOString(),
      },
    };
  });

  app.get(`${BASE}/snoozed`, async (request) => {
    const { user } = request;
    const times = snoozeTimes(db, user.id);
    const messages = listSummaries(db, user.id, 'm.folder = ?', [SNOOZED_FOLDER]);
    return {
      messages: messages.map((m) => {
        // This map is keyed by number, unlike the due maps above, hence the conversion.
        const until = times.get(Number(m.id));
        return { ...m, snoozeUntil: until === undefined ? null : new Date(until).toISOString() };
      }),
    };
  });
}
