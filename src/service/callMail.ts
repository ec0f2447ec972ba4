import { ApiError, MAIL_UNREADABLE_TEXT, mailErrorFor, runMapped } from './errors';

/**
 * Runs one mail operation (its request and the decoding of its answer). A transport failure is
 * raised as the `ApiError` of the mail table; an answer that cannot be decoded as an `ApiError`
 * saying so; any other error passes unchanged.
 */
export function callMail<T>(operation: () => Promise<T>): Promise<T> {
  return runMapped(operation, mailErrorFor, () => new ApiError(MAIL_UNREADABLE_TEXT));
}
