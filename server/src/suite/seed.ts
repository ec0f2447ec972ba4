import { randomBytes, scryptSync } from 'node:crypto';
import type { Db } from '../db.js';
import { demoPdf, demoPng, demoZip } from './demoFiles.js';
import { insertDriveItem } from './drive.js';
import { insertRule, type RuleAction, type RuleCondition } from './rules.js';

export interface SeedPerson {
  readonly userId: number;
  readonly username: string;
  readonly address: string;
  readonly displayName: string;
}

export interface SuiteSeedOptions {
  /** The company mail system's password for every demo mailbox (the demo sign-in password). */
  readonly companyPassword?: string;
}

const COMPANY_DOMAIN = 'mail.kestrane.example';

interface OrgSetup {
  readonly name: string;
  readonly mode: 'internal' | 'external' | 'both';
  readonly realMail: boolean;
  readonly standalone?: boolean;
  readonly vault?: boolean;
  readonly rules?: boolean;
  readonly writing?: boolean;
}

interface AccountSetup {
  readonly org: string;
  readonly canChooseMode?: boolean;
  readonly linked?: boolean;
  readonly needsPassword?: boolean;
}

/**
 * Each demo user who signs in for the browser tests sits in an organisation of their own, so that
 * one changing the mail mode does not change what another sees. Everyone else shares the main one.
 */
const ORGS: readonly OrgSetup[] = [
  { name: 'Kestrane', mode: 'both', realMail: true },
  { name: 'Kestrane Studio', mode: 'internal', realMail: false },
  { name: 'Kestrane Field Office', mode: 'both', realMail: true },
  {
    name: 'Kestrane Mail Desk',
    mode: 'external',
    realMail: true,
    standalone: true,
    vault: false,
    writing: false,
  },
  { name: 'Kestrane Branch', mode: 'external', realMail: true },
  { name: 'Kestrane Lite', mode: 'internal', realMail: false, rules: false, vault: false, writing: false },
  // One organisation per mailbox journey user, so a journey on one viewport never meets the other.
  { name: 'Kestrane Outpost', mode: 'external', realMail: true },
  { name: 'Kestrane Harbour', mode: 'external', realMail: true },
  { name: 'Kestrane Works', mode: 'both', realMail: true },
  { name: 'Kestrane Yard', mode: 'both', realMail: true },
];

/** avery chooses the mode and is not linked; blake has internal mail only; casey is linked; dana runs standalone. */
const ACCOUNTS: Readonly<Record<string, AccountSetup>> = {
  avery: { org: 'Kestrane', canChooseMode: true },
  blake: { org: 'Kestrane Studio' },
  casey: { org: 'Kestrane Field Office', linked: true },
  dana: { org: 'Kestrane Mail Desk', linked: true },
  // company mailbox only and its password has run out: the full-page reconnect card
  ellis: { org: 'Kestrane Branch', needsPassword: true },
  // a plan without rules, drive or writing assistant
  finley: { org: 'Kestrane Lite' },
  // company mailbox only and not connected yet: the full-page connect card
  oakley: { org: 'Kestrane Outpost' },
  piper: { org: 'Kestrane Harbour' },
  // both in one inbox, may choose the mode, not connected: the banner and the Mailbox dialog
  reese: { org: 'Kestrane Works', canChooseMode: true },
  sasha: { org: 'Kestrane Yard', canChooseMode: true },
};

const FULL_USERS = ['avery', 'blake', 'casey', 'dana'];

/** Same self-describing form as the sign-in passwords, so one verifier reads both. */
function hashCompanyPassword(password: string): string {
  const cost = 16384;
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 64, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 });
  return ['scrypt', cost, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** "Avery Quinn" → "avery.quinn", the company's own user names. */
function companyUsername(person: SeedPerson): string {
  const name = person.displayName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '');
  return name.includes('.') ? name : person.username.toLowerCase();
}

function daysAgo(days: number): string {
  return new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();
}

