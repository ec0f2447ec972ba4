/*
 * Checks on a real database file that SQLite's automatic checkpoint is off and that written pages
 * still reach the main file soon after a commit.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { storeBody } from '../src/mail/bodies.js';
import { testService } from './helpers.js';

it('copies the write-ahead log into a database file on a thread of its own, not at the next commit', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'larkspan-checkpoints-'));
  const file = join(dir, 'mail.db');
  const { app, db } = await testService({ dbFile: file, demo: false });
  try {
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    db.pragma('wal_checkpoint(TRUNCATE)');
    // Truncating the log first gives a clean baseline, so later growth comes from the body stored
    // below.
    const before = statSync(file).size;
    // Less than SQLite's own threshold (1,000 pages), which would copy it at this commit.
    storeBody(db, null, 'x'.repeat(2_000_000), null);
    // Polls because the copy happens some time after the commit; 1,500,000 leaves slack below the
    // 2,000,000 characters written.
    await expect
      .poll(() => statSync(file).size - before, { timeout: 5000, interval: 100 })
      .toBeGreaterThan(1_500_000);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
