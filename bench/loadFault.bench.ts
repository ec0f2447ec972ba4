// Many clients at once against the local service on a database file, with the service killed
// (SIGKILL) and restarted several times in the middle. Among them, attackers send work that
// computes, scans or streams for long: proofreading of long runs of stops, two-letter searches over
// bodies of 1 MB, files of 25 MB in and out, Run now, and bursts of sign-ins from many addresses.
// Checks that no acknowledged write is lost, that nothing answers 5xx and that every refusal
// carries a message; prints the info call's latency under that load against idle. Loopback only,
// bounded in time and in requests. Run: npx tsx bench/loadFault.bench.ts (PORT picks the port).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';

/**
 * The count includes the first ATTACKERS indexes, so indexes 4 to 23 run the ordinary loop. The
 * index modulo the ten USERS picks the account, so those twenty loops cover every account twice,
 * and accounts are shared between loops.
 */
const CLIENTS = 24;
/** Of the clients, these many are attackers. */
const ATTACKERS = 4;
/** Pause between one client's requests, as a person's app makes them; longer after a failure. */
const THINK_MS = 20;
const RETRY_MS = 250;
/**
 * The load's length, measured from one common start. The entries of KILLS_AT_MS count from that
 * same start and lie inside this window, so the last restart at 23 s still has load after it.
 */
const RUN_MS = 30_000;
const KILLS_AT_MS = [7_000, 15_000, 23_000];
/**
 * A cap on attempts by all loops together. Past it the loops end, and the request helpers return
 * without sending anything.
 */
const MAX_REQUESTS = 40_000;
const INFO_SAMPLES = 300;
const PASSWORD = 'kestrane-demo';
const DOMAIN = 'kestrane.example';
const USERS = ['avery', 'blake', 'casey', 'dana', 'gray', 'harper', 'indra', 'jordan', 'kai', 'logan'];
const FILE_BYTES = 25 * 1024 * 1024;
/**
 * The phrase is 32 characters long, so 31,250 repeats give exactly 1,000,000 characters. It begins
 * with "ledger", which is why the search for "le" finds a match in every such body.
 */
const BIG_BODY = 'ledger harbour quarterly vendor '.repeat(31_250);

const dir = mkdtempSync(join(tmpdir(), 'larkspan-load-'));
const dbFile = join(dir, 'mail.db');

/**
 * Listening on port 0 lets the system pick an unused port. The probe is closed before the number
 * is handed on, since the service could not bind the port while the probe held it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Chosen once for the whole run: every restart has to come back at the address that the loops and
 * the latency thread already use.
 */
const port = process.env.PORT ? Number(process.env.PORT) : await freePort();
const base = `http://127.0.0.1:${port}`;
let service: ChildProcess | null = null;

/**
 * Used for the first start and after each kill. It passes the same port and database file every
 * time, so a restarted service opens what its predecessor had written, which is what the check for
 * lost writes rests on.
 */
