/*
 * Checks browsing the drive and mailing files from it. One suite and two sets of sign-in headers
 * serve the whole file, so a sent mail or copied attachment stays for later tests. Item ids aren't
 * known in advance: tests start at the top level and look up names folder by folder, using each id
 * found to list the next level. The attachment tests then put such an id into a mail, follow it to
 * the recipient, and compare the download with the stored content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachmentFromDrive } from '../src/suite/driveAttach.js';
import { type Suite, startSuite } from './suite-harness.js';

const ITEMS = '/v1/suite/drive/items';

/**
 * One shape serves folders and files, told apart by type, which is why the file details and the
 * parent are optional.
 */
interface Item {
  id: string;
  type: string;
  name: string;
  mediaType?: string;
  byteSize?: number;
  parentId?: string;
}

let suite: Suite;
let avery: { authorization: string };
let blake: { authorization: string };
beforeAll(async () => {
  suite = await startSuite();
  avery = await suite.signIn('avery');
  blake = await suite.signIn('blake');
});
afterAll(async () => {
  await suite.app.close();
});

/**
 * Without a parentId the query is left empty, which lists the top level. An empty string is still
 * sent as a parameter, and a test below relies on that to get a 400.
 */
async function list(headers: { authorization: string }, parentId?: string) {
  return suite.app.inject({
    method: 'GET',
    url: ITEMS,
    headers,
    query: parentId === undefined ? {} : { parentId },
  });
}

async function child(
  headers: { authorization: string },
  parentId: string | undefined,
  name: string,
): Promise<Item> {
  const items = (await list(headers, parentId)).json().items as Item[];
  const found = items.find((item) => item.name === name);
  // Throwing with the name makes a missing seed item easy to spot, instead of failing later on an
  // undefined id.
  if (!found) throw new Error(`no ${name}`);
  return found;
}

describe('drive listing', () => {
  it('lists the top level with folders first and an empty path', async () => {
    const answer = await list(avery);
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body.path).toEqual([]);
    expect(body.folder).toBeUndefined();
    const types = (body.items as Item[]).map((item) => item.type);
    // The first file must come after the last folder: for folder, folder, file that is 2 > 1. With
    // no file at all, indexOf gives -1 and the check fails.
    expect(types.indexOf('file')).toBeGreaterThan(types.lastIndexOf('folder'));
    expect(body.items.find((item: Item) => item.name === 'Welcome to Vault.txt')).toMatchObject({
      type: 'file',
      mediaType: 'text/plain',
      byteSize: expect.any(Number),
    });
  });

  it('walks two levels down, with the path from the top to the listed folder', async () => {
    const projects = await child(avery, undefined, 'Projects');
    const rollout = await child(avery, projects.id, 'Larkspan rollout');
    const answer = (await list(avery, rollout.id)).json();
    expect(answer.folder).toMatchObject({ id: rollout.id, type: 'folder', parentId: projects.id });
    // The path runs from the top down and ends with the listed folder itself, so two levels down
    // it has two entries.
    expect(answer.path).toEqual([
      { id: projects.id, name: 'Projects' },
      { id: rollout.id, name: 'Larkspan rollout' },
    ]);
    expect((answer.items as Item[]).map((item) => [item.name, item.mediaType])).toEqual([
      ['Rollout plan.pdf', 'application/pdf'],
      ['Timeline.csv', 'text/csv'],
    ]);
  });

  it('answers an empty folder with no items', async () => {
    // A folder that exists but holds nothing gives an empty list, unlike an unknown id, which gets
    // 404.
    const old = await child(avery, undefined, 'Old drafts');
    expect((await list(avery, old.id)).json().items).toEqual([]);
  });

  it.each([
    ['an unknown id', () => 'vault-nothing-here'],
    ['an SQL-ish id', () => "' OR '1'='1"],
    ['a path trick', () => '../../etc/passwd'],
  ])('answers 404 for %s', async (_case, id) => {
    const answer = await list(avery, id());
    expect(answer.statusCode).toBe(404);
    expect(answer.json().message).toEqual(expect.any(String));
  });

  it('answers another user’s folder, or a file, exactly like a missing folder', async () => {
    // Both users have a folder called Projects, so what counts is whose id is asked for, not the
    // name.
    const theirs = await child(blake, undefined, 'Projects');
    const file = await child(avery, undefined, 'Welcome to Vault.txt');
    for (const id of [theirs.id, file.id]) {
      const answer = await list(avery, id);
      expect(answer.statusCode).toBe(404);
      // This name belongs to a folder inside Projects, so finding it in the body would mean that
      // contents were listed despite the 404.
      expect(answer.body).not.toContain('Larkspan rollout');
    }
  });

  it('refuses an empty or repeated parentId with 400', async () => {
    expect((await list(avery, '')).statusCode).toBe(400);
    // The URL is written by hand because the list helper can send just one parentId.
    const repeated = await suite.app.inject({
      method: 'GET',
      url: `${ITEMS}?parentId=a&parentId=b`,
      headers: avery,
    });
    expect(repeated.statusCode).toBe(400);
  });

  it('answers 403 with a message where the plan has no drive, and 401 without a token', async () => {
    // The plan of dana has the vault feature switched off, so a valid token still leads to 403,
    // and the message has to name what is missing.
    const answer = await list(await suite.signIn('dana'));
    expect(answer.statusCode).toBe(403);
    expect(answer.json().message).toMatch(/Vault/);
    expect((await suite.app.inject({ method: 'GET', url: ITEMS })).statusCode).toBe(401);
  });
});

