// New mail's latency with the change stream against the 30-second refresh, and what open streams
// cost the service, in one run of the local service (in memory, over real connections on
// 127.0.0.1:PORT, 8681 unless set).
// - Stream: from the send's acceptance to the reader's list answer holding the mail, the reader
//   being the client's own stream reader (`MailEvents`) and its changes request, as the app runs them.
// - Periodic: the same changes request, after the wait for the next tick of a 30-second timer
//   whose phase is uniform (each send's wait drawn; the refresh itself measured).
// - 200 idle streams: the info call's median against no streams; one user's change reaching others.
// Run: npx tsx bench/push.bench.ts   (BENCH_SENDS=N sets the number of sends, 40 by default)
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';
import { type MailChanges, MailEvents } from '../src/service/MailEvents.js';
import { ServiceClient } from '../src/service/ServiceClient.js';

const PORT = Number(process.env.PORT ?? 8681);
const SENDS = Number(process.env.BENCH_SENDS ?? 40);
const STREAMS = 200;
const base = `http://127.0.0.1:${PORT}`;
const MAIL = '/v1/larkspan/mail';

const { app } = await buildApp({ dbFile: null, demo: true, passwordCost: 1024 });
await app.listen({ host: '127.0.0.1', port: PORT });

async function token(username: string): Promise<string> {
  const res = await fetch(`${base}/v1/larkspan/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'kestrane-demo' }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

const senderToken = await token('hollis');
async function send(subject: string): Promise<number> {
  const res = await fetch(`${base}${MAIL}/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${senderToken}` },
    body: JSON.stringify({
      to: ['fern@kestrane.example'],
      cc: [],
      bcc: [],
      subject,
      body: 'x',
      bodyRich: null,
      attachments: [],
    }),
  });
  if (!res.ok) throw new Error(`send answered ${res.status}`);
  return performance.now();
}

const reader = new ServiceClient(base);
reader.setBearer(await token('fern'));
let state = (
  (await reader.get(`${MAIL}/folders/inbox/messages`, { query: { limit: 100 } })).data as { state: string }
).state;
/** The quiet refresh's list request: the changes since the state held. */
async function changes(): Promise<string[]> {
  const answer = (await reader.get(`${MAIL}/folders/inbox/messages`, { query: { sinceState: state } }))
    .data as {
    state: string;
    added?: { message: { subject: string } }[];
    messages?: { subject: string }[];
  };
  state = answer.state;
  return answer.added?.map((a) => a.message.subject) ?? answer.messages?.map((m) => m.subject) ?? [];
}

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`);

// The stream: each event runs the changes request; a send counts once its subject is listed.
const waiting = new Map<string, (at: number) => void>();
const events = new MailEvents(reader);
await new Promise<void>((opened) =>
  events.start({
    opened,
    changed: (_c: MailChanges) => {
      void changes().then((subjects) => {
        for (const subject of subjects) waiting.get(subject)?.(performance.now());
      });
    },
    down: () => {},
    unavailable: () => {
      throw new Error('the service has no stream');
    },
  }),
);
const streamed: number[] = [];
for (let i = 0; i < SENDS; i++) {
  const subject = `streamed ${i}`;
  const listed = new Promise<number>((resolve) => waiting.set(subject, resolve));
  const sentAt = await send(subject);
  streamed.push((await listed) - sentAt);
  await new Promise((r) => setTimeout(r, 20 + Math.random() * 80));
}
events.stop();

// The periodic refresh: the next tick's wait (uniform over 30 s) plus the measured changes request.
const periodic: number[] = [];
for (let i = 0; i < SENDS; i++) {
  await send(`periodic ${i}`);
  const start = performance.now();
  const subjects = await changes();
  if (!subjects.includes(`periodic ${i}`)) throw new Error('the periodic refresh missed a mail');
  periodic.push(Math.random() * 30_000 + (performance.now() - start));
}

console.log(`New mail listed after the send was accepted, ${SENDS} sends each`);
console.log(
  `  stream:   p50 ${ms(pct(streamed, 50))}, p95 ${ms(pct(streamed, 95))} (goal p95 at most 1.5 s)`,
);
console.log(`  periodic: p50 ${ms(pct(periodic, 50))}, p95 ${ms(pct(periodic, 95))}`);
console.log(`  periodic / stream at p95: ${(pct(periodic, 95) / pct(streamed, 95)).toFixed(0)}×`);

// 200 idle streams, 100 sessions each of two users; a mail from a third to one of them.
async function infoMedian(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    const start = performance.now();
    await (await fetch(`${base}/v1/larkspan/info`)).arrayBuffer();
    if (i >= 10) times.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 5));
  }
  return pct(times, 50);
}
const idle = await infoMedian();
const users = ['orrin', 'petra'];
const heard = new Map<string, number>([
  ['orrin', 0],
  ['petra', 0],
]);
const open: AbortController[] = [];
for (let i = 0; i < STREAMS; i++) {
  const user = users[i % 2];
  const controller = new AbortController();
  open.push(controller);
  const res = await fetch(`${base}${MAIL}/events`, {
    headers: { authorization: `Bearer ${await token(user)}` },
    signal: controller.signal,
  });
  void (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        const text = decoder.decode(chunk, { stream: true });
        heard.set(user, (heard.get(user) ?? 0) + (text.match(/event: state/g)?.length ?? 0));
      }
    } catch {
      // Aborted at the end.
    }
  })();
}
const withStreams = await infoMedian();
await fetch(`${base}${MAIL}/messages`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${senderToken}` },
  body: JSON.stringify({
    to: ['petra@kestrane.example'],
    cc: [],
    bcc: [],
    subject: 'one',
    body: 'x',
    bodyRich: null,
    attachments: [],
  }),
});
await new Promise((r) => setTimeout(r, 500));
console.log(`${STREAMS} idle streams`);
console.log(
  `  info call median ${ms(withStreams)} against ${ms(idle)} without: ${(withStreams / idle).toFixed(2)}× (goal at most 3×)`,
);
console.log(
  `  one mail to petra: events at petra's ${STREAMS / 2} streams ${heard.get('petra')}, at orrin's ${heard.get('orrin')}`,
);
for (const controller of open) controller.abort();
await app.close();
