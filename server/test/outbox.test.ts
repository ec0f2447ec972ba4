/*
 * Drives the service over its HTTP routes as two users, Zola and Yusuf, to check mail that waits:
 * held briefly before sending, scheduled from a draft, or snoozed out of an inbox. Requests put a
 * mail away, the tests move a fake clock, and a runner's runDue then does what has fallen due.
 * Results are read back through folder lists, search, labels and threads. Most groups share one
 * database and clock, so a mail left waiting by one test can be sent in a later one. The restart
 * and plain-contract groups start services of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db.js';
import { OutboxRunner, outboxRunner } from '../src/mail/outbox.js';
import { type Caller, caller, list, signIn, testService } from './helpers.js';

const YUSUF = 'yusuf@kestrane.example';
const START = Date.parse('2027-01-04T09:00:00Z');

/**
 * Builds a valid mail to Yusuf whose subject doubles as the key by which the tests find it again,
 * so a subject reused in another test would upset the counts from where().
 */
const mail = (subject: string) => ({
  to: [YUSUF],
  cc: [],
  bcc: [],
  subject,
  body: `${subject} body`,
  bodyRich: '[{"insert":"body\\n"}]',
  attachments: [],
});

/** How many copies with the subject each of the given folders holds. */
async function where(call: Caller, subject: string, folders = ['sent', 'drafts', 'inbox']) {
  // The result has a key for each folder asked about, zero counts included, so a toEqual on it
  // also proves that no copy sits in the other listed folders.
  const out: Record<string, number> = {};
  for (const folder of folders)
    out[folder] = (await list(call, folder)).filter((m) => m.subject === subject).length;
  return out;
}

// One service for held and snoozed mail, on a clock the tests move; each test has subjects of its own.
let app: FastifyInstance;
let db: Db;
/**
 * The service and the runners get this as a function, not a value, so an assignment here takes
 * effect at their next reading. Tests run in order and wind it back to START, since an earlier one
 * may have left it hours ahead.
 */
let clock = START;
let zola: Caller;
let yusuf: Caller;
/**
 * A function rather than a constant because db is assigned only in beforeAll, after this line has
 * run.
 */
const runner = () => outboxRunner(db, 'kestrane.example', () => clock);

beforeAll(async () => {
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as a destructuring assignment to the outer variables.
  ({ app, db } = await testService({ now: () => clock }));
  zola = caller(app, await signIn(app, 'zola'));
  yusuf = caller(app, await signIn(app, 'yusuf'));
});
afterAll(() => app.close());

