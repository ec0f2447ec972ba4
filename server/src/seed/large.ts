import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import { addCounts, ORDINAL_TRIGGERS } from '../mail/ordinals.js';
import { INDEX_INSERT_TRIGGERS, indexRanges } from '../mail/search.js';
import { SUMMARY_JSON } from '../mail/summaryJson.js';

/**
 * Used in rotation and numbered: index 7 gives "Meeting notes 8".
 */
const SUBJECTS = [
  'Status update',
  'Question about the invoice',
  'Meeting notes',
  'Weekly report',
  'Quick favour',
];

/** Mails written per transaction: each one is whole (summaries, search index, state), so a stop keeps what was done. */
const BATCH = 50_000;
/** The search index's buffer of terms in memory while seeding, in bytes (1 MB otherwise): fewer, bigger segments to write and merge. */
const SEED_HASH_BYTES = 64 * 1024 * 1024;
const DEFAULT_HASH_BYTES = 1024 * 1024;
/** From this many mails on, the list indexes are dropped first and built once at the end, which sorts rather than inserting. */
const REINDEX_FROM = 100_000;

/** The SQL of triggers or indexes of the messages table, as the database holds them. */
function schemaOf(
  db: Db,
  type: 'trigger' | 'index',
  where: string,
  table = 'messages',
): { name: string; sql: string }[] {
  return db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = ? AND tbl_name = ? AND sql IS NOT NULL ${where}`,
    )
    .all(type, table) as { name: string; sql: string }[];
}

/**
 * Gives the user `count` extra inbox messages (their threads named "bulk-…"), for benchmarks and
 * paging journeys; a kept database is topped up to `count`, never doubled. A million take about a
 * minute into a file: SQLite writes each batch in one statement, the summaries and search entries
 * of the batch in one more each, and the list state moves once a batch, not once a mail. The
 * triggers that do that work mail by mail are set aside while a batch is written, inside its
 * transaction, so no other write ever runs without them.
 */
export function seedLargeMailbox(
  db: Db,
  count: number,
  domain: string,
  now: number,
  username = 'avery',
): void {
  const owner = db.prepare('SELECT id, address, display_name FROM users WHERE username = ?').get(username) as
    | { id: number; address: string; display_name: string }
    | undefined;
  if (!owner) throw new Error(`--large-mailbox needs the demo user "${username}"; start with demo data.`);
  // A range on the (user, thread) index rather than LIKE, which would read every message.
  const existing = db
    .prepare(
      "SELECT COUNT(*) FROM messages WHERE user_id = ? AND thread_id >= 'bulk-' AND thread_id < 'bulk.'",
    )
    .pluck()
    .get(owner.id) as number;
  if (count - existing <= 0) return;
  const senders = db
    .prepare('SELECT address, display_name AS name FROM users WHERE id <> ? ORDER BY id')
    .all(owner.id) as { address: string; name: string }[];
  if (senders.length === 0) senders.push({ address: `bulk@${domain}`, name: 'Bulk Sender' });
  const recipients = JSON.stringify([{ id: owner.address, name: owner.display_name }]);
  const prefix = randomBytes(6).toString('base64url');

  // The text of mail number i (from 0) of the bulk; each mail has a body of its own.
  const text = `'Message ' || (i + 1) || ' of ' || @count
          || '. Nothing urgent, just keeping you in the loop about item ' || (i + 1) || '.'`;
  const sequence =
    'WITH RECURSIVE seq(i) AS (SELECT @from UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < @end)';
  const insertBodies = db.prepare(`
    ${sequence}
    INSERT INTO message_bodies (id, owner_user_id, body, body_rich, byte_size)
    SELECT @bodyBase + i - @from + 1, NULL, t.body, NULL, length(t.body)
    FROM (SELECT i, ${text} AS body FROM seq) t`);
  // Mail number i (from 0) of the bulk, as a row aliased m with every column the summary reads.
  const insert = db.prepare(`
    ${sequence}
    INSERT INTO messages (id, user_id, thread_id, folder, from_address, from_name, to_json, subject, body_id,
      snippet, sent_at, read, starred, is_draft, has_attachments, meeting_id, created_at, modseq, list_modseq,
      summary)
    SELECT m.id, m.user_id, m.thread_id, m.folder, m.from_address, m.from_name, m.to_json, m.subject, m.body_id,
      m.snippet, m.sent_at, m.read, m.starred, m.is_draft, m.has_attachments, m.meeting_id, m.created_at,
      @modseq, @modseq, ${SUMMARY_JSON}
    FROM (
      SELECT @base + i - @from + 1 AS id, @user AS user_id, 'bulk-' || @prefix || '-' || i AS thread_id,
        'inbox' AS folder, json_extract(@senders, '$[' || (i % @senderCount) || '].address') AS from_address,
        json_extract(@senders, '$[' || (i % @senderCount) || '].name') AS from_name, @recipients AS to_json,
        json_extract(@subjects, '$[' || (i % @subjectCount) || ']') || ' ' || (i + 1) AS subject,
        @bodyBase + i - @from + 1 AS body_id, ${text} AS snippet,
        @now - (i + 1) * 420000 AS sent_at, CASE WHEN i % 3 = 0 THEN 0 ELSE 1 END AS read, 0 AS starred,
        0 AS is_draft, 0 AS has_attachments, NULL AS meeting_id, @now AS created_at
      FROM seq
    ) m`);
  const bump = db.prepare('UPDATE mail_state SET modseq = modseq + 1 WHERE user_id = ? RETURNING modseq');
  const lastId = db.prepare('SELECT COALESCE(MAX(id), 0) FROM messages').pluck();
  const lastBodyId = db.prepare('SELECT COALESCE(MAX(id), 0) FROM message_bodies').pluck();
  // Only the triggers whose work the batch does itself; any other keeps running mail by mail.
  const triggers = [
    ...schemaOf(db, 'trigger', `AND name IN ('messages_track_insert', '${INDEX_INSERT_TRIGGERS.messages}')`),
    ...schemaOf(db, 'trigger', `AND name = '${INDEX_INSERT_TRIGGERS.bodies}'`, 'message_bodies'),
    ...schemaOf(db, 'trigger', `AND name IN (${ORDINAL_TRIGGERS.map((t) => `'${t}'`).join(', ')})`),
  ];
  const indexes = count - existing >= REINDEX_FROM ? schemaOf(db, 'index', '') : [];

  const cacheSize = db.pragma('cache_size', { simple: true });
  const hashSize =
    (db.prepare("SELECT v FROM search_heads_config WHERE k = 'hashsize'").pluck().get() as
      | number
      | undefined) ?? DEFAULT_HASH_BYTES;
  const setHashSize = db.prepare("INSERT INTO search_heads (search_heads, rank) VALUES ('hashsize', ?)");
  // Room for the indexes being written, for the length of the seed.
  db.pragma('cache_size = -262144');
  setHashSize.run(BigInt(SEED_HASH_BYTES));
  try {
    // Dropped for the whole seed, so a stop half-way leaves them to the next start, which makes them.
    for (const { name } of indexes) db.exec(`DROP INDEX IF EXISTS "${name}"`);
    const batch = db.transaction((from: number, end: number) => {
      for (const { name } of triggers) db.exec(`DROP TRIGGER "${name}"`);
      db.prepare(
        'INSERT OR IGNORE INTO mail_state (user_id, modseq, epoch) VALUES (?, 0, lower(hex(randomblob(6))))',
      ).run(owner.id);
      const modseq = (bump.get(owner.id) as { modseq: number }).modseq;
      const base = lastId.get() as number;
      const bodyBase = lastBodyId.get() as number;
      const range = { from: BigInt(from), end: BigInt(end), count: BigInt(count) };
      insertBodies.run({ ...range, bodyBase: BigInt(bodyBase) });
      // Whole numbers as integers: SQLite takes a JS number as a real, and the summary is built
      // from these values before any column's type applies to them.
      insert.run({
        ...range,
        base: BigInt(base),
        bodyBase: BigInt(bodyBase),
        user: BigInt(owner.id),
        prefix,
        senders: JSON.stringify(senders),
        senderCount: BigInt(senders.length),
        subjects: JSON.stringify(SUBJECTS),
        subjectCount: BigInt(SUBJECTS.length),
        recipients,
        now: BigInt(Math.round(now)),
        modseq: BigInt(modseq),
      });
      indexRanges(db, [base, base + (end - from)], [bodyBase, bodyBase + (end - from)]);
      addCounts(db, 'id > ? AND id <= ?', [base, base + (end - from)]);
      for (const { sql } of triggers) db.exec(sql);
    });
    for (let from = existing; from < count; from += BATCH) batch(from, Math.min(count, from + BATCH));
  } finally {
    for (const { sql } of indexes)
      db.exec(sql.replace(/^CREATE (UNIQUE )?INDEX /i, 'CREATE $1INDEX IF NOT EXISTS '));
    setHashSize.run(BigInt(hashSize));
    db.pragma(`cache_size = ${cacheSize}`);
  }
}
