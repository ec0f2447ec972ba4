/*
 * Checks mail rules from storing them to applying them. Most tests create, change, run or delete
 * rules through the API; others put mail straight into an inbox and call applyRules themselves,
 * then read the message row and its labels back. Every test gets a fresh service with seeded
 * rules, so a test may change or delete them without affecting the next. Besides the effects of
 * rules, the tests cover refused input, other users' rules, labels and folders, and a plan that
 * has no rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeBody } from '../src/mail/bodies.js';
import { applyRules } from '../src/suite/applyRules.js';
import { signIn, testService } from './helpers.js';
import { type Suite, startSuite } from './suite-harness.js';

const RULES = '/v1/larkspan/mail/rules';

/**
 * Replaced before each test, so tables that are built at collection time can only reach it through
 * functions.
 */
let suite: Suite;
let avery: { authorization: string };
let blake: { authorization: string };

beforeEach(async () => {
  suite = await startSuite();
  avery = await suite.signIn('avery');
  blake = await suite.signIn('blake');
});
afterEach(async () => {
  await suite.app.close();
});

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text, and its type allows
 * just two names. A name the user does not have makes the row undefined, and reading its id
 * throws. The id comes back as text, the form the API uses.
 */
function idOf(table: 'labels' | 'folders', username: string, name: string): string {
  const row = suite.db
    .prepare(`SELECT id FROM ${table} WHERE user_id = ? AND name = ?`)
    .get(suite.userId(username), name) as { id: number };
  return String(row.id);
}

async function rules(headers: { authorization: string }) {
  return (await suite.app.inject({ method: 'GET', url: RULES, headers })).json().rules;
}

/** A rule body; built from entries because "then" is its wire name. */
function rule(name: unknown, when: unknown, action: unknown): Record<string, unknown> {
  // A part passed as undefined stays a key here but is dropped when the payload becomes JSON, so
  // the request then lacks it altogether.
  return Object.fromEntries([
    ['name', name],
    ['when', when],
    ['then', action],
  ]);
}

/**
 * The payload is unknown so that tests can also send malformed bodies, such as a list.
 */
async function create(headers: { authorization: string }, payload: unknown) {
  return suite.app.inject({ method: 'POST', url: RULES, headers, payload: payload as object });
}