describe('the outbox of held mail', () => {
  it('holds a new mail for the time asked, then sends it once, whoever runs the due work', async () => {
    const res = await zola('POST', '/messages?holdFor=10', mail('Held one'));
    expect(res.statusCode).toBe(200);
    const { outbox, message } = res.json();
    // The outbox entry carries the message's own id, and its time is the clock plus the hold:
    // 09:00:00 plus 10 seconds gives 09:00:10.
    expect(outbox).toEqual({ id: message.id, sendAt: new Date(START + 10_000).toISOString() });
    expect((await zola('GET', '/outbox')).json().messages.map((m: { subject: string }) => m.subject)).toEqual(
      ['Held one'],
    );
    expect(await where(zola, 'Held one')).toEqual({ sent: 0, drafts: 0, inbox: 0 });
    expect(await where(yusuf, 'Held one', ['inbox'])).toEqual({ inbox: 0 });

    // One millisecond early nothing goes, and at exactly 10,000 ms it does, so a mail is due as
    // soon as the clock equals its sendAt.
    clock = START + 9_999;
    expect(runner().runDue().sent).toEqual([]);
    clock = START + 10_000;
    // A second runner on the same database (another process's, or one racing a restart).
    const other = new OutboxRunner(db, 'kestrane.example', () => clock);
    // The API gives ids as strings while runDue reports numeric row ids, hence the conversion.
    expect(runner().runDue().sent).toEqual([Number(message.id)]);
    expect(other.runDue().sent).toEqual([]);
    expect(await where(zola, 'Held one')).toEqual({ sent: 1, drafts: 0, inbox: 0 });
    expect(await where(yusuf, 'Held one', ['inbox'])).toEqual({ inbox: 1 });
    expect((await zola('GET', '/outbox')).json().messages).toEqual([]);
    // Too late to take back.
    expect((await zola('DELETE', `/outbox/${message.id}`)).statusCode).toBe(409);
  });

  it('takes a held mail back into Drafts as it was, and then never sends it', async () => {
    clock = START;
    const upload = await zola('POST', '/drafts', { ...mail('Taken back'), cc: ['xavi@kestrane.example'] });
    const draftId = upload.json().message.id;
    const held = await zola('POST', `/drafts/${draftId}/send?holdFor=30`);
    // Holding a draft keeps its id, so the same id serves to take it back and names the restored
    // draft.
    expect(held.json().outbox.id).toBe(draftId);
    expect(await where(zola, 'Taken back')).toEqual({ sent: 0, drafts: 0, inbox: 0 });
    // The held mail is not a draft to edit, send or delete meanwhile.
    expect((await zola('POST', `/drafts/${draftId}/send`)).statusCode).toBe(404);
    expect((await zola('POST', '/drafts', { ...mail('Edited'), draftId })).statusCode).toBe(404);

    const cancelled = await zola('DELETE', `/outbox/${draftId}`);
    expect(cancelled.statusCode).toBe(200);
    const draft = cancelled.json().message;
    expect(draft).toMatchObject({ id: draftId, subject: 'Taken back', isDraft: true, folder: 'drafts' });
    expect(draft.cc.map((p: { id: string }) => p.id)).toEqual(['xavi@kestrane.example']);
    // A second take-back gets 404 because the mail is an ordinary draft again, whereas a mail that
    // has already been sent answers 409.
    expect((await zola('DELETE', `/outbox/${draftId}`)).statusCode).toBe(404);
    // Well past the 30-second hold, so an empty result shows that cancelling also cleared the due
    // time. It also relies on earlier tests having left nothing waiting.
    clock = START + 60_000;
    expect(runner().runDue().sent).toEqual([]);
    expect(await where(zola, 'Taken back')).toEqual({ sent: 0, drafts: 1, inbox: 0 });
  });

  it('keeps a held reply in its conversation', async () => {
    clock = START;
    // Sent without a hold, so Yusuf has it at once and can reply. The reply waits 5 seconds and
    // must still reach Zola with the threadId of her original.
    const first = (await zola('POST', '/messages', mail('Thread start'))).json().message;
    const inYusufs = (await list(yusuf, 'inbox')).find((m) => m.subject === 'Thread start');
    const reply = await yusuf('POST', `/messages/${inYusufs?.id}/reply?holdFor=5`, {
      body: 'Yes',
      bodyRich: '[]',
    });
    expect(reply.json().outbox).toBeDefined();
    clock = START + 5_000;
    runner().runDue();
    const back = (await list(zola, 'inbox')).find((m) => m.subject === 'Re: Thread start');
    expect(back?.threadId).toBe(first.threadId);
  });

  it('refuses at once what could not be sent, and a hold it cannot read', async () => {
    // Recipients are checked when the hold is requested, so the sender hears of the problem now
    // instead of when the mail falls due.
    expect((await zola('POST', '/messages?holdFor=10', { ...mail('Nobody'), to: [] })).statusCode).toBe(422);
    // The values sit just outside the rule: below 0, one above 300, not a number, and not whole.
    // Passing the value to expect names the failing one in the report.
    for (const bad of ['-1', '301', 'ten', '1.5']) {
      const res = await zola('POST', `/messages?holdFor=${bad}`, mail('Bad hold'));
      expect(res.statusCode, bad).toBe(400);
      expect(res.json().message).toBe('"holdFor" must be a whole number of seconds from 0 to 300.');
    }
    // A refused request must leave nothing behind in the outbox.
    expect((await zola('GET', '/outbox')).json().messages).toEqual([]);
  });

  // The mail passes the check at hold time, and the stored recipient is then rewritten directly in
  // the database so that sending fails later. The runner must report the id under returned, not
  // sent, and the mail must reappear in Drafts rather than be lost.
  it('returns a due mail that can no longer go to Drafts', async () => {
    clock = START;
    const held = (await zola('POST', '/messages?holdFor=10', mail('Gone recipient'))).json().outbox;
    // The recipient left the organisation meanwhile.
    db.prepare(
      'UPDATE messages SET to_json = \'[{"id":"left@kestrane.example","name":"Left"}]\' WHERE id = ?',
    ).run(Number(held.id));
    clock = START + 10_000;
    expect(runner().runDue()).toEqual({ sent: [], returned: [Number(held.id)] });
    expect(await where(zola, 'Gone recipient')).toEqual({ sent: 0, drafts: 1, inbox: 0 });
  });
});

