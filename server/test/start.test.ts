/*
 * Checks that starting on an occupied port ends with exit code 1, nothing on stdout and a single
 * line on stderr. A listener holds the port for the whole suite while run starts each command as a
 * separate process and collects its output.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** Runs a command to its end; its exit code and what it wrote. */
function run(command: string, args: string[], env: Record<string, string> = {}) {
  // Never rejects: a failed run resolves too, with its numeric exit code, or with null when there
  // is none, as after a kill by the timeout.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(
      command,
      args,
      { env: { ...process.env, ...env }, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
    );
    child.stdin?.end();
  });
}

describe('starting on a port that is taken', () => {
  let holder: Server;
  let port: number;

  beforeAll(async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port, so the number can only be read once listening has
    // begun.
    await new Promise<void>((resolve) => holder.listen({ host: '127.0.0.1', port: 0 }, resolve));
    port = (holder.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  // Arguments that need the port are functions, because this table is built before beforeAll has
  // set it.
  it.each([
    [
      'the service',
      () => ['npx', 'tsx', 'server/src/main.ts', '--memory', '--port', String(port)],
      {},
      '--port',
    ],
    [
      'npm start, before it builds',
      () => ['node', 'scripts/start.mjs'],
      () => ({ PORT: String(port) }),
      'npm start',
    ],
  ])(
    'makes %s say so in one sentence',
    async (_name, commandLine, env, howToPick) => {
      const [command, ...args] = commandLine();
      const result = await run(command, args, typeof env === 'function' ? env() : env);
      expect(result.code).toBe(1);
      expect(result.stdout).toBe('');
      expect(result.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          new RegExp(`^Port ${port} is already in use on 127\\.0\\.0\\.1: .*pick another port`),
        ),
      ]);
      expect(result.stderr).toContain(howToPick);
    },
    60_000,
  );
});
