/*
 * Checks how a failed exchange becomes the one sentence shown to the user. A table feeds the same
 * status and body to the mail, drive and proofreading mappers, so a row shows at once where the
 * three part ways. Further cases cover a service message that is not a string, the separation of
 * the error classes, and `callMail`, which runs an operation and translates what it throws.
 * Failures are built by hand, so no request is made.
 */
import { DecodeError } from '../model/decode';
import { callMail } from './callMail';
import {
  ApiError,
  DriveError,
  driveErrorFor,
  mailErrorFor,
  ProofreadError,
  proofreadErrorFor,
} from './errors';
import { TransportFailure } from './ServiceClient';

/**
 * The sentences are written out here instead of being imported from `./errors`, so changing one
 * there fails a test rather than changing both sides at once.
 */
const GENERIC = 'Something went wrong. Check your connection and try again.';
const MAIL_GONE = 'That mail is no longer available.';
const DRIVE_GONE = 'That is no longer available.';
const TOO_LARGE = 'That file is larger than the limit.';
const NOT_IN_PLAN = 'The writing assistant is not part of your plan.';
const UNREACHABLE = 'The writing assistant could not be reached. Try again in a moment.';
const WAIT = 'Too many attempts. Wait a few minutes and try again.';

/**
 * Without a status this builds a timeout, the case where no answer came; a body passed along with
 * it is dropped.
 */
function failure(status?: number, body?: unknown): TransportFailure {
  return status === undefined
    ? new TransportFailure('/v1/x', 'timeout')
    : new TransportFailure('/v1/x', 'status', status, body);
}

const said = { message: 'Said by the service' };

// [status (none: no answer), body, mail sentence, drive sentence, proofreading sentence]
const cases: Array<[number | undefined, unknown, string, string, string]> = [
  [400, said, said.message, said.message, said.message],
  [409, said, said.message, said.message, UNREACHABLE],
  [413, said, said.message, TOO_LARGE, UNREACHABLE],
  [422, said, said.message, said.message, UNREACHABLE],
  [422, undefined, GENERIC, GENERIC, UNREACHABLE],
  [422, '{"message":"a string body"}', GENERIC, GENERIC, UNREACHABLE],
  [422, { message: null }, GENERIC, GENERIC, UNREACHABLE],
  [400, { message: '  ' }, GENERIC, GENERIC, UNREACHABLE],
  [422, [said], GENERIC, GENERIC, UNREACHABLE],
  [429, said, said.message, GENERIC, UNREACHABLE],
  [429, undefined, WAIT, GENERIC, UNREACHABLE],
  [429, { message: null }, WAIT, GENERIC, UNREACHABLE],
  [502, said, said.message, GENERIC, said.message],
  [503, said, GENERIC, GENERIC, said.message],
  [503, undefined, GENERIC, GENERIC, UNREACHABLE],
  [403, said, GENERIC, said.message, UNREACHABLE],
  [410, said, GENERIC, said.message, UNREACHABLE],
  [415, said, GENERIC, said.message, UNREACHABLE],
  [404, said, MAIL_GONE, DRIVE_GONE, NOT_IN_PLAN],
  [404, undefined, MAIL_GONE, DRIVE_GONE, NOT_IN_PLAN],
  // A proxy in front of the service refuses a large upload with a page of its own, or nothing.
  [413, undefined, TOO_LARGE, TOO_LARGE, UNREACHABLE],
  [413, '<html>Request Entity Too Large</html>', TOO_LARGE, TOO_LARGE, UNREACHABLE],
  [401, said, GENERIC, GENERIC, UNREACHABLE],
  [500, said, GENERIC, GENERIC, UNREACHABLE],
  [undefined, undefined, GENERIC, GENERIC, UNREACHABLE],
];

describe('failure mapping', () => {
  // Order of checks decides the rows where a status has both a service message and a fixed
  // sentence. For 413 with a message, mail looks at the message first and shows it, drive tests
  // 413 first and shows its size sentence, and proofreading lists 413 nowhere and falls to its
  // last line.
  it.each(cases)('status %s with body %j', (status, body, mail, drive, proofread) => {
    const f = failure(status, body);
    expect(mailErrorFor(f)).toEqual(new ApiError(mail));
    expect(driveErrorFor(f)).toEqual(new DriveError(drive));
    expect(proofreadErrorFor(f)).toEqual(new ProofreadError(proofread));
  });

  // Status 400 is used because it is the one status whose service message all three mappers pass
  // on.
  it.each([
    [42, '42'],
    [1.5, '1.5'],
    [false, 'false'],
    [{ field: 'name' }, '{"field":"name"}'],
    [['a', 1], '["a",1]'],
  ])('converts a "message" of %j to text', (message, text) => {
    expect(mailErrorFor(failure(400, { message })).message).toBe(text);
    expect(driveErrorFor(failure(400, { message })).message).toBe(text);
    expect(proofreadErrorFor(failure(400, { message })).message).toBe(text);
  });

  // The three classes extend `Error` side by side, so an `instanceof` test for one does not match
  // another.
  it('keeps the three records apart so a caller catches only its own', () => {
    const mail = mailErrorFor(failure(500));
    expect(mail).toBeInstanceOf(ApiError);
    expect(mail).not.toBeInstanceOf(DriveError);
    expect(driveErrorFor(failure(500))).not.toBeInstanceOf(ApiError);
    expect(proofreadErrorFor(failure(500))).not.toBeInstanceOf(ApiError);
  });
});

describe('callMail', () => {
  it('returns the result of a successful operation', async () => {
    await expect(callMail(async () => 7)).resolves.toBe(7);
  });

  it('turns transport failures and undecodable answers into ApiError, and lets other errors pass', async () => {
    // The three outcomes follow the branches of `runMapped`: mapped by table, replaced by the
    // "cannot read" sentence, or rethrown. The last is compared with `toBe` because the very same
    // error object has to come out.
    await expect(callMail(() => Promise.reject(failure(404)))).rejects.toEqual(new ApiError(MAIL_GONE));
    await expect(
      callMail(async () => {
        throw new DecodeError('messages', 'an array');
      }),
    ).rejects.toEqual(new ApiError('The mail service sent an answer this app cannot read.'));
    const other = new TypeError('a bug');
    await expect(callMail(() => Promise.reject(other))).rejects.toBe(other);
  });
});