async function startService(): Promise<void> {
  service = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--db', dbFile, '--demo'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // Up to 600 tries, 100 ms apart. A refused connection fails at once, so a service that isn't
  // listening yet gets about a minute; the timeout keeps one hanging try from blocking the loop.
  for (let i = 0; i < 600; i++) {
    try {
      const res = await fetch(`${base}/v1/larkspan/info`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('The service did not start.');
}

let peakServiceBytes = 0;

/** The service's highest resident memory so far (Linux), kept across its restarts. */
function notePeakMemory(): void {
  try {
    const status = readFileSync(`/proc/${service?.pid}/status`, 'utf8');
    // VmHWM is the process's own high-water mark in kB, and a restarted process begins a new one,
    // hence the maximum over all readings. A reading of 204800 becomes 209,715,200 bytes, printed
    // as 210 MB.
    const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
    peakServiceBytes = Math.max(peakServiceBytes, kb * 1024);
  } catch {
    // not on Linux, or already gone
  }
}

function killService(): Promise<void> {
  // Read before the signal, because the /proc entry goes away with the process.
  notePeakMemory();
  const child = service;
  // Cleared first, so that a later call with no service running resolves at once instead of
  // waiting for an exit that has already happened.
  service = null;
  if (!child) return Promise.resolve();
  // Resolves on the exit event, not on sending the signal: the port and the database file must be
  // released before the next start. The listener is attached before the kill so the event can't be
  // missed.
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * Shared by all loops in this process. failedTransport is also a signal: the ordinary clients
 * watch it to decide how long to pause.
 */
const stats = { requests: 0, acknowledged: 0, fiveHundreds: 0, silentRefusals: 0, failedTransport: 0 };
const refusals = new Map<number, number>();

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

/** One request; a transport failure (the service was killed) is null. */
async function call(
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<Answer | null> {
  // The cap gives null as well, but without counting a request or a transport failure.
  if (stats.requests >= MAX_REQUESTS) return null;
  stats.requests += 1;
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: string | FormData | undefined;
  // No content type is set for a form, because fetch has to write that header itself with the
  // multipart boundary it generated.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  try {
    const res = await fetch(`${base}${path}`, {
      method,
      headers,
      body: payload,
      signal: AbortSignal.timeout(15_000),
    });
    // Reading the body belongs to the same try as the request, so an answer cut off halfway counts
    // as a transport failure and its write is not taken as acknowledged.
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      // A body that isn't JSON stays a string. On a refusal such a string has no message property,
      // so it counts as silent.
      parsed = text;
    }
    if (res.status >= 500) stats.fiveHundreds += 1;
    else if (res.status >= 400) {
      refusals.set(res.status, (refusals.get(res.status) ?? 0) + 1);
      const message = (parsed as { message?: unknown } | null)?.message;
      if (typeof message !== 'string' || message === '') stats.silentRefusals += 1;
    }
    return { status: res.status, body: parsed };
  } catch {
    stats.failedTransport += 1;
    return null;
  }
}

/** What acknowledged writes must still be there at the end. */
const expected = {
  sent: [] as { username: string; subject: string; withFile: boolean }[],
  labels: [] as { username: string; name: string }[],
  archived: [] as { username: string; id: string }[],
};

/**
 * The test for an acknowledged write. A request without an answer may or may not have reached the
 * database, so the loops record a write in `expected` only after this has passed.
 */
const ok = (answer: Answer | null): answer is Answer => answer !== null && answer.status < 300;
const MAIL = '/v1/larkspan/mail';

/** A wrong sign-in from the given loopback address (a fetch cannot choose its own). */
function wrongSignInFrom(localAddress: string, i: number): Promise<void> {
  if (stats.requests >= MAX_REQUESTS) return Promise.resolve();
  stats.requests += 1;
  // Plain ASCII, so the string's length used for the content-length header equals its length in
  // bytes.
  const body = JSON.stringify({ username: `nobody${i}`, password: 'not the password' });
  // Failures resolve too, so one broken connection doesn't reject the whole burst that waits on
  // these promises together.
  return new Promise((resolve) => {
    const req = httpRequest(
      `${base}/v1/larkspan/login`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
        timeout: 15_000,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          if (status >= 500) stats.fiveHundreds += 1;
          else if (status >= 400) {
            refusals.set(status, (refusals.get(status) ?? 0) + 1);
            let message: unknown;
            try {
              message = (JSON.parse(Buffer.concat(parts).toString()) as { message?: unknown }).message;
            } catch {}
            if (typeof message !== 'string' || message === '') stats.silentRefusals += 1;
          }
          resolve();
        });
        res.on('error', () => resolve());
      },
    );
    req.on('error', () => {
      stats.failedTransport += 1;
      resolve();
    });
    // Node's timeout event merely reports an idle socket. Destroying the request is what ends it,
    // and the promise then settles through an error handler.
    req.on('timeout', () => req.destroy());
    req.end(body);
  });
}

/**
 * An attacker: in turn, proofreading of 50,000 stops, two-letter searches over its mail of 1 MB
 * bodies (sent to itself, and counted as acknowledged writes), a 25 MB file up and down again,
 * Run now over its inbox, and 50 wrong sign-ins from as many addresses.
 */
