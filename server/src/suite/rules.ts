/*
 * Checks, stores and runs a user's mail rules. A request body goes through parseRule, which
 * reduces it to a condition and an action; these are stored as JSON text in suite_rules and come
 * back through fromRow. On delivery, applyEnabledRules takes the enabled rules by position and
 * calls matches, then act, for each message. matches only reads, while act writes and reports
 * whether anything changed, which the run over a whole inbox counts.
 */
import type { Db } from '../db.js';
import { badRequest, unprocessable } from '../httpError.js';
import { foldName, holdsBreakOrNul } from '../names.js';
import { prepared } from '../prepared.js';

/**
 * A field left out makes no demand, and those present must all hold. An empty condition therefore
 * matches every message.
 */
export interface RuleCondition {
  from?: string;
  subjectContains?: string;
  bodyContains?: string;
  hasAttachments?: boolean;
}

export interface RuleAction {
  /**
   * "archive", "trash" or a folder's id as text, the same form that messages.folder holds.
   */
  moveTo?: string;
  addLabelIds?: string[];
  markRead?: boolean;
  star?: boolean;
}

export interface StoredRule {
  id: number;
  name: string;
  enabled: boolean;
  /**
   * Lower positions run first; rules at the same position run by id.
   */
  position: number;
  condition: RuleCondition;
  action: RuleAction;
}

interface RuleRow {
  id: number;
  name: string;
  enabled: number;
  position: number;
  when_json: string;
  then_json: string;
}

export interface MessageRow {
  id: number;
  from_address: string;
  subject: string;
  /**
   * Empty when the message has no body row, and also when runRuleOnInbox skips reading it for a
   * rule without bodyContains.
   */
  body: string;
  has_attachments: number;
}

export const MAX_RULE_NAME = 100;
export const MAX_RULE_TEXT = 500;
const MAX_RULE_LABELS = 50;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing, null and blank text all count as not given. Other text is returned untrimmed, and the
 * limit counts its outer spaces too.
 */
function optionalText(source: Record<string, unknown>, key: string, limit: number): string | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`The rule's "${key}" must be text.`);
  if (value.length > limit)
    throw badRequest(`The rule's "${key}" is too long (at most ${limit} characters).`);
  return value.trim() === '' ? undefined : value;
}

/**
 * Keeps false apart from not given, because the two differ later: markRead false marks mail
 * unread, and hasAttachments false asks for mail without attachments.
 */
function optionalFlag(source: Record<string, unknown>, key: string): boolean | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`The rule's "${key}" must be true or false.`);
  return value;
}

function optionalObject(value: unknown, key: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw badRequest(`The rule's "${key}" must be an object.`);
  return value;
}

