// Undo send, send later and snooze against the local service, in two parts:
// - A thousand runs of each, over the client's controller and the real service (both contracts) on
//   one manual clock: Send then Undo somewhere in the delay; Send with the app left running; Send
//   with the app killed anywhere in the delay or just as it ends. Prints how each run ended and how many ended as they must.
// - On the real clock (the service in memory on 127.0.0.1:PORT, 8622 unless set): mails scheduled
//   a second or two ahead and mails snoozed as long, each watched for by a client polling its list
//   every 10 ms; prints how late each went or came back after its time.
// Run: npx tsx bench/undoSend.bench.ts   (BENCH_RUNS=N sets the runs of each kind, 1000 by default)

import { endIsSound, randomPlan, undoSendService } from '../contract/undoSendRuns.js';
import { buildApp } from '../server/src/app.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 1000);
const PORT = Number(process.env.PORT ?? 8622);
const TIMED = 10;

// A fixed seed, so a run can be repeated.
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const random = seeded(20270104);
for (const extensions of [true, false]) {
  const service = await undoSendService(extensions);
  try {
    for (const kind of ['undo', 'keep', 'kill'] as const) {
      const ends = new Map<string, number>();
      let sound = 0;
      const started = performance.now();
      for (let i = 0; i < RUNS; i++) {
        const plan = randomPlan(random, kind);
        const end = await service.run(plan);
        if (endIsSound(end, plan, extensions)) sound++;
        const what =
          end.sent === 1 && end.received === 1 && end.drafts === 0 && end.held === 0
            ? 'sent once'
            : end.sent === 0 && end.received === 0 && end.drafts === 1 && end.held === 0
              ? 'in Drafts'
              : `other ${JSON.stringify(end)}`;
        ends.set(what, (ends.get(what) ?? 0) + 1);
      }
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const path = extensions ? 'held by the service' : 'held as a draft (plain)';
      const name = {
        undo: 'Send then Undo',
        keep: 'Send, app left running',
        kill: 'Send, app killed at random',
      }[kind];
      const tally = [...ends].map(([what, n]) => `${what} ${n}`).join(', ');
      console.log(
        `${name}, ${path}: ${sound} of ${RUNS} as they must (${((100 * sound) / RUNS).toFixed(1)} %): ${tally} [${seconds} s]`,
      );
    }
  } finally {
    await service.close();
  }
}

// The real clock: how late after its time does a mail go, and a snoozed one come back?
const { app } = await buildApp({ dbFile: null, demo: true, passwordCost: 1024 });
await app.listen({ host: '127.0.0.1', port: PORT });
const base = `http://127.0.0.1:${PORT}/v1/larkspan`;
async function token(username: string): Promise<string> {
  const res = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'kestrane-demo' }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}
const [sender, reader] = await Promise.all([token('hollis'), token('fern')]);
async function call(who: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}/mail${path}`, {
    method,
    headers: {
      authorization: `Bearer ${who}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}
type Listed = { messages: { id: string; subject: string }[] };
const inbox = async () => ((await call(reader, 'GET', '/folders/inbox/messages')) as Listed).messages;

/** Polls the reader's inbox every 10 ms until each wanted subject is there; yields when each was first seen. */
async function watch(due: Map<string, number>): Promise<number[]> {
  const seen = new Map<string, number>();
  const deadline = Date.now() + 30_000;
  while (seen.size < due.size && Date.now() < deadline) {
    const listed = await inbox();
    const now = Date.now();
    for (const m of listed) if (due.has(m.subject) && !seen.has(m.subject)) seen.set(m.subject, now);
    await new Promise((wait) => setTimeout(wait, 10));
  }
  if (seen.size < due.size) throw new Error(`${due.size - seen.size} mails never came`);
  return [...due].map(([subject, at]) => (seen.get(subject) ?? 0) - at);
}

const sendAt = new Map<string, number>();
for (let i = 0; i < TIMED; i++) {
  const subject = `Scheduled ${i}`;
  const draft = (await call(sender, 'POST', '/drafts', {
    to: ['fern@kestrane.example'],
    subject,
    body: 'Later',
    bodyRich: '[]',
    attachments: [],
  })) as { message: { id: string } };
  const at = Date.now() + 1000 + i * 150;
  await call(sender, 'POST', `/drafts/${draft.message.id}/send?sendAt=${new Date(at).toISOString()}`);
  sendAt.set(subject, at);
}
const late = await watch(sendAt);

const wakeAt = new Map<string, number>();
for (let i = 0; i < TIMED; i++) {
  const subject = `Snoozed ${i}`;
  await call(sender, 'POST', '/messages', {
    to: ['fern@kestrane.example'],
    subject,
    body: 'x',
    bodyRich: '[]',
    attachments: [],
  });
  const mail = (await inbox()).find((m) => m.subject === subject);
  if (!mail) throw new Error(`${subject} did not arrive`);
  const at = Date.now() + 1000 + i * 150;
  await call(reader, 'PATCH', `/messages/${mail.id}`, { snoozeUntil: new Date(at).toISOString() });
  wakeAt.set(subject, at);
}
if ((await inbox()).some((m) => wakeAt.has(m.subject))) throw new Error('a snoozed mail stayed in the inbox');
const woken = await watch(wakeAt);
await app.close();

const summary = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)]} ms, worst ${sorted[sorted.length - 1]} ms (each: ${ms.join(', ')})`;
};
console.log(`Scheduled mail seen in the recipient's inbox after its time (10 ms polling): ${summary(late)}`);
console.log(`Snoozed mail seen back in the inbox after its time (10 ms polling): ${summary(woken)}`);
