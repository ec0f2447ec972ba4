// Times the local service's list answers against a trivial endpoint (the info call), in one run of
// the service (through Fastify's inject): the whole 10,000-mail inbox as the plain contract has it,
// and with the list extensions the first page and a "nothing changed" answer of a 100,000-mail
// inbox. Every call asks for the compression a browser asks for, and each answer is timed call by
// call beside an info call (their order swapped every round), so a slow spell of the machine falls
// on both sides of a ratio alike.
// Run: npx tsx bench/service.bench.ts   (BENCH_LARGE=N sets the big inbox's size; BENCH_DB=FILE keeps
// the big mailbox in that database file, seeded on the first run and reused after it)
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';

const PLAIN_MESSAGES = 10_000;
const LARGE_MESSAGES = Number(process.env.BENCH_LARGE ?? 100_000);
const DB_FILE = process.env.BENCH_DB ?? null;
const ROUNDS = 41;
const WARM_UP = 3;
// What Chromium sends; the service answers with brotli, the first of these it offers.
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

async function signedIn(app: FastifyInstance): Promise<Record<string, string>> {
  const login = await app.inject({
    method: 'POST',
    url: '/v1/larkspan/login',
    payload: { username: 'avery', password: 'kestrane-demo' },
  });
  return { authorization: `Bearer ${login.json().accessToken}`, 'accept-encoding': ACCEPT_ENCODING };
}

type Call = { ms: number; bytes: number; body: string };

async function call(app: FastifyInstance, url: string, headers: Record<string, string>): Promise<Call> {
  const start = performance.now();
  const res = await app.inject({ method: 'GET', url, headers });
  const ms = performance.now() - start;
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
  const encoding = res.headers['content-encoding'];
  const raw = res.rawPayload;
  const text =
    encoding === 'br'
      ? brotliDecompressSync(raw)
      : encoding === 'gzip'
        ? gunzipSync(raw)
        : encoding === 'deflate'
          ? inflateSync(raw)
          : raw;
  return { ms, bytes: raw.length, body: text.toString('utf8') };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

type Paired = {
  ms: number;
  infoMs: number;
  ratio: number;
  low: number;
  high: number;
  first: Call;
  last: Call;
};

/**
 * The answer at `url` and the info call, one after the other in every round (which goes first
 * alternates). The ratio is the median of the rounds' own ratios; low and high are its quartiles.
 */
async function paired(app: FastifyInstance, url: string, headers: Record<string, string>): Promise<Paired> {
  const times: number[] = [];
  const infos: number[] = [];
  const ratios: number[] = [];
  let first: Call | null = null;
  let last: Call | null = null;
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    let answer: Call;
    let info: Call;
    if (round % 2 === 0) {
      answer = await call(app, url, headers);
      info = await call(app, '/v1/larkspan/info', headers);
    } else {
      info = await call(app, '/v1/larkspan/info', headers);
      answer = await call(app, url, headers);
    }
    first ??= answer;
    last = answer;
    // The first rounds compile the statements and warm the JIT; the very first call is printed apart.
    if (round < WARM_UP) continue;
    times.push(answer.ms);
    infos.push(info.ms);
    ratios.push(answer.ms / info.ms);
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  return {
    ms: median(times),
    infoMs: median(infos),
    ratio: median(ratios),
    low: sorted[Math.floor(sorted.length / 4)],
    high: sorted[Math.floor((sorted.length * 3) / 4)],
    first: first as Call,
    last: last as Call,
  };
}

const INBOX = '/v1/larkspan/mail/folders/inbox/messages';
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const x = (p: Paired) => `${p.ratio.toFixed(2)}x info (quartiles ${p.low.toFixed(2)}–${p.high.toFixed(2)}x)`;
const n = (count: number) => count.toLocaleString('en-US');

console.log(`Every call with accept-encoding "${ACCEPT_ENCODING}"; median of ${ROUNDS} interleaved rounds`);
{
  const { app } = await buildApp({
    dbFile: null,
    demo: true,
    largeMailbox: PLAIN_MESSAGES,
    passwordCost: 1024,
    extensions: false,
  });
  const headers = await signedIn(app);
  const inbox = await paired(app, INBOX, headers);
  console.log(`\nPlain contract, ${n(PLAIN_MESSAGES)}+ messages`);
  console.log(
    `  whole inbox list: ${inbox.ms.toFixed(1)} ms (${kb(inbox.last.bytes)} compressed), the first call ${inbox.first.ms.toFixed(1)} ms; info ${inbox.infoMs.toFixed(3)} ms`,
  );
  console.log(`  ratio inbox / info: ${x(inbox)}`);
  await app.close();
}

{
  console.log(`\nSeeding ${n(LARGE_MESSAGES)} messages${DB_FILE ? ` into ${DB_FILE}` : ''}...`);
  const seedStart = performance.now();
  const { app } = await buildApp({
    dbFile: DB_FILE,
    demo: true,
    largeMailbox: LARGE_MESSAGES,
    passwordCost: 1024,
  });
  console.log(`  ready after ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  const headers = await signedIn(app);
  const first = await paired(app, `${INBOX}?limit=100`, headers);
  const answer = JSON.parse(first.last.body) as { state: string; cursor: string };
  const state = encodeURIComponent(answer.state);
  const cursor = encodeURIComponent(answer.cursor);
  const nothing = await paired(app, `${INBOX}?sinceState=${state}&limit=100`, headers);
  const within = await paired(app, `${INBOX}?sinceState=${state}&upTo=${cursor}&limit=100`, headers);
  // What the codec adds, and the counts the client asks for beside its first page.
  const { 'accept-encoding': _, ...identity } = headers;
  const uncompressed = await paired(app, `${INBOX}?limit=100`, identity);
  const counts = await paired(app, '/v1/larkspan/mail/folders', headers);
  // A page anywhere by its index, and a state from before the bulk, which is too old to list changes.
  const middle = await paired(app, `${INBOX}?limit=100&position=${Math.floor(LARGE_MESSAGES / 2)}`, headers);
  const end = await paired(app, `${INBOX}?limit=100&position=${LARGE_MESSAGES - 50}`, headers);
  const epoch = answer.state.split('-')[0];
  const old = await paired(app, `${INBOX}?sinceState=${epoch}-1&limit=100`, headers);
  console.log(`With the list extensions, ${n(LARGE_MESSAGES)}+ messages; info ${first.infoMs.toFixed(3)} ms`);
  console.log(
    `  first page of 100: ${first.ms.toFixed(3)} ms (${kb(first.last.bytes)} compressed), the first call ${first.first.ms.toFixed(1)} ms; ${x(first)}`,
  );
  console.log(`  nothing changed: ${nothing.ms.toFixed(3)} ms (${nothing.last.bytes} bytes), ${x(nothing)}`);
  console.log(`  nothing changed within the pages held: ${within.ms.toFixed(3)} ms, ${x(within)}`);
  console.log(
    `  first page without compression: ${uncompressed.ms.toFixed(3)} ms (${kb(uncompressed.last.bytes)}), ${x(uncompressed)}`,
  );
  console.log(`  folder counts: ${counts.ms.toFixed(3)} ms, ${x(counts)}`);
  console.log(`  page at the middle by position: ${middle.ms.toFixed(3)} ms, ${x(middle)}`);
  console.log(`  page at the end by position: ${end.ms.toFixed(3)} ms, ${x(end)}`);
  console.log(`  a state from before the bulk (first page again): ${old.ms.toFixed(3)} ms, ${x(old)}`);
  await app.close();
}
