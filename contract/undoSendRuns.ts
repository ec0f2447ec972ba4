// Send, Undo and an app killed during the undo delay, run many times over the client's controller
// and the real local service, on one clock both sides share. Used by the contract test (a few
// runs) and by bench/undoSend.bench.ts (a thousand of each).
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import type { Db } from '../server/src/db';
import { outboxRunner } from '../server/src/mail/outbox';
import type { DeviceFiles } from '../src/common/DeviceFiles';
import { MailApi } from '../src/service/MailApi';
import { ServiceClient } from '../src/service/ServiceClient';
import { type HeldSend, MailController, type OutboxClock } from '../src/state/MailController';

const DOMAIN = 'kestrane.example';
const SENDER = 'zola';
const RECIPIENT = `yusuf@${DOMAIN}`;

/** A clock the run moves by hand: the controller's undo timers and the service's "now". */
export class ManualClock implements OutboxClock {
  private time = Date.parse('2027-01-04T09:00:00Z');
  private timers: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }

  later(ms: number, run: () => void): () => void {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, run, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }

  /**
   * Moves to `at`, running each timer due on the way at its own time; `idle` waits for what each
   * started, except for timers due at `at` itself, whose work is still under way on return.
   */
  async moveTo(at: number, idle: () => Promise<void>): Promise<void> {
    for (;;) {
      const next = this.timers.filter((t) => t.at <= at).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = Math.max(this.time, next.at);
      next.run();
      if (next.at < at) await idle();
    }
    this.time = Math.max(this.time, at);
  }
}

/** No files are picked or saved in these runs. */
const noFiles: DeviceFiles = { pickFiles: async () => [], saveToDevice: async () => true };

/** The endpoint class with every call counted while under way, so a run can wait for quiet. */
function counted(api: MailApi): { api: MailApi; idle: () => Promise<void> } {
  let pending = 0;
  const proxy = new Proxy(api, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = value.apply(target, args);
        if (!(result instanceof Promise)) return result;
        pending++;
        return result.finally(() => {
          pending--;
        });
      };
    },
  });
  const turn = () => new Promise<void>((done) => setImmediate(done));
  const idle = async () => {
    // Quiet for two turns in a row: a call's answer may start the next call.
    for (let quiet = 0; quiet < 2; ) {
      await turn();
      quiet = pending === 0 ? quiet + 1 : 0;
    }
  };
  return { api: proxy, idle };
}

export type RunPlan = {
  /** The undo delay in seconds. */
  readonly delay: number;
  /** When Undo is pressed, in ms after Send; null for none. */
  readonly undoAt: number | null;
  /** When the app is killed (its controller disposed), in ms after Send; null for never. */
  readonly killAt: number | null;
};

/** Where a run's mail ended: the sender's sent copies, drafts and held copies, and the recipient's copies. */
export type RunEnd = {
  readonly sent: number;
  readonly drafts: number;
  readonly held: number;
  readonly received: number;
};

export type UndoSendService = {
  readonly extensions: boolean;
  readonly clock: ManualClock;
  /** A new sign-in's controller of the sender. */
  controller(): MailController;
  /** Runs the service's due work now, as its timer would. */
  runDue(): void;
  /** Where the mail with the subject is. */
  where(subject: string): RunEnd;
  /** Sends one mail as the plan says and yields where it ended once the service's runner had its turn. */
  run(plan: RunPlan): Promise<RunEnd>;
  close(): Promise<void>;
};

