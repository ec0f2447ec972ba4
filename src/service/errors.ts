import { DecodeError, isJsonObject, textFromAny } from '../model/decode';
import { TransportFailure } from './ServiceClient';

/** A failed mail operation, with one sentence ready to show. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A failed drive listing, with one sentence ready to show. */
export class DriveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DriveError';
  }
}

/** A failed proofreading run, with one sentence ready to show. */
export class ProofreadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProofreadError';
  }
}

export const GENERIC_FAILURE_TEXT = 'Something went wrong. Check your connection and try again.';
/** A refusal for too many attempts: checking the connection would not help, waiting does. */
export const TOO_MANY_ATTEMPTS_TEXT = 'Too many attempts. Wait a few minutes and try again.';
export const MAIL_GONE_TEXT = 'That mail is no longer available.';
export const MAIL_UNREADABLE_TEXT = 'The mail service sent an answer this app cannot read.';
export const DRIVE_GONE_TEXT = 'That is no longer available.';
export const DRIVE_TOO_LARGE_TEXT = 'That file is larger than the limit.';
export const DRIVE_UNREADABLE_TEXT = 'Vault sent an answer this app cannot read.';
export const PROOFREAD_NOT_IN_PLAN_TEXT = 'The writing assistant is not part of your plan.';
export const PROOFREAD_UNREACHABLE_TEXT =
  'The writing assistant could not be reached. Try again in a moment.';
export const PROOFREAD_UNREADABLE_TEXT = 'The writing assistant sent an answer this app cannot read.';

/**
 * The service's own "message" of a failure, as text: present only when the body is a JSON object
 * whose "message" is present and not null (numbers and objects are converted, not rejected).
 */
export function serviceMessageOf(failure: TransportFailure): string | null {
  if (!isJsonObject(failure.body)) return null;
  const message = failure.body.message;
  if (message === undefined || message === null) return null;
  // A blank sentence would show the user an empty error: treat it as no message at all.
  const text = textFromAny(message);
  return text.trim() === '' ? null : text;
}

const MAIL_MESSAGE_STATUSES: ReadonlySet<number> = new Set([400, 409, 413, 422, 429, 502]);
const DRIVE_MESSAGE_STATUSES: ReadonlySet<number> = new Set([400, 403, 409, 410, 415, 422]);
const PROOFREAD_MESSAGE_STATUSES: ReadonlySet<number> = new Set([400, 502, 503]);

export function mailErrorFor(failure: TransportFailure): ApiError {
  const message = serviceMessageOf(failure);
  if (message !== null && failure.status !== undefined && MAIL_MESSAGE_STATUSES.has(failure.status)) {
    return new ApiError(message);
  }
  if (failure.status === 404) return new ApiError(MAIL_GONE_TEXT);
  // Without a sentence of the service's (a proxy's own refusal page, say), "check your
  // connection" would send the user looking for the wrong fault.
  if (failure.status === 413) return new ApiError(DRIVE_TOO_LARGE_TEXT);
  if (failure.status === 429) return new ApiError(TOO_MANY_ATTEMPTS_TEXT);
  return new ApiError(GENERIC_FAILURE_TEXT);
}

export function driveErrorFor(failure: TransportFailure): DriveError {
  if (failure.status === 404) return new DriveError(DRIVE_GONE_TEXT);
  if (failure.status === 413) return new DriveError(DRIVE_TOO_LARGE_TEXT);
  const message = serviceMessageOf(failure);
  if (message !== null && failure.status !== undefined && DRIVE_MESSAGE_STATUSES.has(failure.status)) {
    return new DriveError(message);
  }
  return new DriveError(GENERIC_FAILURE_TEXT);
}

export function proofreadErrorFor(failure: TransportFailure): ProofreadError {
  const message = serviceMessageOf(failure);
  if (message !== null && failure.status !== undefined && PROOFREAD_MESSAGE_STATUSES.has(failure.status)) {
    return new ProofreadError(message);
  }
  if (failure.status === 404) return new ProofreadError(PROOFREAD_NOT_IN_PLAN_TEXT);
  return new ProofreadError(PROOFREAD_UNREACHABLE_TEXT);
}

/**
 * Runs one exchange and its decoding for an endpoint layer: a transport failure becomes that
 * layer's error record by its table, and an answer that cannot be decoded becomes its record with
 * the layer's "cannot read" sentence. Anything else passes unchanged.
 */
export async function runMapped<T, E extends Error>(
  operation: () => Promise<T>,
  mapFailure: (failure: TransportFailure) => E,
  unreadable: () => E,
): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof TransportFailure) throw mapFailure(error);
    if (error instanceof DecodeError) throw unreadable();
    throw error;
  }
}