function seedAccounts(db: Db, people: readonly SeedPerson[], companyPassword: string): void {
  const orgIds = new Map<string, number>();
  const insertOrg = db.prepare(
    `INSERT INTO suite_orgs (name, mode, real_mail, standalone, company_domain, feature_rules, feature_vault, plan_writing)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const org of ORGS) {
    const result = insertOrg.run(
      org.name,
      org.mode,
      org.realMail ? 1 : 0,
      org.standalone ? 1 : 0,
      org.realMail ? COMPANY_DOMAIN : null,
      org.rules === false ? 0 : 1,
      org.vault === false ? 0 : 1,
      org.writing === false ? 0 : 1,
    );
    orgIds.set(org.name, Number(result.lastInsertRowid));
  }

  const hash = hashCompanyPassword(companyPassword);
  const insertAccount = db.prepare(
    `INSERT OR IGNORE INTO suite_accounts (user_id, org_id, can_choose_mode, linked, needs_password, company_username,
       company_address, company_password_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const person of people) {
    const setup = ACCOUNTS[person.username.toLowerCase()] ?? { org: 'Kestrane' };
    const username = companyUsername(person);
    insertAccount.run(
      person.userId,
      orgIds.get(setup.org),
      setup.canChooseMode ? 1 : 0,
      setup.linked ? 1 : 0,
      setup.needsPassword ? 1 : 0,
      username,
      `${username}@${COMPANY_DOMAIN}`,
      hash,
    );
  }
}

function seedRules(db: Db, person: SeedPerson, colleague: SeedPerson | undefined): void {
  const labels = db
    .prepare('SELECT id, name FROM labels WHERE user_id = ? ORDER BY id')
    .all(person.userId) as {
    id: number;
    name: string;
  }[];
  const folders = db
    .prepare('SELECT id, name FROM folders WHERE user_id = ? ORDER BY id')
    .all(person.userId) as {
    id: number;
    name: string;
  }[];
  const finance = labels.find((label) => /financ|invoice|bill/i.test(label.name)) ?? labels[0];

  const first: RuleAction = finance ? { addLabelIds: [String(finance.id)] } : { star: true };
  insertRule(db, person.userId, {
    name: 'Invoices',
    condition: { subjectContains: 'invoice' },
    action: first,
  });

  const condition: RuleCondition = colleague
    ? { from: colleague.address, hasAttachments: true }
    : { hasAttachments: true };
  const action: RuleAction = { moveTo: folders[0] ? String(folders[0].id) : 'archive', markRead: true };
  // Off, so that it shows both switch states and never moves mail a test is waiting for.
  insertRule(db, person.userId, {
    name: colleague ? `Files from ${colleague.displayName}` : 'Files',
    condition,
    action,
    enabled: false,
  });
}

function seedSignature(db: Db, person: SeedPerson): void {
  const plain = `${person.displayName}\nKestrane · ${person.address}`;
  const rich = JSON.stringify([
    { insert: person.displayName, attributes: { bold: true } },
    { insert: '\nKestrane · ' },
    { insert: person.address, attributes: { link: `mailto:${person.address}` } },
    { insert: '\n' },
  ]);
  db.prepare(
    'INSERT OR REPLACE INTO suite_settings (user_id, signature, signature_rich) VALUES (?, ?, ?)',
  ).run(person.userId, plain, rich);
}

function seedDrive(db: Db, person: SeedPerson, colleague: SeedPerson | undefined): void {
  const owner = person.displayName;
  const text = (value: string) => Buffer.from(value, 'utf8');
  const add = (
    parentId: string | null,
    type: 'folder' | 'file',
    name: string,
    days: number,
    file?: { mediaType: string; content: Uint8Array; ownerName?: string; role?: string; scanStatus?: string },
  ) =>
    insertDriveItem(db, person.userId, {
      parentId,
      type,
      name,
      ownerName: file?.ownerName ?? owner,
      mediaType: file?.mediaType,
      content: file?.content,
      role: file?.role,
      scanStatus: file?.scanStatus,
      updatedAt: daysAgo(days),
    });

  const projects = add(null, 'folder', 'Projects', 3);
  const rollout = add(projects, 'folder', 'Larkspan rollout', 2);
  add(rollout, 'file', 'Rollout plan.pdf', 2, {
    mediaType: 'application/pdf',
    content: demoPdf(['Larkspan rollout plan', '', '1. Pilot with the operations team', '2. Everyone else']),
  });
  add(rollout, 'file', 'Timeline.csv', 5, {
    mediaType: 'text/csv',
    content: text('step,owner,week\nPilot,Operations,1\nTraining,People team,2\nEveryone,All,4\n'),
  });
  add(projects, 'file', 'Kickoff notes.txt', 9, {
    mediaType: 'text/plain',
    content: text('Kickoff notes\n\n- Goals agreed\n- Next meeting on Thursday\n'),
  });
  const photos = add(null, 'folder', 'Photos', 20);
  add(photos, 'file', 'Team offsite.png', 20, {
    mediaType: 'image/png',
    content: demoPng(64, [49, 87, 200], [0, 180, 160]),
  });
  add(photos, 'file', 'Logo draft.png', 40, {
    mediaType: 'image/png',
    content: demoPng(32, [214, 69, 69], [250, 200, 60]),
  });
  const finance = add(null, 'folder', 'Finance', 12);
  add(finance, 'file', 'Budget.csv', 12, {
    mediaType: 'text/csv',
    content: text('item,amount\nTravel,1200\nSoftware,860\nTraining,400\n'),
  });
  add(null, 'folder', 'Old drafts', 200);
  add(null, 'file', 'Welcome to Vault.txt', 60, {
    mediaType: 'text/plain',
    content: text('Files kept here can be attached to mail without uploading them again.\n'),
  });
  add(null, 'file', 'Brand assets.zip', 30, {
    mediaType: 'application/zip',
    content: demoZip([
      { name: 'colours.txt', text: '#3157C8\n#D64545\n' },
      { name: 'README.txt', text: 'Brand assets for internal use.\n' },
    ]),
    ownerName: colleague?.displayName,
    role: colleague ? 'viewer' : undefined,
  });
  // still being scanned: shown and attachable all the same
  add(null, 'file', 'Empty note.txt', 1, {
    mediaType: 'text/plain',
    content: new Uint8Array(),
    scanStatus: 'pending',
  });
}

/**
 * The suite's demo data: accounts and organisations for everyone, and for each full demo user two
 * rules, a signature and a drive. Runs after the core's own demo data (labels and folders exist).
 */
export function seedSuite(db: Db, people: readonly SeedPerson[], options: SuiteSeedOptions = {}): void {
  db.transaction(() => {
    seedAccounts(db, people, options.companyPassword ?? 'kestrane-demo');
    const byName = new Map(people.map((person) => [person.username.toLowerCase(), person]));
    FULL_USERS.forEach((name, index) => {
      const person = byName.get(name);
      if (!person) return;
      const colleague =
        byName.get(FULL_USERS[(index + 1) % FULL_USERS.length]) ??
        people.find((p) => p.userId !== person.userId);
      seedRules(db, person, colleague);
      seedSignature(db, person);
      seedDrive(db, person, colleague);
    });
  })();
}
