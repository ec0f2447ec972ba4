// npm start: build the client for the local service's address, then run the service with demo
// data, serving that build at the same origin.
import { spawn } from 'node:child_process';
import { portProblem, portSentence } from './port.mjs';
import { buildClient } from './run.mjs';

const port = Number(process.env.PORT ?? 8470);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a whole number from 1 to 65535, not "${process.env.PORT}".`);
  process.exit(2);
}
const address = `http://127.0.0.1:${port}`;

// Found before the build, which takes a while and would be for nothing.
const problem = await portProblem(port);
if (problem) {
  console.error(portSentence(port, problem, `PORT=${port < 65535 ? port + 1 : port - 1} npm start`));
  process.exit(1);
}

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