/** The local service (in memory, on a loopback port) and the sender's session, on one manual clock. */
export async function undoSendService(extensions: boolean): Promise<UndoSendService> {
  const clock = new ManualClock();
  const { app, db } = await buildApp({
    dbFile: null,
    demo: true,
    passwordCost: 1024,
    extensions,
    now: () => clock.now(),
    // The runs move the clock by hours; the session must not end on the way.
    sessions: { idleMs: 1e12, absoluteMs: 1e12 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = addressOf(app);
  const client = new ServiceClient(address);
  const { data } = await client.post('/v1/larkspan/login', { username: SENDER, password: 'kestrane-demo' });
  client.setBearer((data as { accessToken: string }).accessToken);
  const { api, idle } = counted(new MailApi(client));
  let runs = 0;

  return {
    extensions,
    clock,
    controller: () => new MailController(`${SENDER}@${DOMAIN}`, api, noFiles, null, clock),
    runDue: () => void outboxRunner(db, DOMAIN, () => clock.now()).runDue(),
    where: (subject) => where(db, subject),
    async run(plan) {
      const subject = `Run ${++runs}`;
      const controller = new MailController(`${SENDER}@${DOMAIN}`, api, noFiles, null, clock);
      controller.setUndoSendSeconds(plan.delay);
      let held: HeldSend | null = null;
      controller.onSendHeld((h) => {
        held = h;
      });
      const start = clock.now();
      const sent = await controller.trySendNewMessage({
        to: [RECIPIENT],
        cc: [],
        bcc: [],
        subject,
        body: 'Body',
        bodyRich: '[{"insert":"Body\\n"}]',
        attachments: [],
      });
      if (!sent.ok || held === null) throw new Error(`"${subject}" was not held: ${JSON.stringify(sent)}`);
      const key = (held as HeldSend).key;
      const steps = [
        ...(plan.undoAt === null ? [] : [{ at: plan.undoAt, run: () => void controller.undoSend(key) }]),
        ...(plan.killAt === null ? [] : [{ at: plan.killAt, run: () => controller.dispose() }]),
      ].sort((a, b) => a.at - b.at);
      for (const step of steps) {
        // The kill lands right after whatever fell due at its time, while that is still under way.
        await clock.moveTo(start + step.at, idle);
        step.run();
      }
      await idle();
      await clock.moveTo(start + plan.delay * 1000 + 60_000, idle);
      controller.dispose();
      // The service's own runner, as its timer would run it.
      outboxRunner(db, DOMAIN, () => clock.now()).runDue();
      const end = where(db, subject);
      // A user keeps at most 1,000 drafts; a thousand runs of Undo would reach that.
      db.prepare("DELETE FROM messages WHERE subject = ? AND folder = 'drafts'").run(subject);
      return end;
    },
    close: () => app.close(),
  };
}

function addressOf(app: FastifyInstance): string {
  const bound = app.server.address();
  if (bound === null || typeof bound === 'string') throw new Error('The service did not bind a TCP port.');
  return `http://127.0.0.1:${bound.port}`;
}

function where(db: Db, subject: string): RunEnd {
  const rows = db
    .prepare(
      `SELECT u.username AS who, m.folder AS folder, COUNT(*) AS n FROM messages m JOIN users u ON u.id = m.user_id
       WHERE m.subject = ? GROUP BY u.username, m.folder`,
    )
    .all(subject) as { who: string; folder: string; n: number }[];
  const count = (who: string, folder?: string) =>
    rows
      .filter((r) => r.who === who && (folder === undefined || r.folder === folder))
      .reduce((a, r) => a + r.n, 0);
  return {
    sent: count(SENDER, 'sent'),
    drafts: count(SENDER, 'drafts'),
    held: count(SENDER, 'outbox'),
    received: count('yusuf'),
  };
}

/** How a run goes after Send: Undo within the delay, the app killed, or the app left running. */
export type RunKind = 'undo' | 'kill' | 'keep';

/**
 * A random plan of its kind: Undo somewhere within the delay; or the app killed anywhere in it
 * (a tenth of those just as it ends, while the send is under way); or nothing at all.
 */
export function randomPlan(random: () => number, kind: RunKind): RunPlan {
  const delay = [5, 10, 20, 30][Math.floor(random() * 4)];
  const span = delay * 1000;
  const at = Math.floor(random() * span);
  if (kind === 'undo') return { delay, undoAt: at, killAt: null };
  if (kind === 'keep') return { delay, undoAt: null, killAt: null };
  return { delay, undoAt: null, killAt: random() < 0.1 ? span : at };
}

/** What a run must end as: Undo leaves one draft; otherwise one sent copy, or (a draft held on a killed app) one draft. */
export function endIsSound(end: RunEnd, plan: RunPlan, extensions: boolean): boolean {
  const once = end.sent === 1 && end.received === 1 && end.drafts === 0 && end.held === 0;
  const inDrafts = end.sent === 0 && end.received === 0 && end.drafts === 1 && end.held === 0;
  if (plan.undoAt !== null) return inDrafts;
  // The service holds its mail whatever becomes of the app; a draft held on the device stays in
  // Drafts when the app dies before its delay is over.
  const killedInDelay = plan.killAt !== null && plan.killAt < plan.delay * 1000;
  if (extensions || !killedInDelay) return once;
  return inDrafts;
}
