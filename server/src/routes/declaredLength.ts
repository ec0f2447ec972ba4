import type { FastifyRequest } from 'fastify';
import { HttpError } from '../httpError.js';

/** Room for the multipart framing around the one file: boundaries, part headers, a few fields. */
export const MULTIPART_ALLOWANCE = 64 * 1024;

/**
 * Refuses an upload whose declared length already exceeds the limit, before any of its body is
 * read. The connection is closed after the answer, so the client stops sending instead of
 * pushing the whole body first; a body without a declared length is still held to the limit
 * while it is read.
 */
export function refuseDeclaredOverLimit(request: FastifyRequest, limit: number, message: string): void {
  const declared = request.headers['content-length'];
  if (declared === undefined || !/^\d+$/.test(declared)) return;
  if (Number(declared) > limit + MULTIPART_ALLOWANCE) {
    throw new HttpError(413, message, { Connection: 'close' });
  }
}