describe('drive files as attachments', () => {
  it('sends a drive file by its id; the recipient downloads the same bytes', async () => {
    const projects = await child(avery, undefined, 'Projects');
    const rollout = await child(avery, projects.id, 'Larkspan rollout');
    const pdf = await child(avery, rollout.id, 'Rollout plan.pdf');

    const sent = await suite.app.inject({
      method: 'POST',
      url: '/v1/larkspan/mail/messages',
      headers: avery,
      payload: {
        to: ['casey@kestrane.example'],
        cc: [],
        bcc: [],
        subject: 'The plan',
        body: 'Here it is.',
        bodyRich: null,
        attachments: [pdf.id],
      },
    });
    expect(sent.statusCode).toBe(200);
    // The attachment id comes from the sender's reply but is used below with the recipient's
    // message id, so it has to work for both copies of the mail.
    const [attachment] = sent.json().message.attachments;
    expect(attachment).toMatchObject({
      name: 'Rollout plan.pdf',
      byteSize: pdf.byteSize,
      mediaType: 'application/pdf',
    });

    const casey = await suite.signIn('casey');
    const inbox = (
      await suite.app.inject({
        method: 'GET',
        url: '/v1/larkspan/mail/folders/inbox/messages',
        headers: casey,
      })
    ).json().messages as { id: string; subject: string }[];
    // If the mail never arrived, find gives undefined despite the cast, and reading its id in the
    // URL below throws.
    const received = inbox.find((m) => m.subject === 'The plan') as { id: string };
    const download = await suite.app.inject({
      method: 'GET',
      url: `/v1/larkspan/mail/messages/${received.id}/attachments/${attachment.id}`,
      headers: casey,
    });
    expect(download.statusCode).toBe(200);
    // The expected bytes are read straight from the table, so the comparison doesn't depend on
    // another route.
    const stored = suite.db.prepare('SELECT content FROM suite_drive_items WHERE id = ?').get(pdf.id) as {
      content: Buffer;
    };
    // A result of 0 means the same length and the same bytes. The check below adds that the
    // content really begins like a PDF, which two empty buffers would not.
    expect(Buffer.compare(download.rawPayload, stored.content)).toBe(0);
    expect(download.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('copies a file once per version, and only for its owner', async () => {
    const finance = await child(avery, undefined, 'Finance');
    const file = await child(avery, finance.id, 'Budget.csv');
    const first = attachmentFromDrive(suite.db, suite.userId('avery'), file.id);
    const second = attachmentFromDrive(suite.db, suite.userId('avery'), file.id);
    // This check also rules out null, without which the id comparison below could pass with
    // undefined on both sides.
    expect(first).toMatchObject({ name: 'Budget.csv', media_type: 'text/csv' });
    expect(second?.id).toBe(first?.id);

    // Another user's file and a folder of one's own both give null instead of an error, so callers
    // have to handle null.
    expect(attachmentFromDrive(suite.db, suite.userId('blake'), file.id)).toBeNull();
    const folder = await child(avery, undefined, 'Photos');
    expect(attachmentFromDrive(suite.db, suite.userId('avery'), folder.id)).toBeNull();
  });

  it('refuses another user’s drive file in a mail', async () => {
    // The drive of avery has a file of this name too, so the refusal has to come from the id and
    // its owner, not from the name.
    const theirs = await child(blake, undefined, 'Welcome to Vault.txt');
    const sent = await suite.app.inject({
      method: 'POST',
      url: '/v1/larkspan/mail/messages',
      headers: avery,
      payload: { to: ['casey@kestrane.example'], subject: 'x', body: 'x', attachments: [theirs.id] },
    });
    expect(sent.statusCode).toBe(422);
  });
});
