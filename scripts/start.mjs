// npm start: build the client for the local service's address, then run the service with demo
// data, serving that build at the same origin.
import { spawn } from 'node:child_process';
import { buildClient } from './run.mjs';

const port = Number(process.env.PORT ?? 8470);
const address = `http://127.0.0.1:${port}`;

const built = await buildClient(address, 'dist');
if (built !== 0) process.exit(built);

const extra = process.argv.slice(2);
const server = spawn(
  'npx',
  ['tsx', 'server/src/main.ts', '--port', String(port), '--static', 'dist', '--demo', ...extra],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
