// Attacks that compute, scan or stream for long, each against the local service in its own process
// (in memory and on a database file), while another client's info call is timed on a thread of its
// own. Prints that call's latency during each attack and how the attack's own requests were
// answered. Loopback only, bounded in count.
// Run: npx tsx bench/attacks.bench.ts [memory|file] (both by default); PORT picks the port (8561).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';

const BIG_BODIES = 200;
const BODY_BYTES = 1024 * 1024;
const FILE_BYTES = 25 * 1024 * 1024;
const PASSWORD = 'kestrane-demo';

// The info calls go out from a thread of their own until told to stop.
const SAMPLER = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
(async () => {
  const stop = new Int32Array(workerData.stop);
  const times = [];
  let calls = 0;
  while (Atomics.load(stop, 0) === 0 && times.length < 100000) {
    const start = performance.now();
    try {
      const res = await fetch(workerData.url, { signal: AbortSignal.timeout(10000) });
      await res.text();
      // The first calls open the connection and warm the thread up.
      if (res.ok && ++calls > 3) times.push(performance.now() - start);
    } catch {}
    await new Promise((r) => setTimeout(r, 5));
  }
  parentPort.postMessage(times);
})();
`;

async function during<T>(base: string, work: () => Promise<T>): Promise<{ info: number[]; result: T }> {
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(SAMPLER, { eval: true, workerData: { url: `${base}/v1/larkspan/info`, stop } });
  const times = new Promise<number[]>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await sleep(100);
  const result = await work();
  await sleep(100);
  Atomics.store(new Int32Array(stop), 0, 1);
  const info = await times;
  await worker.terminate();
  return { info, result };
}

const percentile = (list: number[], p: number) => {
  if (list.length === 0) return Number.NaN;
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
const summary = (times: number[]) =>
  `p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, worst ${ms(Math.max(...times))} (${times.length} calls)`;

interface Answer {
  status: number;
  ms: number;
  body: unknown;
}

async function attackService(mode: string): Promise<void> {
  const port = Number(process.env.PORT ?? 8561);
  const base = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'larkspan-attacks-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      // SERVICE_NODE_FLAGS="--cpu-prof", say, to see where the service's time goes.
      ...(process.env.SERVICE_NODE_FLAGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
      'bench/attacks.bench.ts',
      '--serve',
      String(port),
      mode === 'file' ? join(dir, 'mail.db') : 'memory',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    await new Promise<void>((ready, failed) => {
      child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && ready());
      child.once('exit', (code) => failed(new Error(`the service ended early (${code})`)));
    });
    console.log(`\n── the service ${mode === 'file' ? 'on a database file' : 'in memory'}`);
    await runAttacks(base);
  } finally {
    const ended = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await ended;
    rmSync(dir, { recursive: true, force: true });
  }
}

async function runAttacks(base: string): Promise<void> {
  async function call(
    method: string,
    path: string,
    token: string | null,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const all: Record<string, string> = { ...headers };
    if (token) all.authorization = `Bearer ${token}`;
    let payload: string | FormData | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      all['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const start = performance.now();
    const res = await fetch(`${base}${path}`, { method, headers: all, body: payload });
    const buffer = Buffer.from(await res.arrayBuffer());
    const took = performance.now() - start;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(buffer.toString());
    } catch {
      parsed = null;
    }
    return { status: res.status, ms: took, body: parsed };
  }
  const signIn = async (username: string) =>
    (
      (await call('POST', '/v1/larkspan/login', null, { username, password: PASSWORD })).body as {
        accessToken: string;
      }
    ).accessToken;
  const avery = await signIn('avery');
  const blake = await signIn('blake');
  const statuses = (answers: Answer[]) => {
    const counts = new Map<number, number>();
    for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
    return [...counts].map(([s, n]) => `${n} × ${s}`).join(', ');
  };
  const report = (label: string, info: number[], answers: Answer[]) =>
    console.log(
      `${label}\n  info: ${summary(info)}\n  its requests: ${statuses(answers)}; slowest ${ms(Math.max(...answers.map((a) => a.ms)))}`,
    );

  const idle = await during(base, () => sleep(1500));
  console.log(`idle\n  info: ${summary(idle.info)}`);

  // ATTACKS=search,files (say) runs only those groups: proofread, search, files, rules, signin.
  const wanted = (group: string) => !process.env.ATTACKS || process.env.ATTACKS.split(',').includes(group);

  const proofread = (text: string) => call('POST', '/v1/suite/writing/proofread', avery, { text });
  const texts = [
    ['proofreading 50,000 dots, 4 at once', '.'.repeat(50_000), 4],
    ['proofreading 25,000 "!?"', '!?'.repeat(25_000), 1],
    ['proofreading letters then ",. x"', `${'a'.repeat(49_990)},. x`, 1],
  ] as const;
  for (const [label, text, count] of wanted('proofread') ? texts : []) {
    const { info, result } = await during(base, () =>
      Promise.all(Array.from({ length: count }, () => proofread(text))),
    );
    report(label, info, result);
  }

  const search = (q: string) => call('GET', `/v1/larkspan/mail/search?q=${encodeURIComponent(q)}`, avery);
  if (wanted('search')) {
    const { info, result } = await during(base, () =>
      Promise.all(Array.from({ length: 20 }, () => search('zü'))),
    );
    report(`20 two-letter searches at once by one user over ${BIG_BODIES} bodies of 1 MB`, info, result);
  }
  if (wanted('search')) {
    const { info, result } = await during(base, async () => {
      const answers: Answer[] = [];
      for (let i = 0; i < 3; i++) answers.push(await search('zü'));
      return answers;
    });
    report(`one two-letter search at a time (3) over ${BIG_BODIES} bodies of 1 MB`, info, result);
  }

  if (wanted('files')) await fileAttacks();
  if (wanted('rules')) await ruleAttacks();
  if (wanted('signin')) await signInAttacks();

  async function fileAttacks() {
    const file = Buffer.alloc(FILE_BYTES, 7);
    const upload = () => {
      const form = new FormData();
      form.append('file', new Blob([file]), 'big.bin');
      return call('POST', '/v1/larkspan/mail/uploads', blake, form);
    };
    const uploaded = await during(base, async () => [await upload()]);
    report('one 25 MB upload', uploaded.info, uploaded.result);

    const attachmentId = (uploaded.result[0].body as { attachment: { id: string } }).attachment.id;
    const sent = await call('POST', '/v1/larkspan/mail/messages', blake, {
      to: ['blake@kestrane.example'],
      cc: [],
      bcc: [],
      subject: 'big file',
      body: 'A big file.',
      bodyRich: null,
      attachments: [attachmentId],
    });
    const messageId = (sent.body as { message: { id: string } }).message.id;
    const downloads = await during(base, () =>
      Promise.all(
        Array.from({ length: 40 }, () =>
          call('GET', `/v1/larkspan/mail/messages/${messageId}/attachments/${attachmentId}`, blake),
        ),
      ),
    );
    report('40 parallel 25 MB downloads', downloads.info, downloads.result);
  }

  async function ruleAttacks() {
    const rule = await call('POST', '/v1/larkspan/mail/rules', avery, {
      name: 'never matches',
      when: { bodyContains: 'not in any body' },
      // biome-ignore lint/suspicious/noThenProperty: the wire name of a rule's actions
      then: { star: true },
    });
    const ruleId = (rule.body as { rule: { id: string } }).rule.id;
    const runs = await during(base, () =>
      Promise.all(
        Array.from({ length: 20 }, () => call('POST', `/v1/larkspan/mail/rules/${ruleId}/run`, avery, {})),
      ),
    );
    report(`Run now over an inbox of ${BIG_BODIES} MB, 20 at once`, runs.info, runs.result);
  }

  async function signInAttacks() {
    // A gzip answer while 200 sign-ins, each from an address of its own, are checked.
    const listPath = '/v1/larkspan/mail/folders/inbox/messages';
    const gzip = { 'accept-encoding': 'gzip' };
    const idleList: number[] = [];
    for (let i = 0; i < 10; i++) idleList.push((await call('GET', listPath, blake, undefined, gzip)).ms);
    const signIns = await during(base, async () => {
      const attempts = Array.from({ length: 200 }, (_, i) =>
        loginFrom(base, `127.0.${1 + (i >> 8)}.${1 + (i % 250)}`, i),
      );
      await sleep(20);
      const lists: number[] = [];
      for (let i = 0; i < 10; i++) lists.push((await call('GET', listPath, blake, undefined, gzip)).ms);
      const answers = await Promise.all(attempts);
      return { answers, lists };
    });
    report('200 sign-in attempts from 200 addresses', signIns.info, signIns.result.answers);
    console.log(
      `  a gzip list answer meanwhile: worst ${ms(Math.max(...signIns.result.lists))} (idle worst ${ms(Math.max(...idleList))})`,
    );
  }
}

/** A wrong sign-in sent from the given loopback address. */
function loginFrom(base: string, localAddress: string, i: number): Promise<Answer> {
  const body = JSON.stringify({ username: `nobody${i}`, password: 'not the password' });
  const start = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      `${base}/v1/larkspan/login`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - start, body: null }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start, body: null }));
    req.end(body);
  });
}

if (process.argv[2] === '--serve') {
  // The service, with a mailbox of big bodies for the demo user "avery".
  const [, , , portText, dbFile] = process.argv;
  const { buildApp } = await import('../server/src/app.js');
  const { seedBigBodies } = await import('./bigBodies.js');
  const { app, db } = await buildApp({ dbFile: dbFile === 'memory' ? null : dbFile, demo: true });
  seedBigBodies(db, 'avery', BIG_BODIES, BODY_BYTES);
  await app.listen({ host: '127.0.0.1', port: Number(portText) });
  console.log('ready');
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else {
  const modes = process.argv[2] ? [process.argv[2]] : ['memory', 'file'];
  for (const mode of modes) await attackService(mode);
}