describe('mail sent later', () => {
  // Half an hour after START, which is 09:30 UTC.
  const LATER = new Date(START + 1_800_000).toISOString();
  const draft = async (subject: string) => (await zola('POST', '/drafts', mail(subject))).json().message.id;
  const scheduled = async () =>
    (await zola('GET', '/scheduled'))
      .json()
      .messages.map((m: { subject: string; sendAt: string }) => [m.subject, m.sendAt]);

  it('keeps a draft until its time, listed with it, then sends it once', async () => {
    clock = START;
    const id = await draft('Half past nine');
    // 10:30 at +01:00 is 09:30 UTC, so the reply must show the same instant as LATER, rewritten in
    // UTC. The encoding matters: a bare plus sign in a query string is read as a space, which
    // would spoil the zone.
    const res = await zola(
      'POST',
      `/drafts/${id}/send?sendAt=${encodeURIComponent('2027-01-04T10:30:00+01:00')}`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().outbox).toEqual({ id, sendAt: LATER });
    // An undo-send hold is not a mail sent later.
    await zola('POST', '/messages?holdFor=10', mail('Only held'));
    expect(await scheduled()).toEqual([['Half past nine', LATER]]);
    expect(await where(zola, 'Half past nine')).toEqual({ sent: 0, drafts: 0, inbox: 0 });

    clock = START + 1_799_999;
    // Not compared with an empty list, because the 'Only held' mail fell due after 10 seconds and
    // goes out in this very run. That also clears the way for the exact comparison below.
    expect(runner().runDue().sent).not.toContain(Number(id));
    clock = START + 1_800_000;
    const other = new OutboxRunner(db, 'kestrane.example', () => clock);
    // Joining both results asserts that the mail was sent once in total, without saying which
    // runner took it.
    expect([...runner().runDue().sent, ...other.runDue().sent]).toEqual([Number(id)]);
    expect(await where(yusuf, 'Half past nine', ['inbox'])).toEqual({ inbox: 1 });
    expect(await where(zola, 'Half past nine')).toEqual({ sent: 1, drafts: 0, inbox: 0 });
    expect(await scheduled()).toEqual([]);
  });

  it('takes a scheduled mail back into Drafts, never to go', async () => {
    clock = START;
    const id = await draft('Changed plans');
    await zola('POST', `/drafts/${id}/send?sendAt=${LATER}`);
    const back = await zola('DELETE', `/outbox/${id}`);
    expect(back.json().message).toMatchObject({ id, folder: 'drafts', isDraft: true });
    expect(await scheduled()).toEqual([]);
    // Two hours on, far beyond the half-hour schedule, so a leftover send time would show up as a
    // copy in Sent.
    clock = START + 7_200_000;
    runner().runDue();
    expect(await where(zola, 'Changed plans')).toEqual({ sent: 0, drafts: 1, inbox: 0 });
  });

  // A time equal to the current clock already counts as gone by and gives 422, while input that
  // cannot be used gives 400: an unreadable word, a time without a zone, or both parameters
  // together. The draft must survive these refusals untouched.
  it('refuses a time gone by, one it cannot read, and a time on anything but a draft', async () => {
    clock = START;
    const id = await draft('Too late');
    const cases: [string, number, string][] = [
      [
        `/drafts/${id}/send?sendAt=${new Date(START).toISOString()}`,
        422,
        'Choose a time that has not passed yet.',
      ],
      [
        `/drafts/${id}/send?sendAt=tomorrow`,
        400,
        '"sendAt" must be a date and time (ISO 8601) with its zone.',
      ],
      [
        `/drafts/${id}/send?sendAt=2027-01-05T08:00`,
        400,
        '"sendAt" must be a date and time (ISO 8601) with its zone.',
      ],
      [`/drafts/${id}/send?sendAt=${LATER}&holdFor=5`, 400, 'Ask for "holdFor" or "sendAt", not both.'],
    ];
    for (const [path, status, sentence] of cases) {
      const res = await zola('POST', path);
      expect([res.statusCode, res.json().message], path).toEqual([status, sentence]);
    }
    // A new mail posted directly cannot be scheduled. It has to be saved as a draft first, and the
    // refused post must not send it at once either.
    const fresh = await zola('POST', `/messages?sendAt=${LATER}`, mail('Not a draft'));
    expect(fresh.statusCode).toBe(400);
    expect(await where(zola, 'Too late', ['drafts'])).toEqual({ drafts: 1 });
    expect(await where(zola, 'Not a draft', ['sent'])).toEqual({ sent: 0 });
  });
});