async function attacker(index: number, until: number): Promise<void> {
  const username = USERS[index % USERS.length];
  let token: string | null = null;
  let file: { messageId: string; attachmentId: string } | null = null;
  let ruleId: string | null = null;
  for (let step = 0; performance.now() < until && stats.requests < MAX_REQUESTS; step++) {
    await sleep(THINK_MS);
    if (!token) {
      const login = await call('POST', '/v1/larkspan/login', null, { username, password: PASSWORD });
      if (ok(login)) token = (login.body as { accessToken: string }).accessToken;
      else await sleep(RETRY_MS);
      continue;
    }
    // Adding the index shifts the cycle of six, so loops at the same step do different work: at
    // step 6, index 0 has kind 0 while index 3 has kind 3.
    const kind = (step + index) % 6;
    if (kind === 0) {
      await Promise.all(
        Array.from({ length: 4 }, () =>
          call('POST', '/v1/suite/writing/proofread', token, { text: '.'.repeat(50_000) }),
        ),
      );
    } else if (kind === 1) {
      const subject = `big ${index}-${step}-${Math.random().toString(36).slice(2, 8)}`;
      const sent = await call('POST', `${MAIL}/messages`, token, {
        to: [`${username}@${DOMAIN}`],
        cc: [],
        bcc: [],
        subject,
        body: BIG_BODY,
        bodyRich: null,
        attachments: [],
      });
      if (ok(sent)) {
        stats.acknowledged += 1;
        expected.sent.push({ username, subject, withFile: false });
      }
      await Promise.all(Array.from({ length: 5 }, () => call('GET', `${MAIL}/search?q=le`, token)));
    } else if (kind === 2 && step % 12 === 2) {
      // Files of 25 MB now and then: each takes the disk a while.
      const form = new FormData();
      form.append('file', new Blob([Buffer.alloc(FILE_BYTES, index)]), `big-${index}-${step}.bin`);
      const up = await call('POST', `${MAIL}/uploads`, token, form);
      if (!ok(up)) continue;
      const attachmentId = (up.body as { attachment: { id: string } }).attachment.id;
      const subject = `file ${index}-${step}-${Math.random().toString(36).slice(2, 8)}`;
      const sent = await call('POST', `${MAIL}/messages`, token, {
        to: [`${username}@${DOMAIN}`],
        cc: [],
        bcc: [],
        subject,
        body: 'A big file.',
        bodyRich: null,
        attachments: [attachmentId],
      });
      if (ok(sent)) {
        stats.acknowledged += 1;
        expected.sent.push({ username, subject, withFile: true });
        file = { messageId: (sent.body as { message: { id: string } }).message.id, attachmentId };
      }
    } else if (kind === 3 && file) {
      // Copied into constants because TypeScript drops the null check on a reassignable variable
      // inside the callbacks below.
      const { messageId, attachmentId } = file;
      await Promise.all(
        Array.from({ length: 4 }, () =>
          call('GET', `${MAIL}/messages/${messageId}/attachments/${attachmentId}`, token),
        ),
      );
    } else if (kind === 4) {
      // The rule is made once and reused. If making it fails, ruleId stays null and the next turn
      // of this kind tries again.
      if (!ruleId) {
        const made = await call('POST', `${MAIL}/rules`, token, {
          name: `never ${index}`,
          when: { bodyContains: 'in no body at all' },
          // biome-ignore lint/suspicious/noThenProperty: the wire name of a rule's actions
          then: { star: true },
        });
        if (ok(made)) ruleId = (made.body as { rule: { id: string } }).rule.id;
      }
      if (ruleId) {
        const runs = await Promise.all(
          Array.from({ length: 5 }, () => call('POST', `${MAIL}/rules/${ruleId}/run`, token, {})),
        );
        // The rule goes with the database's last moments before a kill only if it was acknowledged.
        if (runs.some((run) => run?.status === 404)) ruleId = null;
      }
    } else if (kind === 5) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          wrongSignInFrom(`127.0.${2 + index}.${1 + ((step * 50 + i) % 250)}`, i),
        ),
      );
    }
  }
}

