import Database from 'better-sqlite3';
import type { Db } from './db.js';
import { WorkerPool } from './workerPool.js';

/** How often the write-ahead log is copied into the database file. */
const EVERY_MS = 1000;
/** The page count at which SQLite would copy the log itself, on the thread of the next commit. */
const AUTOMATIC_PAGES = 1000;

// SQLite copies the log into the file on the thread that commits, so one request's write would
// wait for a copy of everyone's: the copy runs on a thread of its own instead.
const pool = new WorkerPool({
  module: new URL(import.meta.url),
  threads: 1,
  queue: 1,
  busy: () => new Error('A checkpoint is already waiting.'),
});

const connections = new Map<string, Database.Database>();

/** The thread's side: copies what it can of the log without waiting for any reader or writer. */
export function checkpoint(file: string): void {
  let db = connections.get(file);
  if (!db) {
    db = new Database(file, { fileMustExist: true });
    connections.set(file, db);
  }
  db.pragma('wal_checkpoint(PASSIVE)');
}

/** The thread's side: lets go of the file. */
export function release(file: string): void {
  connections.get(file)?.close();
  connections.delete(file);
}

/**
 * Takes the copying of a database file's log off the event loop; the returned function stops it
 * (before the database closes). Should the thread fail, SQLite copies the log itself again.
 */
export function checkpointElsewhere(db: Db, file: string): () => Promise<void> {
  db.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const fallBack = () => {
    if (!stopped && db.open) db.pragma(`wal_autocheckpoint = ${AUTOMATIC_PAGES}`);
    clearInterval(timer);
  };
  let busy = false;
  const timer = setInterval(() => {
    // A copy still under way (a big log) is let finish: the next tick tries again.
    if (busy) return;
    busy = true;
    running = pool
      .run<void>('checkpoint', [file])
      .catch(fallBack)
      .finally(() => {
        busy = false;
      });
  }, EVERY_MS);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
    await pool.run('release', [file], false).catch(() => {});
  };
}