/** Checks a new rule's parts against this user's folders and labels; throws a 400 or 422. */
export function parseRule(
  db: Db,
  userId: number,
  body: unknown,
): { name: string; condition: RuleCondition; action: RuleAction } {
  if (!isObject(body)) throw badRequest('Send the rule as "name", "when" and "then".');
  const given = body.name ?? '';
  if (typeof given !== 'string') throw badRequest('The rule name must be text.');
  if (holdsBreakOrNul(given))
    throw badRequest('The rule name cannot hold a line break or the NUL character.');
  const name = foldName(given);
  // The limit applies to the folded name, since that is the form returned for storing.
  if (name.length > MAX_RULE_NAME) {
    throw badRequest(`The rule name is too long (at most ${MAX_RULE_NAME} characters).`);
  }

  const whenSource = optionalObject(body.when, 'when');
  const when: RuleCondition = {};
  const from = optionalText(whenSource, 'from', MAX_RULE_TEXT);
  if (from !== undefined) when.from = from;
  const subjectContains = optionalText(whenSource, 'subjectContains', MAX_RULE_TEXT);
  if (subjectContains !== undefined) when.subjectContains = subjectContains;
  const bodyContains = optionalText(whenSource, 'bodyContains', MAX_RULE_TEXT);
  if (bodyContains !== undefined) when.bodyContains = bodyContains;
  const hasAttachments = optionalFlag(whenSource, 'hasAttachments');
  if (hasAttachments !== undefined) when.hasAttachments = hasAttachments;

  const thenSource = optionalObject(body.then, 'then');
  const action: RuleAction = {};
  const moveTo = optionalText(thenSource, 'moveTo', MAX_RULE_TEXT);
  if (moveTo !== undefined) action.moveTo = moveTarget(db, userId, moveTo);
  const labelIds = thenSource.addLabelIds;
  if (labelIds !== undefined && labelIds !== null) {
    if (!Array.isArray(labelIds) || labelIds.some((id) => typeof id !== 'string' && typeof id !== 'number')) {
      throw badRequest('The rule\'s "addLabelIds" must be a list of label ids.');
    }
    // Counted before duplicates fall away and before the query made for each label, so a long list
    // is refused without touching the database.
    if (labelIds.length > MAX_RULE_LABELS) throw badRequest('A rule can add at most 50 labels.');
    // Ids are brought to their stored form before the Set sees them, so 7, "7" and "07" end up as
    // one "7".
    const ids = [...new Set(labelIds.map((id) => ownLabelId(db, userId, String(id))))];
    if (ids.length > 0) action.addLabelIds = ids;
  }
  const markRead = optionalFlag(thenSource, 'markRead');
  if (markRead !== undefined) action.markRead = markRead;
  const star = optionalFlag(thenSource, 'star');
  if (star !== undefined) action.star = star;

  // star false counts as nothing to do, because act only ever adds a star. markRead false does
  // count, so {markRead: false} passes while {star: false} alone is refused.
  if (
    action.moveTo === undefined &&
    action.addLabelIds === undefined &&
    action.markRead === undefined &&
    !action.star
  ) {
    throw unprocessable('Choose at least one thing for the rule to do.');
  }
  return { name, condition: when, action };
}

/** "archive", "trash" or the id of one of this user's folders, in its stored form. */
function moveTarget(db: Db, userId: number, target: string): string {
  if (target === 'archive' || target === 'trash') return target;
  // Fifteen digits stay below 2^53, so Number() is exact. The id is returned as the database has
  // it: "007" finds folder 7 and is stored as "7", which must equal the text in messages.folder.
  const folder = /^\d{1,15}$/.test(target)
    ? (db.prepare('SELECT id FROM folders WHERE id = ? AND user_id = ?').get(Number(target), userId) as
        | { id: number }
        | undefined)
    : undefined;
  if (!folder) throw unprocessable('A rule can move mail to Archive, Trash or one of your folders.');
  return String(folder.id);
}

function ownLabelId(db: Db, userId: number, id: string): string {
  const label = /^\d{1,15}$/.test(id)
    ? (db.prepare('SELECT id FROM labels WHERE id = ? AND user_id = ?').get(Number(id), userId) as
        | { id: number }
        | undefined)
    : undefined;
  if (!label) throw unprocessable("One of the rule's labels does not exist.");
  return String(label.id);
}

/**
 * The JSON is cast, not checked, so whatever writes a row must store the shapes of RuleCondition
 * and RuleAction.
 */
function fromRow(row: RuleRow): StoredRule {
  return {
    id: row.id,
    name: row.name,
    enabled: row.enabled === 1,
    position: row.position,
    condition: JSON.parse(row.when_json) as RuleCondition,
    action: JSON.parse(row.then_json) as RuleAction,
  };
}

const RULE_COLUMNS = 'id, name, enabled, position, when_json, then_json';

export function listRules(db: Db, userId: number, enabledOnly = false): StoredRule[] {
  const rows = db
    .prepare(
      `SELECT ${RULE_COLUMNS} FROM suite_rules WHERE user_id = ? ${enabledOnly ? 'AND enabled = 1' : ''}
        ORDER BY position, id`,
    )
    .all(userId) as RuleRow[];
  return rows.map(fromRow);
}

