/*
 * Tests the life of an attachment: uploaded as a multipart form, taken up by a mail or draft,
 * downloaded from a message, or deleted when nothing took it up. Requests are injected into a
 * running service, with form bodies built by hand so that broken ones can be sent too. The first
 * group shares one service with a small size limit, while the tests of pending files start their
 * own with the quota, limit, clock or database they need. The last group calls the file name and
 * download header functions directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanFileName, contentDisposition } from '../src/routes/uploads.js';
import { DEMO_SUBJECTS } from '../src/seed/demo.js';
import { type Caller, caller, findBySubject, MAIL, signIn, testService } from './helpers.js';

/** A multipart body with one file part. */
function multipart(field: string, fileName: string, mediaType: string, data: Buffer) {
  // The same boundary has to appear in the content type and, with two more hyphens in front, in
  // the body. It must not occur in the file data, or the part would end early.
  const boundary = '----larkspan-test-boundary';
  // The blank line ends the part's headers. The file name goes in unescaped, so a quote or line
  // break in it would damage the form; other non-ASCII characters are sent as UTF-8.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${mediaType}\r\n\r\n`,
  );
  // The leading line break belongs to the delimiter and not to the file, so the stored size is
  // exactly that of `data`.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, data, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe('uploads and attachment downloads', () => {
  let app: FastifyInstance;
  let token: string;
  let avery: Caller;
  let blake: Caller;

  beforeAll(async () => {
    // A limit of 64 KiB lets the test of an oversized file get by with 65,537 bytes.
    ({ app } = await testService({ uploadLimit: 64 * 1024 }));
    token = await signIn(app, 'avery');
    avery = caller(app, token);
    blake = caller(app, await signIn(app, 'blake'));
  });
  afterAll(() => app.close());

  const upload = (field: string, fileName: string, mediaType: string, data: Buffer, bearer = token) => {
    const body = multipart(field, fileName, mediaType, data);
    return app.inject({
      method: 'POST',
      url: `${MAIL}/uploads`,
      headers: { authorization: `Bearer ${bearer}`, 'content-type': body.contentType },
      payload: body.payload,
    });
  };

  // Sends a body under a content type of the caller's choice, for forms that `multipart` would not
  // produce.
  const raw = (contentType: string, payload: string | Buffer) =>
    app.inject({
      method: 'POST',
      url: `${MAIL}/uploads`,
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      payload,
    });

  it('stores a file, sends it, and hands the exact bytes back to the recipient', async () => {
    // Zero, line-break bytes and 250 and 255, which cannot occur in UTF-8, would show if the file
    // were treated as text on its way.
    const bytes = Buffer.from([0, 1, 2, 250, 255, 10, 13]);
    const res = await upload('file', 'Résumé «final».bin', 'application/x-custom', bytes);
    expect(res.statusCode).toBe(200);
    const { attachment } = res.json();
    expect(attachment).toEqual({
      id: attachment.id,
      name: 'Résumé «final».bin',
      byteSize: 7,
      mediaType: 'application/x-custom',
    });

    const sent = await avery('POST', '/messages', {
      to: ['blake@kestrane.example'],
      subject: 'Your file',
      body: 'Attached',
      attachments: [attachment.id],
    });
    expect(sent.statusCode).toBe(200);
    // The download goes through the recipient's own copy of the message, so the message id has to
    // come from Blake's inbox.
    const got = await findBySubject(blake, 'inbox', 'Your file');
    const download = await blake('GET', `/messages/${got.id}/attachments/${attachment.id}`);
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(bytes)).toBe(true);
    expect(download.headers['content-type']).toBe('application/x-custom');
    expect(download.headers['x-content-type-options']).toBe('nosniff');
    // The plain `filename` replaces each non-ASCII character with an underscore, and `filename*`
    // carries the real name as percent-encoded UTF-8: "é" becomes %C3%A9.
    expect(download.headers['content-disposition']).toBe(
      `attachment; filename="R_sum_ _final_.bin"; filename*=UTF-8''R%C3%A9sum%C3%A9%20%C2%ABfinal%C2%BB.bin`,
    );
  });

  it('downloads an empty file as an empty body', async () => {
    const photos = await findBySubject(avery, 'inbox', DEMO_SUBJECTS.photos);
    const empty = (await avery('GET', `/messages/${photos.id}`))
      .json()
      .message.attachments.find((a: { byteSize: number }) => a.byteSize === 0);
    const res = await avery('GET', `/messages/${photos.id}/attachments/${empty.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(0);
  });

  it('never takes folders from a file name, and falls back to a plain media type', async () => {
    const res = await upload('file', '../../etc/passwd', 'not a type', Buffer.from('x'));
    expect(res.json().attachment).toMatchObject({ name: 'passwd', mediaType: 'application/octet-stream' });
  });

  // Requests are wrapped in functions because the table is built while tests are being collected,
  // before `beforeAll` has set `app`, `token` and `avery`.
  it.each([
    [
      'a file over the limit',
      () => upload('file', 'big.bin', 'application/octet-stream', Buffer.alloc(64 * 1024 + 1)),
      413,
    ],
    ['a part not named "file"', () => upload('document', 'a.txt', 'text/plain', Buffer.from('x')), 400],
    ['a body that is not multipart', () => avery('POST', '/uploads', { file: 'x' }), 415],
    ['no token', () => upload('file', 'a.txt', 'text/plain', Buffer.from('x'), 'A'.repeat(43)), 401],
    ['a multipart type without a boundary', () => raw('multipart/form-data', 'x'), 400],
    [
      'a form cut off inside the file',
      () => {
        // The closing delimiter is 34 bytes long. Cutting off 30 leaves only its line break and
        // two hyphens, so the parser never sees the file part end.
        const { payload, contentType } = multipart('file', 'a.txt', 'text/plain', Buffer.from('hello'));
        return raw(contentType, payload.subarray(0, payload.length - 30));
      },
      400,
    ],
  ])('refuses %s with a message', async (_name, request, status) => {
    const res = await request();
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  it('answers 404 for an attachment that is not on that message', async () => {
    const photos = await findBySubject(avery, 'inbox', DEMO_SUBJECTS.photos);
    const lunch = await findBySubject(avery, 'inbox', DEMO_SUBJECTS.lunch);
    // Both messages are in Avery's inbox and the attachment exists, so the first 404 can only come
    // from pairing it with the wrong message.
    const attachment = (await avery('GET', `/messages/${photos.id}`)).json().message.attachments[0];
    expect((await avery('GET', `/messages/${lunch.id}/attachments/${attachment.id}`)).statusCode).toBe(404);
    expect((await avery('GET', `/messages/${photos.id}/attachments/nope`)).statusCode).toBe(404);
  });
});

describe('pending uploads', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Months count from zero, so this is 1 June. The cleanup test moves this value by hand and the
  // service reads it through `now`.
  let clock = Date.UTC(2026, 5, 1);

  const send = (app: FastifyInstance, token: string, data: Buffer, name = 'file.bin') => {
    const body = multipart('file', name, 'application/octet-stream', data);
    return app.inject({
      method: 'POST',
      url: `${MAIL}/uploads`,
      headers: { authorization: `Bearer ${token}`, 'content-type': body.contentType },
      payload: body.payload,
    });
  };

  it('stores a file of several megabytes in slices and hands it back byte for byte', async () => {
    const { app } = await testService();
    const token = await signIn(app, 'avery');
    // The extra 17 bytes keep the length from dividing evenly into slices of a power-of-two size,
    // so a short last slice is covered as well.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17);
    // The pattern repeats every 251 bytes, starting 0, 138, 25. As 251 is an odd prime,
    // power-of-two slices start at different points in it, and neighbours stored in the wrong
    // order would change the result.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) % 251;
    const up = await send(app, token, bytes, 'big.bin');
    expect(up.json().attachment.byteSize).toBe(bytes.length);
    const call = caller(app, token);
    await call('POST', '/messages', {
      to: ['blake@kestrane.example'],
      subject: 'Big file',
      body: '',
      attachments: [up.json().attachment.id],
    });
    const blake = caller(app, await signIn(app, 'blake'));
    const got = await findBySubject(blake, 'inbox', 'Big file');
    const down = await blake('GET', `/messages/${got.id}/attachments/${up.json().attachment.id}`);
    expect(down.rawPayload.equals(bytes)).toBe(true);
    await app.close();
  });

  it('holds each user to a quota of files not yet in a mail, also when they arrive at once', async () => {
    // Three files of 900 bytes make 2,700; a fourth would make 3,600 and break the limit of 3,000
    // bytes. The limit of ten files is not reached by eight uploads.
    const { app } = await testService({ uploadLimit: 1000, uploadQuota: { files: 10, bytes: 3000 } });
    const avery = await signIn(app, 'avery');
    // All eight are under way together. If each were checked only against files already stored,
    // more than three could slip through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(app, avery, Buffer.alloc(900))));
    const accepted = answers.filter((a) => a.statusCode === 200);
    expect(accepted).toHaveLength(3);
    for (const refused of answers.filter((a) => a.statusCode !== 200)) {
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe(
        'Files waiting to be sent may take up 10 files or 3000 bytes. Send or save the mails they belong to, then try again.',
      );
    }
    // another user has a quota of their own, and sending frees the room
    expect((await send(app, await signIn(app, 'blake'), Buffer.alloc(900))).statusCode).toBe(200);
    // Saving a draft is enough to take the three files out of the quota. Were they still counted,
    // the next 900 bytes would be refused.
    await caller(app, avery)('POST', '/drafts', {
      to: [],
      cc: [],
      bcc: [],
      subject: 'Later',
      body: '',
      bodyRich: null,
      attachments: accepted.map((a) => a.json().attachment.id),
    });
    expect((await send(app, avery, Buffer.alloc(900))).statusCode).toBe(200);
    await app.close();
  });

  // Sizes are shown in units of 1,048,576 bytes, rounded to one decimal: 3,000,000 gives 2.86 and
  // so "2.9 MB", while an exact 3 is shown without ".0".
  it.each([
    [1000, '1000 bytes'],
    [3_000_000, '2.9 MB'],
    [3 * 1024 * 1024, '3 MB'],
  ])(
    'refuses a file declared larger than a limit of %i before reading it, naming it as %s',
    async (limit, shown) => {
      const { app } = await testService({ uploadLimit: limit });
      const token = await signIn(app, 'avery');
      // The header declares 10 MiB, above each limit in the table, but the body is a single byte.
      // A 413 can therefore only come from the declared length.
      const res = await app.inject({
        method: 'POST',
        url: `${MAIL}/uploads`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(10 * 1024 * 1024),
        },
        payload: 'x',
      });
      expect(res.statusCode).toBe(413);
      expect(res.json().message).toBe(`That file is larger than the limit of ${shown}.`);
      await app.close();
    },
  );

  it('deletes files no mail took up within a day, on its hourly round and at start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'larkspan-uploads-test-'));
    // The database is on disk so that the second service finds what the first one left behind.
    const dbFile = join(dir, 'mail.db');
    // Must come before the service starts, so that its hourly interval is created on the fake
    // timers. Only intervals are faked; `setTimeout` and promises run normally, which the injected
    // requests may rely on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const first = await testService({ dbFile, now: () => clock });
      const token = await signIn(first.app, 'avery');
      const kept = (await send(first.app, token, Buffer.from('sent'))).json().attachment.id;
      const dropped = (await send(first.app, token, Buffer.from('never sent'))).json().attachment.id;
      await caller(first.app, token)('POST', '/messages', {
        to: ['blake@kestrane.example'],
        subject: 'Kept',
        body: '',
        attachments: [kept],
      });
      const exists = (db: typeof first.db, id: string) =>
        db.prepare('SELECT 1 FROM attachments WHERE id = ?').get(id) !== undefined;

      // The clock decides how old a file is, and the timers decide when a round runs, so both are
      // moved separately. At this round the files are one minute short of a day old and must stay;
      // at the next they are 59 minutes past it.
      clock += DAY - 60_000;
      vi.advanceTimersByTime(60 * 60 * 1000);
      expect(exists(first.db, dropped)).toBe(true);
      clock += 60 * 60 * 1000;
      vi.advanceTimersByTime(60 * 60 * 1000);
      expect(exists(first.db, dropped)).toBe(false);
      expect(exists(first.db, kept)).toBe(true);

      const fresh = await signIn(first.app, 'avery');
      const late = (await send(first.app, fresh, Buffer.from('late'))).json().attachment.id;
      await first.app.close();
      // The late file is now exactly one day old, which already counts as expired. No timer is
      // advanced after this, so its removal has to come from the start of the second service.
      clock += DAY;
      const second = await testService({ dbFile, now: () => clock });
      expect(exists(second.db, late)).toBe(false);
      expect(exists(second.db, kept)).toBe(true);
      await second.app.close();
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on fake intervals.
      vi.useRealTimers();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('file names', () => {
  // Only the last path segment counts, with either kind of slash, and a name with nothing left
  // becomes "attachment". Direction marks are removed because U+202E would make "invoice_2026"
  // followed by "fdp.exe" display as "invoice_2026exe.pdf"; Hebrew letters themselves stay. Runs
  // of wide or ordinary spaces shrink to one, so they cannot push the real extension out of sight,
  // and zero-width characters vanish without leaving a space.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['a/b/../c.txt', 'c.txt'],
    ['..', 'attachment'],
    ['', 'attachment'],
    ['bad\u0000name\u001f.txt', 'badname.txt'],
    ['invoice_2026\u202efdp.exe', 'invoice_2026fdp.exe'],
    ['\u202a\u202b\u202c\u202d report \u2066\u2067\u2068\u2069.pdf', 'report .pdf'],
    ['שלום.txt', 'שלום.txt'],
    [`invoice.pdf${' '.repeat(150)}.exe`, 'invoice.pdf .exe'],
    ['invoice.pdf\u3000\u3000\u00a0\u2003.exe', 'invoice.pdf .exe'],
    ['invoice.pdf\u200b\u200b\u2060.exe', 'invoice.pdf.exe'],
  ])('cleans %j to %j', (input, expected) => {
    expect(cleanFileName(input)).toBe(expected);
  });

  it('encodes a name that would break the header, keeping an ASCII fallback', () => {
    // A raw line break would end the header and start another, so it becomes "__" in the fallback
    // and %0D%0A in the encoded name. The semicolon may stay inside the quotes but is encoded
    // outside them.
    expect(contentDisposition('a;b\r\n.txt')).toBe(
      `attachment; filename="a;b__.txt"; filename*=UTF-8''a%3Bb%0D%0A.txt`,
    );
    expect(contentDisposition('say "hi".txt')).toBe(
      `attachment; filename="say _hi_.txt"; filename*=UTF-8''say%20%22hi%22.txt`,
    );
    // `encodeURIComponent` leaves apostrophes and brackets as they are, yet the apostrophe
    // separates the fields of `filename*`, so these need encoding as well.
    expect(contentDisposition("it's (1).txt")).toContain("filename*=UTF-8''it%27s%20%281%29.txt");
  });
});