describe('mail away', () => {
  // Sets up two kinds of absence in Yusuf's mailbox: a reply held for 30 seconds and a labelled
  // mail snoozed for 60. Search, label list and thread are read before and after both have come
  // due.
  it('is found by no search and shown in no conversation or label list until it is back', async () => {
    clock = START;
    const first = (await zola('POST', '/messages', mail('Quince first'))).json().message;
    const inbox = (await list(yusuf, 'inbox')).find((m) => m.subject === 'Quince first');
    const held = await yusuf('POST', `/messages/${inbox?.id}/reply?holdFor=30`, {
      body: 'quince reply',
      bodyRich: '[]',
    });
    const heldId = held.json().outbox.id;
    await zola('POST', '/messages', mail('Quince second'));
    const second = (await list(yusuf, 'inbox')).find((m) => m.subject === 'Quince second');
    const label = (await yusuf('POST', '/labels', { name: 'Quince' })).json().label;
    await yusuf('PUT', `/messages/${second?.id}/labels`, { labelIds: [label.id] });
    await yusuf('PATCH', `/messages/${second?.id}`, { snoozeUntil: new Date(START + 60_000).toISOString() });

    // Sorted so that the comparison does not depend on the order in which search ranks its hits.
    const found = async () =>
      (await yusuf('GET', '/search?q=quince'))
        .json()
        .messages.map((m: { subject: string }) => m.subject)
        .sort();
    const labelled = async () =>
      (await yusuf('GET', `/labels/${label.id}/messages`)).json().messages.map((m: { id: string }) => m.id);
    const thread = async () =>
      (await yusuf('GET', `/messages/${inbox?.id}`)).json().thread.map((m: { id: string }) => m.id);
    expect(await found()).toEqual(['Quince first']);
    expect(await labelled()).toEqual([]);
    expect(await thread()).toEqual([inbox?.id]);
    // The held mail itself still opens, its conversation with it.
    expect(
      (await yusuf('GET', `/messages/${heldId}`)).json().thread.map((m: { id: string }) => m.id),
    ).toEqual([inbox?.id, heldId]);

    // At 60 seconds both waits are over, so one run sends the reply and wakes the snoozed mail.
    // The thread then lists heldId, which shows that the reply kept its id on being sent.
    clock = START + 60_000;
    runner().runDue();
    expect(await found()).toEqual(['Quince first', 'Quince second', 'Re: Quince first']);
    expect(await labelled()).toEqual([second?.id]);
    expect(await thread()).toEqual([inbox?.id, heldId]);
    expect(first.threadId).toBe(inbox?.threadId);
  });
});

describe('held mail across restarts', () => {
  // A real file is needed here because the mail has to outlive the first service. The directory is
  // made while the tests are being collected and removed after this group has finished.
  const dir = mkdtempSync(join(tmpdir(), 'larkspan-outbox-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('sends held and scheduled mail that fell due while the service was down, once, when two start together', async () => {
    // Shadows the shared clock, so moving it here leaves the common service alone.
    let clock = START;
    const dbFile = join(dir, 'mail.db');
    const first = await testService({ dbFile, now: () => clock });
    const zola = caller(first.app, await signIn(first.app, 'zola'));
    expect((await zola('POST', '/messages?holdFor=20', mail('Over a restart'))).statusCode).toBe(200);
    const later = (await zola('POST', '/drafts', mail('Later over a restart'))).json().message.id;
    const at = new Date(START + 45_000).toISOString();
    expect((await zola('POST', `/drafts/${later}/send?sendAt=${at}`)).statusCode).toBe(200);
    // Closed before the clock moves, so this service cannot send either mail. The due times of 20
    // and 45 seconds both pass while nothing is running, and the next start finds the clock at 60.
    await first.app.close();

    clock = START + 60_000;
    // Two processes start on the same file; each runs what is due as it starts.
    const [a, b] = await Promise.all([
      testService({ dbFile, now: () => clock }),
      testService({ dbFile, now: () => clock }),
    ]);
    try {
      // The recipient is read through one process and the sender through the other, so both must
      // agree on a single delivery. No test code calls runDue here; the start itself has to do the
      // work.
      const yusuf = caller(a.app, await signIn(a.app, 'yusuf'));
      const zolaAgain = caller(b.app, await signIn(b.app, 'zola'));
      for (const subject of ['Over a restart', 'Later over a restart']) {
        expect(await where(yusuf, subject, ['inbox'])).toEqual({ inbox: 1 });
        expect(await where(zolaAgain, subject)).toEqual({ sent: 1, drafts: 0, inbox: 0 });
      }
    } finally {
      // Closing in finally releases the database file even after a failed expectation, before the
      // directory is deleted.
      await a.app.close();
      await b.app.close();
    }
  });
});

