// Whether a port on 127.0.0.1 is free, found by listening on it for a moment.
import { createServer } from 'node:net';

/** Resolves to null when the port is free, or to the error code that kept it (such as EADDRINUSE). */
export function portProblem(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code ?? 'ERROR'));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** The one sentence for a port that cannot be had. */
export function portSentence(port, code, howToPick) {
  const why =
    code === 'EADDRINUSE'
      ? 'is already in use on 127.0.0.1'
      : code === 'EACCES'
        ? 'may not be used by this user'
        : `cannot be opened on 127.0.0.1 (${code})`;
  return `Port ${port} ${why}: stop what is using it, or pick another port with ${howToPick}.`;
}