async function client(index: number, until: number): Promise<void> {
  const username = USERS[index % USERS.length];
  // Mail goes to the next user in the list, and the last wraps round to the first: logan writes to
  // avery.
  const peer = USERS[(index + 1) % USERS.length];
  let token: string | null = null;
  // Ids of this loop's acknowledged mails that it has not yet tried to archive, oldest first.
  const mine: string[] = [];
  let failedLast = 0;
  for (let step = 0; performance.now() < until && stats.requests < MAX_REQUESTS; step++) {
    // The counter is shared, so a failure in any loop since this one's previous step lengthens
    // this pause from 20 to 250 ms. After a kill the clients therefore back off together.
    await sleep(stats.failedTransport > failedLast ? RETRY_MS : THINK_MS);
    failedLast = stats.failedTransport;
    if (!token) {
      const login = await call('POST', '/v1/larkspan/login', null, { username, password: PASSWORD });
      if (ok(login)) token = (login.body as { accessToken: string }).accessToken;
      else await sleep(200);
      continue;
    }
    const kind = step % 8;
    if (kind === 0) {
      const list = await call('GET', `${MAIL}/folders/inbox/messages`, token);
      const first = ok(list) ? (list.body as { messages: { id: string }[] }).messages[0] : undefined;
      if (first) await call('GET', `${MAIL}/messages/${first.id}`, token);
    } else if (kind === 1 || kind === 5) {
      // The check at the end looks mails up by subject, so each must be unique: index and step
      // separate the loops and their turns, and the random part adds to that.
      const subject = `load ${index}-${step}-${Math.random().toString(36).slice(2, 8)}`;
      let attachments: string[] = [];
      const withFile = kind === 5;
      if (withFile) {
        const form = new FormData();
        form.append('file', new Blob([Buffer.alloc(20_000, index)]), `file-${index}-${step}.bin`);
        const up = await call('POST', `${MAIL}/uploads`, token, form);
        if (!ok(up)) continue;
        attachments = [(up.body as { attachment: { id: string } }).attachment.id];
      }
      const sent = await call('POST', `${MAIL}/messages`, token, {
        to: [`${peer}@${DOMAIN}`],
        cc: [],
        bcc: [],
        subject,
        body: `Body of ${subject}`,
        bodyRich: null,
        attachments,
      });
      if (ok(sent)) {
        stats.acknowledged += 1;
        expected.sent.push({ username, subject, withFile });
        mine.push((sent.body as { message: { id: string } }).message.id);
      }
    } else if (kind === 2) {
      const id = mine.shift();
      // The id has already left the queue, so a move without an acknowledgement is neither
      // repeated nor expected. The mail itself is still expected, in whichever of the two folders
      // it ended up.
      if (id && ok(await call('POST', `${MAIL}/messages/${id}/move`, token, { folder: 'archive' }))) {
        stats.acknowledged += 1;
        expected.archived.push({ username, id });
      }
    } else if (kind === 3) {
      const name = `L${index}-${step}-${Math.random().toString(36).slice(2, 6)}`;
      if (ok(await call('POST', `${MAIL}/labels`, token, { name }))) {
        stats.acknowledged += 1;
        expected.labels.push({ username, name });
      }
    } else if (kind === 4) {
      // This kind comes at steps 4, 12, 20 and so on, and the remainder by 16 alternates the
      // query: "lo" at 4 and 20, "load" at 12 and 28.
      await call('GET', `${MAIL}/search?q=${encodeURIComponent(step % 16 === 4 ? 'lo' : 'load')}`, token);
    } else if (kind === 6) {
      const answer = await call('GET', `${MAIL}/folders`, token);
      // A session the service no longer accepts is noticed here, and the next step signs in again.
      if (answer?.status === 401) token = null;
    } else {
      await call('GET', `${MAIL}/labels`, token);
    }
  }
}

// The info calls are timed on a thread of their own, so the load clients' work in this process does
// not count as the service's latency.
const SAMPLER = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
(async () => {
  const { url, samples, untilMs, pauseMs } = workerData;
  const times = [];
  const end = untilMs === null ? Infinity : performance.timeOrigin + performance.now() + untilMs;
  while (times.length < samples && performance.timeOrigin + performance.now() < end) {
    const start = performance.now();
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
      await res.text();
      if (res.ok) times.push(performance.now() - start);
    } catch {}
    await new Promise((r) => setTimeout(r, pauseMs));
  }
  parentPort.postMessage(times);
})();
`;

/** Info call latencies: `samples` of them, or as many as fit in `forMs`. */
function infoLatencies(forMs: number | null, samples: number): Promise<number[]> {
  // One of the two limits has to be finite. The idle run has no deadline and stops after its
  // number of successful calls. The run under load stops at its deadline, and with 50 ms pauses
  // over 30 s it collects fewer than 600 times. Calls that fail, as during a restart, add no time
  // to the list.
  const worker = new Worker(SAMPLER, {
    eval: true,
    workerData: {
      url: `${base}/v1/larkspan/info`,
      samples,
      untilMs: forMs,
      pauseMs: forMs === null ? 2 : 50,
    },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (times: number[]) => {
      void worker.terminate();
      resolve(times);
    });
    worker.once('error', reject);
  });
}

const percentile = (list: number[], p: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  // With 300 samples, p50 takes index 150 and p99 index 297 of the ascending list. The minimum
  // keeps p100 on the last element.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * Runs once the load has ended and the last restart is done. It calls fetch directly, so its
 * requests are outside the counters and the cap, and a failure here rejects and ends the run.
 */
async function verify(): Promise<number> {
  let lost = 0;
  const tokens = new Map<string, string>();
  for (const username of USERS) {
    const login = await fetch(`${base}/v1/larkspan/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: PASSWORD }),
    });
    tokens.set(username, ((await login.json()) as { accessToken: string }).accessToken);
  }
  const get = async (username: string, path: string) =>
    (
      await fetch(`${base}${MAIL}${path}`, { headers: { authorization: `Bearer ${tokens.get(username)}` } })
    ).json();
  for (const username of USERS) {
    const sent = (await get(username, '/folders/sent/messages')).messages as {
      subject: string;
      hasAttachments: boolean;
    }[];
    const archive = (await get(username, '/folders/archive/messages')).messages as {
      id: string;
      subject: string;
      hasAttachments: boolean;
    }[];
    // Both folders are searched because a client may have moved its sent mail to the archive,
    // where it still counts as kept.
    const bySubject = new Map([...sent, ...archive].map((m) => [m.subject, m]));
    for (const write of expected.sent.filter((w) => w.username === username)) {
      const found = bySubject.get(write.subject);
      // A mail that is there but has lost its attachment, or shows one it was not sent with,
      // counts as lost too.
      if (!found || found.hasAttachments !== write.withFile) lost += 1;
    }
    const archived = new Set(archive.map((m) => m.id));
    // A send and a later move are two acknowledged writes: if the mail is gone altogether, it adds
    // one here and one above.
    for (const write of expected.archived.filter((w) => w.username === username)) {
      if (!archived.has(write.id)) lost += 1;
    }
    const labels = new Set(
      ((await get(username, '/labels')).labels as { name: string }[]).map((l) => l.name),
    );
    for (const write of expected.labels.filter((w) => w.username === username)) {
      if (!labels.has(write.name)) lost += 1;
    }
  }
  return lost;
}

