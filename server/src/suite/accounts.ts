/*
 * Joins a user's mailbox account with its organisation into one flat row, which the other
 * functions here turn into answers. Mode and features sit on the organisation, so setOrgMode
 * changes them for each of its users, while setLinked touches one account. Flags stay SQLite's 0
 * and 1 in AccountRow and become booleans in accountJson. The password hash is part of the row but
 * is left out of the wire form.
 */
import type { Db } from '../db.js';
import { prepared } from '../prepared.js';

export type MailMode = 'internal' | 'external' | 'both';
export const MAIL_MODES: readonly MailMode[] = ['internal', 'external', 'both'];

/** One user's mailbox account joined with the organisation it belongs to. */
export interface AccountRow {
  readonly user_id: number;
  readonly org_id: number;
  readonly can_choose_mode: number;
  readonly linked: number;
  readonly needs_password: number;
  readonly company_username: string | null;
  readonly company_address: string | null;
  readonly company_password_hash: string | null;
  readonly mode: MailMode;
  readonly real_mail: number;
  readonly standalone: number;
  readonly company_domain: string | null;
  readonly feature_rules: number;
  readonly feature_vault: number;
  readonly feature_people: number;
  readonly plan_writing: number;
}

/** A user without an account row (made outside the demo data) gets internal mail only. */
const NO_ACCOUNT: Omit<AccountRow, 'user_id'> = {
  org_id: 0,
  can_choose_mode: 0,
  linked: 0,
  needs_password: 0,
  company_username: null,
  company_address: null,
  company_password_hash: null,
  mode: 'internal',
  real_mail: 0,
  standalone: 0,
  company_domain: null,
  feature_rules: 1,
  feature_vault: 1,
  feature_people: 1,
  plan_writing: 1,
};

/** Links the company mailbox (its password checked) or unlinks it. */
export function setLinked(db: Db, userId: number, linked: boolean): void {
  // Unlinking clears needs_password too, so with both flags at 0 accountJson stops sending the
  // address. For a user without an account row this updates nothing.
  prepared(db, 'UPDATE suite_accounts SET linked = ?, needs_password = 0 WHERE user_id = ?').run(
    linked ? 1 : 0,
    userId,
  );
}

/** Where the whole organisation's mail lives. */
export function setOrgMode(db: Db, orgId: number, mode: MailMode): void {
  prepared(db, 'UPDATE suite_orgs SET mode = ? WHERE id = ?').run(mode, orgId);
}

export function readAccount(db: Db, userId: number): AccountRow {
  // The join is an inner one: an account whose org_id matches no organisation yields no row either
  // and falls back to NO_ACCOUNT.
  const row = db
    .prepare(
      `SELECT a.user_id, a.org_id, a.can_choose_mode, a.linked, a.needs_password, a.company_username,
              a.company_address, a.company_password_hash, o.mode, o.real_mail, o.standalone, o.company_domain,
              o.feature_rules, o.feature_vault, o.feature_people, o.plan_writing
         FROM suite_accounts a JOIN suite_orgs o ON o.id = a.org_id
        WHERE a.user_id = ?`,
    )
    .get(userId) as AccountRow | undefined;
  return row ?? { user_id: userId, ...NO_ACCOUNT };
}

export function usesCompanyMailbox(account: AccountRow): boolean {
  // Both "external" and "both" count. Whether this user's own mailbox is connected is a separate
  // question, which outsideAllowed asks through linked and needs_password.
  return account.real_mail === 1 && account.mode !== 'internal';
}

/** The wire form of the account, as the client decodes it. */
export function accountJson(account: AccountRow) {
  // With linked 0 and needs_password 1 the address still goes out; with both 0 it is null, though
  // the username is sent either way.
  const showAddress = account.linked === 1 || account.needs_password === 1;
  return {
    mode: account.mode,
    realMail: account.real_mail === 1,
    linked: account.linked === 1,
    needsPassword: account.needs_password === 1,
    standalone: account.standalone === 1,
    username: account.company_username,
    address: showAddress ? account.company_address : null,
    domain: account.company_domain,
    canChooseMode: account.can_choose_mode === 1,
    features: {
      rules: account.feature_rules === 1,
      vault: account.feature_vault === 1,
      people: account.feature_people === 1,
    },
  };
}
