/*
 * Starts the server from the command line: it reads the options, checks the port, builds the app,
 * listens on the loopback address and closes the app on a stop signal. The steps run top to
 * bottom, with cheap checks before the costly build. Wrong usage ends the process with code 2, a
 * port that cannot be had with code 1.
 */
import { parseArgs } from 'node:util';
import { portProblem, portSentence } from '../../scripts/port.mjs';
import { buildApp } from './app.js';
import { DEFAULT_OPTIONS } from './context.js';

const USAGE = `Usage: tsx server/src/main.ts [options]
  --port N               port on 127.0.0.1 (default 8470)
  --db FILE              database file (default data/larkspan.db)
  --memory               keep the database in memory
  --demo | --no-demo     seed demo data into an empty database (default on)
  --static DIR           serve the built client from DIR at "/"
  --large-mailbox N      add N inbox messages for the main demo user
  --demo-password TEXT   password of the demo users (default "kestrane-demo")
  --upload-limit BYTES   largest accepted upload (default 25 MB)
  --storage-quota BYTES  what one user's files and written mail may take up (default 1 GB)
  --plain                the plain contract: no list paging, states, changes, conditional counts or event stream
  --stream-max-age S     end each event stream after S seconds, for the client to reopen (default 1800)`;

/**
 * The `never` return type lets the compiler treat `values` as assigned after the catch below, and
 * narrows types after each check.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Digits only, so "-1", "1.5", "1e3" and an empty text are refused, as is "0" where `min` is 1.
 * The fallback is returned without being checked against `min`.
 */
function wholeNumber(text: string | undefined, name: string, fallback: number, min = 0): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) fail(`${name} needs a whole number, not "${text}".`);
  return Number(text);
}

/**
 * Declared outside the try so the rest of the module can use it; its type follows from the options
 * listed in `parse`.
 */
let values: ReturnType<typeof parse>;
/**
 * In strict mode an unknown option, a missing value or a stray argument throws. Numbers stay text
 * here and are checked by `wholeNumber`.
 */
function parse() {
  return parseArgs({
    options: {
      port: { type: 'string' },
      db: { type: 'string' },
      memory: { type: 'boolean' },
      demo: { type: 'boolean' },
      'no-demo': { type: 'boolean' },
      static: { type: 'string' },
      'large-mailbox': { type: 'string' },
      'demo-password': { type: 'string' },
      'upload-limit': { type: 'string' },
      'storage-quota': { type: 'string' },
      plain: { type: 'boolean' },
      'stream-max-age': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  }).values;
}
try {
  values = parse();
} catch (error) {
  fail((error as Error).message);
}
// Comes before the value checks, so --help works even beside a bad number.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const port = wholeNumber(values.port, '--port', 8470, 1);
if (port > 65535) fail('--port must be at most 65535.');
/**
 * --no-demo wins when both are given; with neither, demo data is on.
 */
const demo = values['no-demo'] ? false : (values.demo ?? true);
const demoPassword = values['demo-password'] ?? DEFAULT_OPTIONS.demoPassword;
if (demoPassword === '') fail('--demo-password must not be empty.');

/** Says in one sentence that the port cannot be had, and how to pick another. */
function portTaken(code: string): never {
  // Suggests the next port, 8471 for 8470, but 65534 for 65535, which has none above it.
  console.error(
    portSentence(port, code, `--port (for instance --port ${port < 65535 ? port + 1 : port - 1})`),
  );
  process.exit(1);
}

// Found before the demo data is made, which takes a while and would be for nothing.
const problem = await portProblem(port);
if (problem) portTaken(problem);

const largeMailbox = wholeNumber(values['large-mailbox'], '--large-mailbox', 0);
const startedAt = performance.now();
/**
 * --memory wins over --db, as a null file is passed. The limits are checked while this argument is
 * put together, so a bad one ends the process before anything is built. The stream age is given in
 * seconds and passed in milliseconds: 60 becomes 60000.
 */
const { app } = await buildApp({
  dbFile: values.memory ? null : (values.db ?? DEFAULT_OPTIONS.dbFile),
  demo,
  demoPassword,
  staticDir: values.static ?? null,
  largeMailbox,
  uploadLimit: wholeNumber(values['upload-limit'], '--upload-limit', DEFAULT_OPTIONS.uploadLimit, 1),
  storageQuota: wholeNumber(values['storage-quota'], '--storage-quota', DEFAULT_OPTIONS.storageQuota, 1),
  extensions: !values.plain,
  eventStreamMaxMs:
    wholeNumber(values['stream-max-age'], '--stream-max-age', DEFAULT_OPTIONS.eventStreamMaxMs / 1000, 1) *
    1000,
});

if (largeMailbox > 0) {
  // A kept database is only topped up; a first seed of a million takes about a minute.
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);
  console.log(
    `Large mailbox: ${largeMailbox.toLocaleString('en-US')} bulk inbox messages for avery (ready in ${seconds} s)`,
  );
}
try {
  await app.listen({ host: '127.0.0.1', port });
} catch (error) {
  // Taken since it was looked at.
  const code = (error as { code?: unknown }).code;
  // System errors from listening carry a text code such as EADDRINUSE; an error without one is not
  // about the port and is thrown on.
  if (typeof code !== 'string') throw error;
  // The app is already built by now, so it is closed before `portTaken` ends the process.
  await app.close();
  portTaken(code);
}
console.log(`Kestrane Larkspan is running at http://127.0.0.1:${port}`);
if (demo) {
  // A password of one's own choosing is not echoed to the console.
  const shown = values['demo-password'] === undefined ? `"${demoPassword}"` : 'as given with --demo-password';
  console.log(`Demo sign-in: user name "avery", password ${shown}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler replaces Node's default of ending on these signals, so the process has to exit
  // itself once closing has settled.
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