try {
  await startService();
  // The baseline is taken before any load starts, with the same sampler as the later run, so the
  // two can be compared as ratios.
  const idle = await infoLatencies(null, INFO_SAMPLES);
  const started = performance.now();
  const until = started + RUN_MS;
  const kills = (async () => {
    for (const at of KILLS_AT_MS) {
      // Waits are worked out from the common start, so the time a restart takes doesn't push later
      // kills back. If a restart overruns the next mark, the wait is zero.
      await sleep(Math.max(0, started + at - performance.now()));
      await killService();
      await startService();
    }
  })();
  // Waiting for the kill sequence as well as the load ensures the service has been restarted and
  // is answering before the check begins.
  const [, , underLoad] = await Promise.all([
    kills,
    Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => (i < ATTACKERS ? attacker(i, until) : client(i, until))),
    ),
    infoLatencies(RUN_MS, Number.POSITIVE_INFINITY),
  ]);
  const lost = await verify();
  // The last process has not been killed yet, so its peak, including the check's own requests, has
  // to be read here to appear in the printout.
  notePeakMemory();
  console.log(
    `clients: ${CLIENTS} (${ATTACKERS} of them attackers), for ${RUN_MS / 1000} s, with ${KILLS_AT_MS.length} kill -9 rounds`,
  );
  console.log(`requests sent: ${stats.requests} (${stats.failedTransport} cut off by the kills)`);
  console.log(`acknowledged writes: ${stats.acknowledged}`);
  console.log(`writes lost: ${lost}`);
  console.log(`answers 5xx: ${stats.fiveHundreds}`);
  console.log(
    `refusals: ${[...refusals].map(([status, n]) => `${n} × ${status}`).join(', ') || 'none'}; without a message: ${stats.silentRefusals}`,
  );
  console.log(
    `info call under load against idle: p50 ${(percentile(underLoad, 50) / percentile(idle, 50)).toFixed(2)}x, p99 ${(percentile(underLoad, 99) / percentile(idle, 99)).toFixed(2)}x (idle p50 ${percentile(idle, 50).toFixed(2)} ms, p99 ${percentile(idle, 99).toFixed(2)} ms; ${underLoad.length} calls under load)`,
  );
  console.log(`service's peak resident memory: ${(peakServiceBytes / 1e6).toFixed(0)} MB`);
  // Sets the code instead of exiting, so the cleanup below still runs. Lost writes, 5xx answers
  // and refusals without a message fail the run; latency, memory and transport failures are just
  // reported.
  process.exitCode = lost > 0 || stats.fiveHundreds > 0 || stats.silentRefusals > 0 ? 1 : 0;
} finally {
  // The service has to be gone before its directory is removed, since it keeps its database there.
  // This also covers a run that threw midway.
  await killService();
  rmSync(dir, { recursive: true, force: true });
}
