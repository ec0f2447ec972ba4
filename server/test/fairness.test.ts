/*
 * Checks that long work does not hold up the event loop and that one user's heavy requests do not
 * crowd out others. A ticker measures the longest gap between turns while searches, rule runs,
 * plain slices and file transfers go on, and that gap must stay under a fixed bound. The searches
 * and rule runs share one inbox filled once with thousands of small bodies and many large ones.
 * The file tests use a service of their own on a disk database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db.js';
import { storeBody } from '../src/mail/bodies.js';
import { attachmentBytes, storeFileFromDisk } from '../src/mail/files.js';
import { inTurn, SLICE_MS } from '../src/turns.js';
import { type Caller, caller, signIn, testService } from './helpers.js';

/** Room for a loaded machine's collector: the faults these tests catch stalled for hundreds of ms. */
const STALL_BOUND_MS = 100;

/** The longest stretch, in ms, that the event loop went without a turn while `work` ran. */

async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  // The ticker asks for a turn again and again through setImmediate. Work that computes for 300 ms
  // without yielding delays the next tick by as much, and the maximum keeps that gap.
  const ticker = (async () => {
    while (running) {
      await new Promise((turn) => setImmediate(turn));
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }
  })();
  await work();
  // Cleared after the work is done; waiting for the ticker then counts the last gap too, so a
  // stall at the very end is not missed.
  running = false;
  await ticker;
  return longest;
}

/** Adds `count` inbox messages of `bytes` characters each for the user. */
function addBodies(db: Db, userId: number, count: number, bytes: number, word = 'ledger '): void {
  const insert = db.prepare(
    `INSERT INTO messages (user_id, thread_id, folder, from_address, from_name, subject, body_id, snippet, sent_at, created_at)
     VALUES (?, ?, 'inbox', 'bulk@kestrane.example', 'Bulk Sender', ?, ?, '', ?, ?)`,
  );
  // Repeats the word past the wanted length, then cuts. For 1,048,576 characters of the
  // seven-letter "ledger " that is 149,797 repeats, 1,048,579 characters, less the last 3.
  const body = word.repeat(Math.ceil(bytes / word.length)).slice(0, bytes);
  // A body of its own per message, as mails from different senders have.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const bodyId = storeBody(db, null, body, null);
      // The size is part of the thread id because both batches count from 0; without it, message 5
      // of each would share a thread.
      insert.run(userId, `bulk-${bytes}-${i}`, `Bulk ${i}.`, bodyId, 1000 + i, 1000 + i);
    }
  })();
}

describe('work that runs long', () => {
  let app: FastifyInstance;
  let db: Db;
  let avery: Caller;
  let blake: Caller;
  let averyId: number;

  beforeAll(async () => {
    ({ app, db } = await testService());
    avery = caller(app, await signIn(app, 'avery'));
    blake = caller(app, await signIn(app, 'blake'));
    averyId = (db.prepare("SELECT id FROM users WHERE username = 'avery'").get() as { id: number }).id;
    // Many small rows first, then big ones: a slice learnt on the small would be far too long.
    addBodies(db, averyId, 3000, 200, 'harbour ');
    // The default word makes these the bodies that contain "le" and "ledger"; the small ones
    // repeat "harbour " and match neither.
    addBodies(db, averyId, 120, 1024 * 1024);
  }, 60_000);
  afterAll(() => app.close());

  const search = (call: Caller, q: string) => call('GET', `/search?q=${encodeURIComponent(q)}`);

  it('scans a short search in slices of a few milliseconds over big and small rows alike', async () => {
    let found = 0;
    const stall = await longestStall(async () => {
      found = (await search(avery, 'le')).json().messages.length;
    });
    // At least 120, not exactly, since the demo mail in the same mailbox may match as well.
    expect(found).toBeGreaterThanOrEqual(120);
    expect(stall).toBeLessThan(STALL_BOUND_MS);
  });

  it("runs one user's searches one at a time and refuses those past the one waiting", async () => {
    // All six start together. Avery's first search runs, the second waits, and the other three are
    // refused at once instead of queueing.
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => search(avery, 'le')),
      search(blake, 'le'),
    ]);
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.slice(0, 2)).toEqual([200, 200]);
    expect(statuses.slice(2, 5)).toEqual([429, 429, 429]);
    expect(answers[2].json().message).toBe(
      'A search of yours is still running. Wait for it to finish, then search again.',
    );
    // Another user is not held to this one's turn.
    expect(statuses[5]).toBe(200);
    // Once the turn is over, searching works again.
    expect((await search(avery, 'le')).statusCode).toBe(200);
  });

  it("runs a rule over a big inbox in slices, one run of a user's at a time", async () => {
    // The full stop keeps "Bulk 590." from matching. Both batches have a "Bulk 59.", and the body
    // condition leaves just the large one, so exactly one mail fits.
    const made = await avery('POST', '/rules', {
      name: 'flag one bulk mail',
      when: { subjectContains: 'Bulk 59.', bodyContains: 'ledger' },
      // biome-ignore lint/suspicious/noThenProperty: the wire name of a rule's actions
      then: { star: true },
    });
    expect(made.statusCode).toBe(200);
    let answers: { statusCode: number; json(): { applied?: number; message?: string } }[] = [];
    const stall = await longestStall(async () => {
      answers = await Promise.all(
        Array.from({ length: 4 }, () => avery('POST', `/rules/${made.json().rule.id}/run`, {})),
      );
    });
    // Same limit as for searches: one run goes, one waits, and two are refused.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 429, 429]);
    // The first starred the one mail; the second, after it, found it starred.
    expect(answers.slice(0, 2).map((a) => a.json().applied)).toEqual([1, 0]);
    expect(answers[2].json().message).toMatch(/still running/);
    expect(stall).toBeLessThan(STALL_BOUND_MS);
  }, 60_000);
});