describe('the plain contract', () => {
  it('ignores a hold and offers no outbox and no snooze', async () => {
    // With extensions off, the unknown query parameters are ignored instead of refused, so mail
    // goes at once, while the outbox, scheduled and snoozed routes answer 404.
    const { app } = await testService({ extensions: false });
    try {
      const zola = caller(app, await signIn(app, 'zola'));
      const res = await zola('POST', '/messages?holdFor=10', mail('Plain'));
      expect(res.json().outbox).toBeUndefined();
      expect(await where(zola, 'Plain', ['sent'])).toEqual({ sent: 1 });
      expect((await zola('GET', '/outbox')).statusCode).toBe(404);
      expect((await zola('DELETE', `/outbox/${res.json().message.id}`)).statusCode).toBe(404);
      const snoozed = await zola('PATCH', `/messages/${res.json().message.id}`, { snoozeUntil: null });
      expect(snoozed.statusCode).toBe(404);
      expect((await zola('GET', '/snoozed')).statusCode).toBe(404);
      expect((await zola('GET', '/scheduled')).statusCode).toBe(404);
      // A server without send later sends the draft at once, as the contract says.
      const draft = (await zola('POST', '/drafts', mail('Plain later'))).json().message;
      // The date lies decades ahead, so finding the mail in Sent right away proves that sendAt was
      // disregarded.
      const later = await zola('POST', `/drafts/${draft.id}/send?sendAt=2099-01-01T08:00:00Z`);
      expect(later.json().outbox).toBeUndefined();
      expect(await where(zola, 'Plain later', ['sent', 'drafts'])).toEqual({ sent: 1, drafts: 0 });
    } finally {
      await app.close();
    }
  });
});

describe('snoozed mail', () => {
  // Returns the id of Yusuf's inbox copy, since snoozing is done on the recipient's side.
  const arrived = async (subject: string) => {
    await zola('POST', '/messages', mail(subject));
    return (await list(yusuf, 'inbox')).find((m) => m.subject === subject)?.id as string;
  };
  const snooze = (id: string, snoozeUntil: string | null) =>
    yusuf('PATCH', `/messages/${id}`, { snoozeUntil });

  it('takes a mail out of the inbox until its time, then brings it back on top, unread, once', async () => {
    clock = START;
    const older = await arrived('Snooze me');
    // Arrives after the mail to be snoozed, so it would normally sit above it. Finding the snoozed
    // one first afterwards shows that waking moves it to the top.
    await arrived('Newer meanwhile');
    const until = new Date(START + 3_600_000).toISOString();
    const res = await snooze(older, until);
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toMatchObject({ id: older, snoozeUntil: until });
    expect((await list(yusuf, 'inbox')).some((m) => m.id === older)).toBe(false);
    const away = (await yusuf('GET', '/snoozed')).json().messages;
    expect(away.map((m: { id: string; snoozeUntil: string }) => [m.id, m.snoozeUntil])).toEqual([
      [older, until],
    ]);

    // The boundary matches that of held mail: still away one millisecond before the hour, back
    // exactly on it. The second runner then must not bring it back twice.
    clock = START + 3_599_999;
    runner().runDue();
    expect((await list(yusuf, 'inbox')).some((m) => m.id === older)).toBe(false);
    clock = START + 3_600_000;
    runner().runDue();
    new OutboxRunner(db, 'kestrane.example', () => clock).runDue();
    const inbox = await list(yusuf, 'inbox');
    expect(inbox[0]).toMatchObject({ id: older, read: false });
    expect(inbox.filter((m) => m.id === older)).toHaveLength(1);
    expect((await yusuf('GET', '/snoozed')).json().messages).toEqual([]);
  });

  it('wakes a mail at once with null, and refuses a time gone by or unreadable', async () => {
    clock = START;
    const id = await arrived('Changed my mind');
    expect((await snooze(id, new Date(START + 60_000).toISOString())).statusCode).toBe(200);
    // Null takes effect within the request itself; no runner is called before the mail is back in
    // the inbox.
    expect((await snooze(id, null)).json().message).toMatchObject({ folder: 'inbox', snoozeUntil: null });
    expect((await list(yusuf, 'inbox')).some((m) => m.id === id)).toBe(true);

    // A readable time in the past gives 422, even by one millisecond, whereas a bare date, a lone
    // digit or a word gives 400.
    const past = await snooze(id, new Date(START - 1).toISOString());
    expect([past.statusCode, past.json().message]).toEqual([422, 'Choose a time that has not passed yet.']);
    for (const bad of ['tomorrow', '2027-01-05', '1'])
      expect((await snooze(id, bad)).statusCode, bad).toBe(400);
    // The id belongs to Yusuf's copy, so Zola gets 404 for it, although she sent the mail.
    expect((await zola('PATCH', `/messages/${id}`, { snoozeUntil: null })).statusCode).toBe(404);
  });
});
