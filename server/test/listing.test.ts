import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db.js';
import { listSummaries } from '../src/mail/store.js';
import { type Caller, caller, MAIL, type Summary, signIn, testService } from './helpers.js';

const ids = (list: readonly Summary[]) => list.map((m) => m.id);

async function get(call: Caller, path: string) {
  const res = await call('GET', path);
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** Every page of a list, following the cursors. */
async function allPages(call: Caller, path: string, limit: number) {
  const first = await get(call, `${path}?limit=${limit}`);
  const all: Summary[] = [...first.messages];
  let page = first;
  while (page.hasMore) {
    page = await get(call, `${path}?limit=${limit}&after=${encodeURIComponent(page.cursor)}`);
    expect(page.messages.length).toBeLessThanOrEqual(limit);
    all.push(...page.messages);
  }
  return { all, state: first.state as string };
}

describe('list extensions', () => {
  let app: FastifyInstance;
  let db: Db;
  let plainApp: FastifyInstance;
  let token: string;
  let avery: Caller;
  let plain: Caller;

  beforeAll(async () => {
    ({ app, db } = await testService({ largeMailbox: 250 }));
    ({ app: plainApp } = await testService({ extensions: false }));
    token = await signIn(app, 'avery');
    avery = caller(app, token);
    plain = caller(plainApp, await signIn(plainApp, 'avery'));
  });
  afterAll(async () => {
    await app.close();
    await plainApp.close();
  });

  it('pages by keyset to exactly the whole list, with a state on every answer', async () => {
    const whole = await get(avery, '/folders/inbox/messages');
    expect(typeof whole.state).toBe('string');
    const { all } = await allPages(avery, '/folders/inbox/messages', 37);
    expect(ids(all)).toEqual(ids(whole.messages));
    // Record for record what the plain contract's list builds, members in the same order.
    const userId = (db.prepare("SELECT id FROM users WHERE username = 'avery'").get() as { id: number }).id;
    const plainForm = JSON.parse(JSON.stringify(listSummaries(db, userId, 'm.folder = ?', ['inbox'])));
    expect(all).toEqual(plainForm);
    expect(all.map((m) => Object.keys(m))).toEqual(plainForm.map((m: Summary) => Object.keys(m)));
    const last = await get(avery, `/folders/inbox/messages?limit=${whole.messages.length}`);
    expect(last.hasMore).toBe(false);
    expect(last.cursor).toBeUndefined();
  });

  it('means the same to the plain contract: parameters and headers are ignored', async () => {
    const whole = await get(plain, '/folders/inbox/messages');
    const asked = await get(plain, '/folders/inbox/messages?limit=2&sinceState=abc&after=1.1');
    expect(asked).toEqual(whole);
    expect(Object.keys(asked)).toEqual(['messages']);
    const counts = await plain('GET', '/folders');
    expect(counts.headers.etag).toBeUndefined();
  });

  it.each([['limit=0'], ['limit=501'], ['limit=ten'], ['after=yesterday'], ['sinceState=x&upTo=1']])(
    'refuses a malformed %s with a sentence',
    async (query) => {
      const res = await avery('GET', `/folders/inbox/messages?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/\w/);
    },
  );

  it('answers changes since a state: nothing, then a new mail at its place, a read one, a moved one', async () => {
    const path = '/folders/inbox/messages';
    const { messages, state, cursor } = await get(avery, `${path}?limit=20`);
    expect(await get(avery, `${path}?sinceState=${state}`)).toEqual({
      sinceState: state,
      state,
      removed: [],
      added: [],
      updated: [],
    });

    await avery('POST', `/messages/${messages[3].id}/star`, { starred: !messages[3].starred });
    await avery('POST', `/messages/${messages[5].id}/move`, { folder: 'archive' });
    const blake = caller(app, await signIn(app, 'blake'));
    await blake('POST', '/messages', {
      to: ['avery@kestrane.example'],
      cc: [],
      bcc: [],
      subject: 'Fresh news',
      body: 'Hello',
      bodyRich: '[]',
      attachments: [],
    });
    const changes = await get(avery, `${path}?sinceState=${state}&upTo=${encodeURIComponent(cursor)}`);
    expect(changes.state).not.toBe(state);
    expect(
      changes.added.map((a: { index: number; message: Summary }) => [a.index, a.message.subject]),
    ).toEqual([[0, 'Fresh news']]);
    expect(changes.removed).toContain(messages[5].id);
    expect(changes.updated.map((m: Summary) => [m.id, m.starred])).toEqual([
      [messages[3].id, !messages[3].starred],
    ]);
  });

  it('answers an unknown state with the first page', async () => {
    const answer = await get(avery, '/folders/inbox/messages?sinceState=000000000000-1&limit=5');
    expect(answer.messages).toHaveLength(5);
    expect(answer.hasMore).toBe(true);
  });

  it('answers unchanged counts 304 to their entity tag, and a changed one with the new counts', async () => {
    const first = await avery('GET', '/folders');
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^".+"$/);
    const conditional = () =>
      app.inject({
        method: 'GET',
        url: `${MAIL}/folders`,
        headers: { authorization: `Bearer ${token}`, 'if-none-match': tag },
      });
    const again = await conditional();
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    await avery('POST', '/folders', { name: 'Tracked' });
    const changed = await conditional();
    expect(changed.statusCode).toBe(200);
    expect(changed.json().folders.custom.map((f: { name: string }) => f.name)).toContain('Tracked');
  });
});