describe('the line of slices', () => {
  it('gives many long tasks at once one budget a turn between them', async () => {
    const work = async () => {
      for (let slice = 0; slice < 8; slice++) {
        // Each slice spins for the whole budget. If all 40 tasks took a slice in the same turn,
        // the loop would be blocked for 40 times SLICE_MS, so the slices have to share one line.
        await inTurn(() => {
          const started = performance.now();
          while (performance.now() - started < SLICE_MS) {
            // computing
          }
        });
      }
    };
    const stall = await longestStall(() => Promise.all(Array.from({ length: 40 }, work)));
    expect(stall).toBeLessThan(STALL_BOUND_MS);
  });

  it('passes a slice that throws to its caller', async () => {
    // A slice runs later than the call that queued it, so its error has to come back through the
    // returned promise.
    await expect(
      inTurn(() => {
        throw new Error('broken slice');
      }),
    ).rejects.toThrow('broken slice');
  });
});

describe('files going in and out', () => {
  // Made while the tests are being collected, so the path exists before the service opens its
  // database in it. It is removed after the service has closed the file.
  const dir = mkdtempSync(join(tmpdir(), 'larkspan-fair-'));
  let app: FastifyInstance;
  let db: Db;
  let ownerId: number;
  const FILE_BYTES = 25 * 1024 * 1024;

  beforeAll(async () => {
    // On a database file, where each write waits for the disk.
    ({ app, db } = await testService({ dbFile: join(dir, 'mail.db') }));
    ownerId = (db.prepare("SELECT id FROM users WHERE username = 'avery'").get() as { id: number }).id;
  }, 60_000);
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores a 25 MB file and sends it to ten readers at once in slices', { timeout: 60_000 }, async () => {
    const path = join(dir, 'spooled');
    writeFileSync(path, Buffer.alloc(FILE_BYTES, 5));
    let id = '';
    const storing = await longestStall(async () => {
      ({ id } = await storeFileFromDisk(db, ownerId, { name: 'big.bin', mediaType: null, path }, Date.now()));
    });
    expect(storing).toBeLessThan(STALL_BOUND_MS);
    const sizes: number[] = [];
    const sending = await longestStall(() =>
      Promise.all(
        Array.from({ length: 10 }, async () => {
          let bytes = 0;
          // Reads each stream to its end and adds up the chunk lengths, so a transfer cut short
          // shows as a wrong size.
          for await (const chunk of attachmentBytes(db, id, Buffer.alloc(0)) as Readable)
            bytes += chunk.length;
          sizes.push(bytes);
        }),
      ),
    );
    expect(sizes).toEqual(Array(10).fill(FILE_BYTES));
    expect(sending).toBeLessThan(STALL_BOUND_MS);
  });

  it('leaves nothing of a file that fails on the way in', async () => {
    const before = db.prepare('SELECT COUNT(*) FROM attachments').pluck().get();
    // The path given is a directory, which cannot be read as a file, so storing fails. The
    // unchanged row count shows that no partial attachment stays behind.
    await expect(
      storeFileFromDisk(db, ownerId, { name: 'gone.bin', mediaType: null, path: dir }, 0),
    ).rejects.toThrow();
    expect(db.prepare('SELECT COUNT(*) FROM attachments').pluck().get()).toBe(before);
  });
});
