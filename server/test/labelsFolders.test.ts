/*
 * Tests the label and folder routes through signed-in callers: the life of each, the rules for
 * names and colours, separation between users, and the limit per user. The main group shares one
 * service, and what a test creates and does not delete stays for those after it, so names must not
 * clash between tests. Refusals are checked by status and message, and often by reading the lists
 * again to see that nothing moved. The limit tests fill tables directly and therefore start a
 * service of their own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FOLDERS, MAX_LABELS } from '../src/routes/labelsFolders.js';
import { DEMO_SUBJECTS } from '../src/seed/demo.js';
import { type Caller, caller, findBySubject, list, signIn, testService } from './helpers.js';

describe('labels and folders', () => {
  let app: FastifyInstance;
  let avery: Caller;
  let blake: Caller;

  beforeAll(async () => {
    ({ app } = await testService());
    avery = caller(app, await signIn(app, 'avery'));
    blake = caller(app, await signIn(app, 'blake'));
  });
  afterAll(() => app.close());

  // Reads the folders afresh on every call, so the counts reflect the change just made.
  const customFolders = async (call: Caller) =>
    (await call('GET', '/folders')).json().folders.custom as {
      id: string;
      name: string;
      total: number;
      unread: number;
    }[];

  it('creates, renames and deletes a folder; its mail goes back to the inbox', async () => {
    const created = await avery('POST', '/folders', { name: '  Clients  ' });
    expect(created.statusCode).toBe(200);
    const folder = created.json().folder;
    // The padding around the name is trimmed before it is stored and returned.
    expect(folder).toEqual({ id: folder.id, name: 'Clients', total: 0, unread: 0 });

    const lunch = await findBySubject(avery, 'inbox', DEMO_SUBJECTS.lunch);
    await avery('POST', `/messages/${lunch.id}/move`, { folder: folder.id });
    // The moved mail is unread, so it counts in both numbers.
    expect((await customFolders(avery)).find((f) => f.id === folder.id)).toMatchObject({
      total: 1,
      unread: 1,
    });

    const renamed = (await avery('PATCH', `/folders/${folder.id}`, { name: 'Customers' })).json().folder;
    expect(renamed).toMatchObject({ id: folder.id, name: 'Customers', total: 1 });

    expect((await avery('DELETE', `/folders/${folder.id}`)).statusCode).toBe(204);
    expect((await customFolders(avery)).some((f) => f.id === folder.id)).toBe(false);
    // The same message id turns up in the inbox again: deleting a folder moves its mail and does
    // not delete it.
    expect((await findBySubject(avery, 'inbox', DEMO_SUBJECTS.lunch)).id).toBe(lunch.id);
    expect((await avery('GET', `/folders/${folder.id}/messages`)).statusCode).toBe(404);
  });

  it('creates, renames, recolours and deletes a label; deleting takes it off every mail', async () => {
    const label = (await avery('POST', '/labels', { name: 'Clients' })).json().label;
    // No colour was sent, so the server picks one, in the same upper-case form in which given
    // colours are kept.
    expect(label.color).toMatch(/^#[0-9A-F]{6}$/);
    const photos = await findBySubject(avery, 'inbox', DEMO_SUBJECTS.photos);
    await avery('PUT', `/messages/${photos.id}/labels`, { labelIds: [label.id] });
    const listed = (await avery('GET', `/labels/${label.id}/messages`)).json().messages;
    expect(listed.map((m: { id: string }) => m.id)).toEqual([photos.id]);

    // A colour is accepted in lower case and stored in upper case. The name, left out of the
    // request, stays as it was.
    expect((await avery('PATCH', `/labels/${label.id}`, { color: '#2e7d32' })).json().label).toEqual({
      id: label.id,
      name: 'Clients',
      color: '#2E7D32',
    });
    expect((await avery('PATCH', `/labels/${label.id}`, { name: 'Customers' })).json().label.color).toBe(
      '#2E7D32',
    );
    // A change that names no field is accepted, not treated as an error.
    expect((await avery('PATCH', `/labels/${label.id}`, {})).statusCode).toBe(200);

    expect((await avery('DELETE', `/labels/${label.id}`)).statusCode).toBe(204);
    expect(
      (await findBySubject(avery, 'inbox', DEMO_SUBJECTS.photos)).labels.some((l) => l.id === label.id),
    ).toBe(false);
    expect((await avery('GET', '/labels')).json().labels.some((l: { id: string }) => l.id === label.id)).toBe(
      false,
    );
  });

  // LABEL in a path stands for the id of the user's first label. The 409 rows clash with existing
  // names that differ in case. A colour needs exactly six hex digits, so five digits or a trailing
  // space fail. A system folder such as inbox cannot be deleted through this route and answers
  // like an unknown id.
  it.each([
    ['POST', '/labels', { name: '   ' }, 400],
    ['POST', '/labels', { name: 'x'.repeat(61) }, 400],
    ['POST', '/labels', { name: 12 }, 400],
    ['POST', '/labels', [], 400],
    ['POST', '/labels', { name: 'urgent' }, 409],
    ['POST', '/folders', { name: '' }, 400],
    ['POST', '/folders', { name: 'RECEIPTS' }, 409],
    ['PATCH', '/labels/LABEL', { color: 'blue' }, 400],
    ['PATCH', '/labels/LABEL', { color: '#1E88E' }, 400],
    ['PATCH', '/labels/LABEL', { color: '#1E88E5 ' }, 400],
    ['PATCH', '/labels/999999', { name: 'x' }, 404],
    ['PATCH', '/folders/999999', { name: 'x' }, 404],
    ['DELETE', '/folders/inbox', undefined, 404],
    ['DELETE', '/labels/abc', undefined, 404],
  ] as const)('%s %s %j answers %i and changes nothing', async (method, path, payload, status) => {
    // Both lists are read before and after, so a refused request that still wrote something would
    // show as a difference.
    const labelsBefore = (await avery('GET', '/labels')).json();
    const foldersBefore = (await avery('GET', '/folders')).json();
    const firstLabel = labelsBefore.labels[0].id;
    const res = await avery(method, path.replace('LABEL', firstLabel), payload);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect((await avery('GET', '/labels')).json()).toEqual(labelsBefore);
    expect((await avery('GET', '/folders')).json()).toEqual(foldersBefore);
  });

  it('compares names without regard to case in every script, and refuses names that show nothing', async () => {
    // The last pair differs in more than case: the second spells its accented letter as E plus a
    // combining accent, so names have to be normalised as well as case-folded before they are
    // compared.
    for (const [first, second] of [
      ['Проект', 'ПРОЕКТ'],
      ['Ωμέγα', 'ΩΜΈΓΑ'],
      ['Café', 'CAFE\u0301'],
    ]) {
      expect((await avery('POST', '/labels', { name: first })).statusCode, first).toBe(200);
      const again = await avery('POST', '/labels', { name: second });
      expect(again.statusCode, second).toBe(409);
      // The message repeats the name as it was sent, not the stored one it clashes with.
      expect(again.json().message).toBe(`You already have a label named "${second}".`);
      // Labels and folders are checked separately, so a name taken by a label is still free for a
      // folder.
      expect((await avery('POST', '/folders', { name: first })).statusCode, first).toBe(200);
      expect((await avery('POST', '/folders', { name: second })).statusCode, second).toBe(409);
    }
    // Zero-width characters, a filler, a soft hyphen and a joiner all look blank. They count as an
    // empty name even though the string has a length.
    for (const name of ['\u200b', '\u200b\u200c\u2060 \ufeff', '\u3164', '\u00ad\u034f']) {
      for (const path of ['/labels', '/folders']) {
        const res = await avery('POST', path, { name });
        expect(res.statusCode, `${path} ${JSON.stringify(name)}`).toBe(400);
        expect(res.json().message).toMatch(/^Give the (label|folder) a name\.$/);
      }
    }
  });

  it.each(['Inbox', 'SENT', 'drafts', ' Archive ', 'Trash'])(
    'refuses a custom folder named like the system folder %j',
    async (name) => {
      const created = await avery('POST', '/folders', { name });
      expect(created.statusCode).toBe(409);
      expect(created.json().message).toBe(`You already have a folder named "${name.trim()}".`);
      const folder = (await customFolders(avery))[0];
      // Renaming is held to the same rule; otherwise a folder could take a system name in a second
      // step.
      expect((await avery('PATCH', `/folders/${folder.id}`, { name })).statusCode).toBe(409);
      expect((await avery('POST', '/labels', { name: `${name} label` })).statusCode).toBe(200);
    },
  );

  it.each([
    ['Inbox\u200b', 'Inbox'],
    ['Trash\u00ad', 'Trash'],
    ['Sent\u2060', 'Sent'],
    ['\u3000drafts\u00a0', 'drafts'],
    ['Arch\u200bive', 'Archive'],
  ])('refuses %j, which folds to the system folder %j', async (name, shown) => {
    // The name is folded before the comparison: invisible characters are dropped, even inside a
    // word, and wide or non-breaking spaces at the ends are trimmed. The message shows the folded
    // form with its case kept, as "drafts" does.
    const created = await avery('POST', '/folders', { name });
    expect(created.statusCode).toBe(409);
    expect(created.json().message).toBe(`You already have a folder named "${shown}".`);
  });

  it.each([
    ['/labels', 'a\u0000b'],
    ['/folders', 'a\nb'],
    ['/labels', 'a\r\nb'],
    ['/folders', 'a\u2028b'],
  ])('refuses a name for %s holding %j', async (path, name) => {
    // Line breaks and NUL are refused outright, unlike odd spaces, which are folded away. U+2028
    // counts as a line break too.
    const res = await avery('POST', path, { name });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(
      /^A (label|folder) name cannot hold a line break or the NUL character\.$/,
    );
  });

  it('keeps a name folded, and finds a folded name already taken', async () => {
    const label = (await avery('POST', '/labels', { name: 'Big\u3000\u3000  clients\u200b' })).json().label;
    // Each run of spaces, wide ones included, becomes a single ordinary space, and the zero-width
    // character at the end disappears.
    expect(label.name).toBe('Big clients');
    const again = await avery('POST', '/labels', { name: 'big \u00a0CLIENTS' });
    expect(again.statusCode).toBe(409);
    const folder = (await avery('POST', '/folders', { name: `Q1${' '.repeat(40)}reports` })).json().folder;
    expect(folder.name).toBe('Q1 reports');
  });

  it("answers 404 for another user's label or folder and leaves it alone", async () => {
    const label = (await avery('GET', '/labels')).json().labels[0];
    const folder = (await customFolders(avery))[0];
    for (const [method, path, payload] of [
      ['GET', `/labels/${label.id}/messages`],
      ['PATCH', `/labels/${label.id}`, { name: 'mine now' }],
      ['DELETE', `/labels/${label.id}`],
      ['GET', `/folders/${folder.id}/messages`],
      ['PATCH', `/folders/${folder.id}`, { name: 'mine now' }],
      ['DELETE', `/folders/${folder.id}`],
    ] as const) {
      // Blake gets the same 404 as for an id that does not exist, so the answer does not tell that
      // the id belongs to someone else.
      expect((await blake(method, path, payload)).statusCode, `${method} ${path}`).toBe(404);
    }
    expect((await avery('GET', '/labels')).json().labels[0]).toEqual(label);
    expect((await customFolders(avery))[0]).toEqual(folder);
    const blakeInbox = await list(blake, 'inbox');
    // The mail is Blake's own and the target folder is not, so a move has to check the owner of
    // both.
    expect(
      (await blake('POST', `/messages/${blakeInbox[0].id}/move`, { folder: folder.id })).statusCode,
    ).toBe(404);
  });
});

describe('how many labels and folders one user keeps', () => {
  // The sentences spell out 500 while the loop below uses the imported limits, so changing a limit
  // means changing its sentence here too.
  it.each([
    ['labels', MAX_LABELS, 'You can keep at most 500 labels. Delete one you no longer use first.'],
    ['folders', MAX_FOLDERS, 'You can keep at most 500 folders. Delete one you no longer use first.'],
  ] as const)('refuses more %s than %i, and takes one again once one goes', async (table, max, sentence) => {
    const { app, db } = await testService();
    try {
      const call = caller(app, await signIn(app, 'indra'));
      const userId = (db.prepare("SELECT id FROM users WHERE username = 'indra'").get() as { id: number }).id;
      // The user may already have rows from the demo data, so the filling starts from the real
      // count.
      const have = (
        db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }
      ).n;
      const add = db.prepare(`INSERT INTO ${table} (user_id, name, created_at) VALUES (?, ?, 0)`);
      // Stops one short of the limit. With 3 rows present and a limit of 500 it adds 496, making
      // 499, and the next request takes the last place. Writing rows directly saves hundreds of
      // requests.
      for (let i = have; i < max - 1; i++) add.run(userId, `filler ${i}`);
      const last = await call('POST', `/${table}`, { name: 'the last one' });
      expect(last.statusCode).toBe(200);
      const over = await call('POST', `/${table}`, { name: 'one too many' });
      // A full list answers 422, which sets it apart from the 409 of a name already taken.
      expect(over.statusCode).toBe(422);
      expect(over.json().message).toBe(sentence);
      // The reply holds either a label or a folder, depending on the table under test.
      const id = (last.json().label ?? last.json().folder).id;
      expect((await call('DELETE', `/${table}/${id}`)).statusCode).toBe(204);
      // The refused name was not stored, so it is free to use once there is room.
      expect((await call('POST', `/${table}`, { name: 'one too many' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
