// Small helpers shared by the start and test scripts.
import { spawn } from 'node:child_process';

export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    // A child ended by a signal has no exit code and counts as 1, so zero means success.
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/**
 * The address is fixed at build time, so each port needs its own build.
 */
export function buildClient(serviceAddress, outDir) {
  return run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
    env: { ...process.env, VITE_SERVICE_ADDRESS: serviceAddress },
  });
}
