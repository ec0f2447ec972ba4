/*
 * Checks that one storage limit covers both the files a user uploads and the mail they write, and
 * that whatever goes past it is refused with 413. A single service with a 1 MB quota runs for the
 * whole block, and the tokens fetched at the start sit in a shared map that `as` and `upload`
 * read. What a user stores stays there for the later tests, so each quota test writes as senders
 * of its own. The closing table checks the wording of sizes directly, without a service.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sizeText } from '../src/mail/quota.js';
import { type Caller, caller, list, MAIL, signIn, testService } from './helpers.js';

const QUOTA = 1024 * 1024;
const FULL =
  /^Your mailbox is full: your files and the mail you wrote take up \d+(\.\d)? MB of the 1 MB you may keep\./;

/**
 * Builds the form by hand, so that its bytes are known exactly. The blank line after the part's
 * headers and the line break before the closing boundary are delimiters and not part of the file.
 * The boundary in the content type must be the one used in the body, or the part cannot be found.
 */
function multipart(data: Buffer) {
  const boundary = '----larkspan-quota-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('storage quota', () => {
  let app: FastifyInstance;
  const tokens = new Map<string, string>();
  const as = (name: string): Caller => caller(app, tokens.get(name) as string);

  beforeAll(async () => {
    // The upload limit of 614,400 bytes lies above the largest file sent here, 512,000 bytes, so a
    // refused upload has run into the quota and not into the limit on a single file.
    ({ app } = await testService({ storageQuota: QUOTA, uploadLimit: 600 * 1024 }));
    for (const name of ['zola', 'yusuf', 'xavi', 'wynn']) tokens.set(name, await signIn(app, name));
  });
  afterAll(() => app.close());

  const upload = (name: string, bytes: number) => {
    const form = multipart(Buffer.alloc(bytes, 7));
    return app.inject({
      method: 'POST',
      url: `${MAIL}/uploads`,
      headers: { authorization: `Bearer ${tokens.get(name)}`, 'content-type': form.contentType },
      payload: form.payload,
    });
  };
  const draft = (name: string, fields: Record<string, unknown>) =>
    as(name)('POST', '/drafts', { to: ['wynn'], subject: 'Plan', bodyRich: '', ...fields });

  it('counts uploads and the files kept in drafts, and refuses the upload that does not fit with 413', async () => {
    const first = await upload('zola', 500 * 1024);
    expect(first.statusCode).toBe(200);
    expect(
      (await draft('zola', { body: 'see file', attachments: [first.json().attachment.id] })).statusCode,
    ).toBe(200);
    // Two files of 512,000 bytes make 1,024,000 of the 1,048,576 allowed. The 102,400 bytes that
    // follow are too many only if the file already attached to the draft still counts.
    expect((await upload('zola', 500 * 1024)).statusCode).toBe(200);

    const refused = await upload('zola', 100 * 1024);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().message).toMatch(FULL);
    expect(refused.headers.connection).toBe('close');
  });

  it('refuses a draft or a mail whose texts do not fit and keeps what was saved; an edit pays only the difference', async () => {
    const saved = await draft('yusuf', { body: 'a'.repeat(600_000) });
    expect(saved.statusCode).toBe(200);
    const draftId = saved.json().message.id;

    // The draft and this mail would come to 1,200,000 bytes of text, past the 1,048,576 allowed.
    const sent = await as('yusuf')('POST', '/messages', {
      to: ['wynn'],
      subject: 'Big',
      body: 'b'.repeat(600_000),
    });
    expect(sent.statusCode).toBe(413);
    expect(sent.json().message).toMatch(FULL);
    expect((await list(as('wynn'), 'inbox')).map((m) => m.subject)).not.toContain('Big');

    const another = await draft('yusuf', { body: 'c'.repeat(600_000) });
    expect(another.statusCode).toBe(413);
    expect((await list(as('yusuf'), 'drafts')).map((m) => m.id)).toEqual([draftId]);

    // The edit lets go of the 600 KB it replaces.
    expect((await draft('yusuf', { draftId, body: 'd'.repeat(900_000) })).statusCode).toBe(200);
    // The plain text alone would fit. The 100,000 characters of rich text bring the total past
    // 1,100,000, so the refusal shows that both forms of a body count.
    const over = await draft('yusuf', {
      draftId,
      body: 'e'.repeat(1_000_000),
      bodyRich: JSON.stringify([{ insert: 'e'.repeat(100_000) }]),
    });
    expect(over.statusCode).toBe(413);
    expect((await as('yusuf')('GET', `/messages/${draftId}`)).json().message.body).toBe('d'.repeat(900_000));

    // Deleting the draft makes room again.
    expect((await as('yusuf')('DELETE', `/drafts/${draftId}`)).statusCode).toBe(204);
    expect(
      (await as('yusuf')('POST', '/messages', { to: ['wynn'], subject: 'Big', body: 'b'.repeat(600_000) }))
        .statusCode,
    ).toBe(200);
  });

  it('counts mail against its sender only, so nobody can fill another mailbox', async () => {
    const big = await as('xavi')('POST', '/messages', {
      to: ['wynn'],
      subject: 'For you',
      body: 'x'.repeat(900_000),
    });
    expect(big.statusCode).toBe(200);
    // The 900,000 bytes just received and these 512,000 would not fit together, so the upload
    // passes only if received mail is free. For the sender the same sum, 1,412,000, is refused.
    expect((await upload('wynn', 500 * 1024)).statusCode).toBe(200);
    expect((await upload('xavi', 500 * 1024)).statusCode).toBe(413);
  });
});

// Units step by 1024: 1,500,000 / 1,048,576 is 1.43 and reads "1.4 MB", while whole amounts carry
// no decimal.
describe('sizes in the refusal', () => {
  it.each([
    [1024 ** 3, '1 GB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [512 * 1024 ** 2, '512 MB'],
    [1_500_000, '1.4 MB'],
    [2_000_000, '1.9 MB'],
    [0, '0 MB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