export function findRule(db: Db, userId: number, id: string): StoredRule | null {
  // Text that is no plain number gives null, just as an unknown id or another user's rule does, so
  // callers cannot tell these apart.
  if (!/^\d{1,15}$/.test(id)) return null;
  const row = db
    .prepare(`SELECT ${RULE_COLUMNS} FROM suite_rules WHERE id = ? AND user_id = ?`)
    .get(Number(id), userId) as RuleRow | undefined;
  return row ? fromRow(row) : null;
}

export function insertRule(
  db: Db,
  userId: number,
  rule: { name: string; condition: RuleCondition; action: RuleAction; enabled?: boolean },
): StoredRule {
  // A new rule goes last: the highest position plus one, so 0, 1 and 4 are followed by 5, and a
  // first rule gets -1 + 1 = 0. Leaving out enabled switches the rule on.
  const result = db
    .prepare(
      `INSERT INTO suite_rules (user_id, position, name, enabled, when_json, then_json)
       VALUES (?, (SELECT COALESCE(MAX(position), -1) + 1 FROM suite_rules WHERE user_id = ?), ?, ?, ?, ?)`,
    )
    .run(
      userId,
      userId,
      rule.name,
      rule.enabled === false ? 0 : 1,
      JSON.stringify(rule.condition),
      JSON.stringify(rule.action),
    );
  // Read back so that the caller gets the id and position the database assigned.
  return findRule(db, userId, String(result.lastInsertRowid)) as StoredRule;
}

export function countRules(db: Db, userId: number): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM suite_rules WHERE user_id = ?').get(userId) as { n: number }
  ).n;
}

export function setRuleEnabled(db: Db, userId: number, id: number, enabled: boolean): void {
  // An id that is not this user's changes nothing and raises no error; changeRule and deleteRule
  // behave the same way.
  prepared(db, 'UPDATE suite_rules SET enabled = ? WHERE id = ? AND user_id = ?').run(
    enabled ? 1 : 0,
    id,
    userId,
  );
}

/** Gives a rule new parts in its place: its position and switch stay. */
export function changeRule(
  db: Db,
  userId: number,
  id: number,
  rule: { name: string; condition: RuleCondition; action: RuleAction },
): void {
  // Condition and action are replaced whole, not merged, so a part missing from the new rule is
  // gone.
  prepared(
    db,
    'UPDATE suite_rules SET name = ?, when_json = ?, then_json = ? WHERE id = ? AND user_id = ?',
  ).run(rule.name, JSON.stringify(rule.condition), JSON.stringify(rule.action), id, userId);
}

export function deleteRule(db: Db, userId: number, id: number): void {
  prepared(db, 'DELETE FROM suite_rules WHERE id = ? AND user_id = ?').run(id, userId);
}

export function ruleJson(rule: StoredRule) {
  return {
    id: String(rule.id),
    name: rule.name,
    enabled: rule.enabled,
    position: rule.position,
    when: rule.condition,
    // biome-ignore lint/suspicious/noThenProperty: the wire name of a rule's actions
    then: rule.action,
  };
}

/** The ways a sender can be named in a rule: the directory's id, the user name or the address. */
function senderNames(db: Db, address: string): Set<string> {
  // A sender who is not in the users table can be named by address alone. Names are lower-cased
  // here because matches lower-cases the rule's side.
  const names = new Set([address.toLowerCase()]);
  const user = db.prepare('SELECT id, username FROM users WHERE address = ?').get(address) as
    | { id: number; username: string }
    | undefined;
  if (user) {
    names.add(String(user.id));
    names.add(user.username.toLowerCase());
  }
  return names;
}

export function matches(db: Db, rule: StoredRule, message: MessageRow): boolean {
  // The sender must equal one of its names in full, while subject and body need only contain the
  // text, whatever its case: "inv" matches "Invoice 12". The user lookup happens only for rules
  // that name a sender.
  const when = rule.condition;
  if (when.from !== undefined && !senderNames(db, message.from_address).has(when.from.toLowerCase()))
    return false;
  if (
    when.subjectContains !== undefined &&
    !message.subject.toLowerCase().includes(when.subjectContains.trim().toLowerCase())
  ) {
    return false;
  }
  if (
    when.bodyContains !== undefined &&
    !message.body.toLowerCase().includes(when.bodyContains.trim().toLowerCase())
  ) {
    return false;
  }
  if (when.hasAttachments !== undefined && (message.has_attachments === 1) !== when.hasAttachments)
    return false;
  return true;
}