/** Delivers a message to a user's inbox directly, as arriving mail. */
function deliver(
  username: string,
  fields: { subject: string; body?: string; from?: string; files?: boolean },
): string {
  // Writes the row without going through sending, so a test decides for itself when rules run on
  // it. The random thread id keeps each mail in a thread of its own, and every mail starts unread.
  const result = suite.db
    .prepare(
      `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, subject, body_id, sent_at, read,
         has_attachments, created_at) VALUES (?, ?, 'inbox', ?, 'Sender', ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      suite.userId(username),
      `t-test-${Math.random()}`,
      fields.from ?? 'ellis@kestrane.example',
      fields.subject,
      storeBody(suite.db, null, fields.body ?? '', null),
      Date.now(),
      fields.files ? 1 : 0,
      Date.now(),
    );
  return String(result.lastInsertRowid);
}

function message(id: string) {
  const row = suite.db.prepare('SELECT folder, read, starred FROM messages WHERE id = ?').get(Number(id)) as {
    folder: string;
    read: number;
    starred: number;
  };
  // Labels are read in their stored order and turned into text, so they compare directly with what
  // idOf returns.
  const labels = suite.db
    .prepare('SELECT label_id FROM message_labels WHERE message_id = ? ORDER BY position')
    .all(Number(id)) as { label_id: number }[];
  return { ...row, labels: labels.map((l) => String(l.label_id)) };
}

describe('rule list', () => {
  it('keeps the seeded order and appends new rules, normalised', async () => {
    const before = await rules(avery);
    expect(before.map((r: { name: string }) => r.name)).toEqual(['Invoices', 'Files from Blake Moreno']);
    expect(before[1].enabled).toBe(false);

    // Each part tests one step of the tidying. A condition of blanks alone is dropped, a numeric
    // label id becomes text, and false is kept as a value, both for hasAttachments and for
    // markRead. The single blanks around the name stay.
    const answer = await create(
      avery,
      rule(
        ' Spaced ',
        { subjectContains: '   ', bodyContains: 'agenda', hasAttachments: false },
        { addLabelIds: [Number(idOf('labels', 'avery', 'Ideas'))], markRead: false },
      ),
    );
    expect(answer.statusCode).toBe(200);
    const created = answer.json().rule;
    // Positions count from zero, so the third rule gets 2. A rule sent without a switch starts
    // enabled.
    expect(created).toEqual({
      id: expect.any(String),
      position: 2,
      enabled: true,
      ...rule(
        ' Spaced ',
        { bodyContains: 'agenda', hasAttachments: false },
        {
          addLabelIds: [idOf('labels', 'avery', 'Ideas')],
          markRead: false,
        },
      ),
    });
    expect((await rules(avery)).map((r: { id: string }) => r.id).at(-1)).toBe(created.id);
  });

  it('keeps a name with its hidden characters removed and its blanks folded', async () => {
    // The zero-width space and the word joiner disappear, while the two ideographic spaces and the
    // two plain ones between the words fold into a single blank.
    const answer = await create(avery, rule('Bills\u200b\u3000\u3000  due\u2060', undefined, { star: true }));
    expect(answer.json().rule.name).toBe('Bills due');
  });

  it('shows nobody else’s rules', async () => {
    const averyIds = (await rules(avery)).map((r: { id: string }) => r.id);
    const blakeIds = (await rules(blake)).map((r: { id: string }) => r.id);
    expect(blakeIds).toHaveLength(2);
    // Without the length check above, an empty list for blake would pass here as well.
    expect(blakeIds.filter((id: string) => averyIds.includes(id))).toEqual([]);
  });
});

describe('bad rules', () => {
  // A function, because the suite it looks in does not exist yet when the table below is built.
  const label = () => idOf('labels', 'avery', 'Finance');
  // A wrong shape or type answers 400. A body that is well formed but asks for something a rule
  // cannot do, such as a move to the inbox or the use of another user's label, answers 422. An
  // action set to false counts as no action, so a rule with nothing but star: false is refused
  // too.
  it.each([
    ['a body that is a list', () => [], 400],
    ['a name that is a number', () => rule(5, undefined, { star: true }), 400],
    ['a name holding a line break', () => rule('Bills\nand more', undefined, { star: true }), 400],
    ['a name holding NUL', () => rule('Bills\u0000', undefined, { star: true }), 400],
    ['"when" that is text', () => rule('x', 'always', { star: true }), 400],
    ['a sender that is a number', () => rule('x', { from: 7 }, { star: true }), 400],
    ['"hasAttachments" as text', () => rule('x', { hasAttachments: 'true' }, { star: true }), 400],
    ['label ids that are text', () => rule('x', undefined, { addLabelIds: label() }), 400],
    ['an overlong condition', () => rule('x', { subjectContains: 'a'.repeat(501) }, { star: true }), 400],
    ['no action at all', () => rule('x', { subjectContains: 'x' }, { star: false }), 422],
    ['a move to the inbox', () => rule('x', undefined, { moveTo: 'inbox' }), 422],
    [
      'a move to another user’s folder',
      () => rule('x', undefined, { moveTo: idOf('folders', 'blake', 'Travel') }),
      422,
    ],
    [
      'another user’s label',
      () => rule('x', undefined, { addLabelIds: [idOf('labels', 'blake', 'Finance')] }),
      422,
    ],
    ['an SQL-ish folder id', () => rule('x', undefined, { moveTo: '1 OR 1=1; DROP TABLE suite_rules' }), 422],
  ])('refuses %s and stores nothing', async (_case, payload, status) => {
    const answer = await create(avery, payload());
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toEqual(expect.any(String));
    // The two seeded rules are still the only ones, so a refused rule was not stored first and
    // rejected later.
    expect(await rules(avery)).toHaveLength(2);
  });
});

describe('one rule by id', () => {
  it('switches a rule on and off', async () => {
    const [first] = await rules(avery);
    const answer = await suite.app.inject({
      method: 'PATCH',
      url: `${RULES}/${first.id}`,
      headers: avery,
      payload: { enabled: false },
    });
    expect(answer.json().rule.enabled).toBe(false);
    // Reads the list again, because the answer alone would not show that the switch was stored.
    expect((await rules(avery))[0].enabled).toBe(false);
    // Text is not converted to a boolean; it is refused as malformed.
    const wrong = await suite.app.inject({
      method: 'PATCH',
      url: `${RULES}/${first.id}`,
      headers: avery,
      payload: { enabled: 'no' },
    });
    expect(wrong.statusCode).toBe(400);
  });

  it('changes a rule in place with the switch’s call, checked as a new rule; the plain contract only switches', async () => {
    const [first, second] = await rules(avery);
    const change = (payload: Record<string, unknown>, app = suite.app, headers = avery) =>
      app.inject({ method: 'PATCH', url: `${RULES}/${first.id}`, headers, payload });
    // The switch and the new content travel in one request, and both have to take effect.
    const edit = { enabled: false, ...rule('Receipts', { subjectContains: 'receipt' }, { markRead: true }) };
    const answer = await change(edit);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().rule).toMatchObject({
      id: first.id,
      name: 'Receipts',
      enabled: false,
      when: { subjectContains: 'receipt' },
    });
    // Compared exactly, unlike the partial match above. The seeded rule added a label, so finding
    // markRead alone shows that the old actions are replaced and not merged with the new ones.
    expect(answer.json().rule.then).toEqual({ markRead: true });
    // Same place in the order, the other rule untouched.
    expect((await rules(avery)).map((r: { id: string; name: string }) => [r.id, r.name])).toEqual([
      [first.id, 'Receipts'],
      [second.id, second.name],
    ]);
    // A change that does nothing is refused whole: the switch stays as it was too.
    const empty = await change({ enabled: true, ...rule('Nothing', {}, {}) });
    expect(empty.statusCode).toBe(422);
    expect((await rules(avery))[0]).toMatchObject({ name: 'Receipts', enabled: false });

    // With extensions off, the same request may change only the switch. The name, conditions and
    // actions sent along are ignored without an error, so the rest of the rule has to equal what
    // was read before.
    const { app: plain } = await testService({ extensions: false });
    try {
      const headers = { authorization: `Bearer ${await signIn(plain, 'avery')}` };
      const [own] = (await plain.inject({ method: 'GET', url: RULES, headers })).json().rules;
      const ignored = await plain.inject({
        method: 'PATCH',
        url: `${RULES}/${own.id}`,
        headers,
        payload: { enabled: false, ...rule('Receipts', { subjectContains: 'receipt' }, { markRead: true }) },
      });
      expect(ignored.json().rule).toEqual({ ...own, enabled: false });
    } finally {
      await plain.close();
    }
  });

  // Covers a number that no rule has, plain text, text with SQL in it, and a fraction, which must
  // not be cut down to rule 1.
  it.each(['999999', 'abc', "1'; DROP TABLE suite_rules; --", '1.5'])(
    'answers 404 for the unknown id %s',
    async (id) => {
      for (const [method, suffix] of [
        ['PATCH', ''],
        ['DELETE', ''],
        ['POST', '/run'],
      ] as const) {
        // The id is encoded so that quotes, blanks and semicolons stay within one path segment.
        // PATCH carries a valid body, so its 404 comes from the id and not from the payload.
        const answer = await suite.app.inject({
          method,
          url: `${RULES}/${encodeURIComponent(id)}${suffix}`,
          headers: avery,
          payload: method === 'PATCH' ? { enabled: true } : undefined,
        });
        expect(answer.statusCode).toBe(404);
      }
    },
  );

  // The answer is the same 404 as for an id that does not exist, so it does not tell avery that
  // the rule is there.
  it('treats another user’s rule as unknown', async () => {
    const [theirs] = await rules(blake);
    for (const method of ['PATCH', 'DELETE'] as const) {
      const answer = await suite.app.inject({
        method,
        url: `${RULES}/${theirs.id}`,
        headers: avery,
        payload: method === 'PATCH' ? { enabled: false } : undefined,
      });
      expect(answer.statusCode).toBe(404);
    }
    // Compared whole, so neither the switch nor any other field of blake's rule may have changed.
    expect((await rules(blake))[0]).toEqual(theirs);
  });

  it('deletes a rule', async () => {
    const [first, second] = await rules(avery);
    const answer = await suite.app.inject({ method: 'DELETE', url: `${RULES}/${first.id}`, headers: avery });
    expect(answer.statusCode).toBe(204);
    expect((await rules(avery)).map((r: { id: string }) => r.id)).toEqual([second.id]);
  });
});

describe('running a rule on the inbox', () => {
  it('changes matching inbox mail and counts only what changed', async () => {
    const percent = deliver('avery', { subject: 'Done: 100% of it' });
    const plain = deliver('avery', { subject: 'Done: all of it' });
    const percentRule = (
      await create(avery, rule('Percent', { subjectContains: '100%' }, { markRead: true, star: true }))
    ).json().rule;

    // A function because the rule runs twice. The first run both marks and stars one mail yet
    // reports 1, so mails are counted and not single changes; the second finds that mail already
    // read and starred and reports 0.
    const run = async () =>
      (
        await suite.app.inject({ method: 'POST', url: `${RULES}/${percentRule.id}/run`, headers: avery })
      ).json();
    expect(await run()).toEqual({ applied: 1 });
    expect(message(percent)).toMatchObject({ read: 1, starred: 1 });
    expect(message(plain)).toMatchObject({ read: 0, starred: 0 }); // "%" is no wildcard
    expect(await run()).toEqual({ applied: 0 });
  });

  it('never touches another user’s mail or mail outside the inbox', async () => {
    const theirs = deliver('blake', { subject: 'invoice 7' });
    const archived = deliver('avery', { subject: 'invoice 8' });
    // The helper delivers to the inbox only, so the mail is moved by SQL before the rule runs.
    suite.db.prepare("UPDATE messages SET folder = 'archive' WHERE id = ?").run(Number(archived));
    const [invoices] = await rules(avery);
    await suite.app.inject({ method: 'POST', url: `${RULES}/${invoices.id}/run`, headers: avery });
    expect(message(theirs).labels).toEqual([]);
    expect(message(archived).labels).toEqual([]);
  });
});

describe('rules on arriving mail', () => {
  it('applies enabled rules in order; the first move wins', async () => {
    // A message in a custom folder holds the folder's id as text in its folder column, so this
    // value serves both as the rule's target and as the expected result.
    const travel = idOf('folders', 'blake', 'Travel');
    const urgent = idOf('labels', 'blake', 'Urgent');
    // All three conditions have to hold together. FLIGHT is in capitals while the mails say
    // flight, so the comparison must ignore case.
    await create(
      blake,
      rule(
        'Trips',
        { from: 'avery@kestrane.example', subjectContains: 'FLIGHT', hasAttachments: true },
        { moveTo: travel, addLabelIds: [urgent], star: true },
      ),
    );
    // Created second, so it runs after the rule above. It matches that rule's mail too and asks
    // for a different folder.
    await create(blake, rule('Archive flights', { subjectContains: 'flight' }, { moveTo: 'archive' }));

    const matching = deliver('blake', {
      subject: 'Your flight',
      from: 'avery@kestrane.example',
      files: true,
    });
    const noFiles = deliver('blake', { subject: 'Your flight', from: 'avery@kestrane.example' });
    const otherSender = deliver('blake', { subject: 'Budget', from: 'avery@kestrane.example', files: true });
    // The first mail meets both rules and stays in Travel, because the later move to the archive
    // no longer counts. The second has no file, so only the archive rule takes it. The third has
    // the same sender and a file, but no flight in its subject, and stays in the inbox untouched.
    applyRules(suite.db, suite.userId('blake'), [matching, noFiles, otherSender]);

    expect(message(matching)).toMatchObject({ folder: travel, starred: 1, labels: [urgent] });
    expect(message(noFiles)).toMatchObject({ folder: 'archive', starred: 0, labels: [] });
    expect(message(otherSender)).toMatchObject({ folder: 'inbox', starred: 0, labels: [] });
  });

  // Nothing here calls applyRules, so the label on blake's copy has to come from the sending
  // itself.
  it('runs on mail sent through the service, for the recipient only', async () => {
    const finance = idOf('labels', 'blake', 'Finance');
    const sent = await suite.app.inject({
      method: 'POST',
      url: '/v1/larkspan/mail/messages',
      headers: avery,
      payload: {
        to: ['blake@kestrane.example'],
        cc: [],
        bcc: [],
        subject: 'Invoice for March',
        body: 'Attached soon.',
        bodyRich: null,
        attachments: [],
      },
    });
    expect(sent.statusCode).toBe(200);
    const copies = suite.db
      .prepare("SELECT id, user_id FROM messages WHERE subject = 'Invoice for March' ORDER BY id")
      .all() as { id: number; user_id: number }[];
    // Both copies have the same subject, so they are told apart by their owner.
    const blakeCopy = copies.find((c) => c.user_id === suite.userId('blake')) as { id: number };
    const averyCopy = copies.find((c) => c.user_id === suite.userId('avery')) as { id: number };
    expect(message(String(blakeCopy.id)).labels).toEqual([finance]);
    expect(message(String(averyCopy.id)).labels).toEqual([]);
  });

  it('skips disabled rules, deleted labels and ids that are not in the inbox', async () => {
    const [invoices, files] = await rules(avery);
    await suite.app.inject({
      method: 'PATCH',
      url: `${RULES}/${invoices.id}`,
      headers: avery,
      payload: { enabled: false },
    });
    // Sent by blake with a file and with invoice as its subject, so it fits what both seeded rules
    // are about. With both switched off, nothing may happen to it.
    const id = deliver('avery', { subject: 'invoice', from: 'blake@kestrane.example', files: true });
    // One id is not a number and one belongs to no message; both are passed over without an error.
    applyRules(suite.db, suite.userId('avery'), [id, 'nonsense', '999999']);
    expect(message(id)).toMatchObject({ folder: 'inbox', labels: [] });
    expect(files.enabled).toBe(false);

    await suite.app.inject({
      method: 'PATCH',
      url: `${RULES}/${invoices.id}`,
      headers: avery,
      payload: { enabled: true },
    });
    // The rule is enabled again before its label is deleted by SQL, so it still matches and still
    // names a label that no longer exists. Applying it must neither throw nor attach anything.
    suite.db.prepare('DELETE FROM labels WHERE id = ?').run(Number(invoices.then.addLabelIds[0]));
    const later = deliver('avery', { subject: 'invoice again' });
    expect(() => applyRules(suite.db, suite.userId('avery'), [later])).not.toThrow();
    expect(message(later).labels).toEqual([]);
  });
});

describe('a plan without rules', () => {
  // Finley has no rules, so the requests for rule 1 would answer 404 if the id were looked up
  // first. The 403 shows that the plan is checked before that.
  it.each([
    ['GET', RULES],
    ['POST', RULES],
    ['PATCH', `${RULES}/1`],
    ['POST', `${RULES}/1/run`],
    ['DELETE', `${RULES}/1`],
  ] as const)('answers %s %s with 403 and a message', async (method, url) => {
    const headers = await suite.signIn('finley');
    // Only creating a rule needs a body, and a valid one is sent, so the refusal cannot come from
    // the payload.
    const payload =
      method === 'POST' && url === RULES ? rule('Mine', { subjectContains: 'x' }, { star: true }) : undefined;
    const answer = await suite.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
    expect(answer.statusCode).toBe(403);
    expect(answer.json().message).toBe('Mail rules are not part of your plan.');
    // Confirms in the table itself that the refused request stored nothing.
    expect(
      suite.db.prepare('SELECT COUNT(*) AS n FROM suite_rules WHERE user_id = ?').get(suite.userId('finley')),
    ).toEqual({ n: 0 });
  });
});
