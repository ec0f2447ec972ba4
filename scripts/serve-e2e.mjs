// The browser tests' server: a fresh in-memory service with demo data, serving a build made for it.
// A second argument "--plain" starts it with the plain contract only (no wire extensions).
import { spawn } from 'node:child_process';
import { buildClient } from './run.mjs';

const port = Number(process.argv[2] ?? 8471);
const plain = process.argv.includes('--plain');
// Small, so a journey can go over it without pushing tens of megabytes through the browser.
const uploadLimit = process.env.E2E_UPLOAD_LIMIT ?? String(3 * 1024 * 1024);
// Short, so the journey of new mail sees the service end a stream and the client reopen it.
const streamMaxAge = process.env.E2E_STREAM_MAX_AGE ?? '12';
// The journeys see their mail at once; those of undo send choose a delay in the setting.
process.env.VITE_UNDO_SEND_SECONDS ??= '0';
const built = await buildClient(`http://127.0.0.1:${port}`, `dist-e2e-${port}`);
if (built !== 0) process.exit(built);
const server = spawn(
  'npx',
  [
    'tsx',
    'server/src/main.ts',
    ...['--port', String(port), '--memory', '--demo', '--static', `dist-e2e-${port}`],
    ...['--upload-limit', uploadLimit, '--stream-max-age', streamMaxAge],
    ...(plain ? ['--plain'] : []),
  ],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