/** Does the rule's actions to one inbox message; true when anything about it changed. */
export function act(db: Db, userId: number, rule: StoredRule, messageId: number): boolean {
  // The updates below go by message id alone, so the caller must already have found the message in
  // this user's inbox, as both runInSlices and inboxMessages do.
  const then = rule.action;
  let changes = 0;
  for (const labelId of then.addLabelIds ?? []) {
    const own = db.prepare('SELECT 1 FROM labels WHERE id = ? AND user_id = ?').get(Number(labelId), userId);
    if (!own) continue; // deleted since the rule was made
    // The label goes after those already on the message: with positions 0 and 2 taken it gets 3.
    changes += db
      .prepare(
        `INSERT OR IGNORE INTO message_labels (message_id, label_id, position)
         VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM message_labels WHERE message_id = ?))`,
      )
      .run(messageId, Number(labelId), messageId).changes;
  }
  if (then.markRead !== undefined) {
    const read = then.markRead ? 1 : 0;
    // The test on the old value keeps an already matching message out of the count, so a rule run
    // twice does not report it again.
    changes += db
      .prepare('UPDATE messages SET read = ? WHERE id = ? AND read <> ?')
      .run(read, messageId, read).changes;
  }
  if (then.star === true) {
    changes += db
      .prepare('UPDATE messages SET starred = 1 WHERE id = ? AND starred = 0')
      .run(messageId).changes;
  }
  if (then.moveTo !== undefined) {
    const target = then.moveTo;
    // The folder may have been deleted since the rule was stored. The message then stays in the
    // inbox, and the rule's other actions still stand.
    const exists =
      target === 'archive' ||
      target === 'trash' ||
      db.prepare('SELECT 1 FROM folders WHERE id = ? AND user_id = ?').get(Number(target), userId) !==
        undefined;
    // Only mail still in the inbox moves: the first rule that moves a message decides where it goes.
    if (exists) {
      changes += db
        .prepare("UPDATE messages SET folder = ? WHERE id = ? AND folder = 'inbox'")
        .run(target, messageId).changes;
    }
  }
  return changes > 0;
}

/**
 * Answers in the order of the given ids, so a repeated id yields its message twice. Ids that are
 * not plain numbers, and messages that are drafts or outside this inbox, drop out silently.
 */
function inboxMessages(db: Db, userId: number, ids: readonly string[]): MessageRow[] {
  const select = `SELECT m.id, m.from_address, m.subject, COALESCE(b.body, '') AS body, m.has_attachments
                   FROM messages m LEFT JOIN message_bodies b ON b.id = m.body_id
                   WHERE m.user_id = ? AND m.folder = 'inbox' AND m.is_draft = 0`;
  const one = db.prepare(`${select} AND m.id = ?`);
  return ids
    .filter((id) => /^\d{1,15}$/.test(String(id)))
    .map((id) => one.get(userId, Number(id)) as MessageRow | undefined)
    .filter((row): row is MessageRow => row !== undefined);
}

/** Every enabled rule, in order, on each given message that is in this user's inbox. */
export function applyEnabledRules(db: Db, userId: number, messageIds: readonly string[]): void {
  const rules = listRules(db, userId, true);
  // Leaves before any message body is read.
  if (rules.length === 0) return;
  // One transaction for the whole batch: an error in any rule undoes the changes to all the
  // messages.
  db.transaction(() => {
    // The messages are all read before the first rule acts, so matches sees them as they were
    // then. After one rule moves a message, later rules still test it and can label, star or mark
    // it, but act will not move it again.
    for (const message of inboxMessages(db, userId, messageIds)) {
      for (const rule of rules) {
        if (matches(db, rule, message)) act(db, userId, rule, message.id);
      }
    }
  })();
}
