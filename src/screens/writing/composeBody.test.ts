/*
 * Checks how a compose screen's starting subject, body and recipients are made from a source mail.
 * Bodies are compared mostly as plain text split into lines, and as ops where formatting or the
 * joining of ops matters. Recipients are compared by address, with an ownership test made here, so
 * the cases can mix letter cases and duplicates.
 */
import { describe, expect, it } from 'vitest';
import type { MailAddress } from '../../model/mail';
import { initialBody, prefixSubject, replyRecipients } from './composeBody';
import { mailFixture } from './composeFixtures';
import { plainTextOf } from './sanitizeDelta';

const person = (id: string, name = id): MailAddress => ({ id, name });
/**
 * Text that ends in a line break yields one more empty string at the end of the list.
 */
const lines = (text: string) => text.split('\n');

describe('prefixSubject', () => {
  // The match needs the whole prefix and its colon at the very start: "Fw:" is not "Fwd:", and a
  // leading space hides "Re:", so both get a second prefix.
  it.each([
    ['Re', 'RE: Plan', 'RE: Plan'],
    ['Re', 'Plan', 'Re: Plan'],
    ['Re', '', 'Re: (no subject)'],
    ['Fwd', 'fwd: notes', 'fwd: notes'],
    ['Fwd', 'Fw: notes', 'Fwd: Fw: notes'],
    ['Re', ' Re: x', 'Re:  Re: x'],
  ])('%s before %j gives %j', (prefix, subject, expected) => {
    expect(prefixSubject(prefix, subject)).toBe(expected);
  });
});

describe('initialBody', () => {
  // With no rich signature, the plain one is written line by line.
  const signature = { signature: 'S1\nS2', signatureRich: null };

  it('places the signature and then the quotation block in a reply', () => {
    const body = initialBody('reply', mailFixture(), signature);
    // The first empty string is the line left for typing, the fourth entry the line break that
    // opens the quotation block. Of the two at the end, one is the closing empty line and the
    // other comes from splitting after the last line break.
    expect(lines(plainTextOf(body))).toEqual([
      '',
      'S1',
      'S2',
      '',
      '---------- Original message ----------',
      'From: A',
      'Date: 7 Mar, 09:05',
      'Subject: T',
      'To: B, C',
      '',
      'L1',
      'L2',
      '',
      '',
    ]);
  });

  it('heads a forward with its own line, leaves out a missing date, and quotes the rich body with its formatting', () => {
    const source = mailFixture({
      sentAt: null,
      bodyRich: JSON.stringify([{ insert: 'Hi', attributes: { bold: true } }, { insert: '\n' }]),
    });
    // Null settings mean no signature, so the empty first line here comes from the quotation block
    // itself.
    const body = initialBody('forward', source, null);
    expect(lines(plainTextOf(body)).slice(0, 6)).toEqual([
      '',
      '---------- Forwarded message ----------',
      'From: A',
      'Subject: T',
      'To: B, C',
      '',
    ]);
    // The bold run stays an op of its own, because a Delta joins neighbouring inserts only when
    // their attributes are equal.
    expect(body.ops).toContainEqual({ insert: 'Hi', attributes: { bold: true } });
  });

  it('takes a rich signature with its formatting, and none when it is blank', () => {
    const rich = {
      signature: 'Kim',
      signatureRich: JSON.stringify([{ insert: 'Kim', attributes: { italic: true } }, { insert: '\n' }]),
    };
    const body = initialBody('fresh', null, rich);
    // The last op holds two line breaks: the signature's own and the closing one, joined because
    // neither has attributes.
    expect(body.ops).toEqual([
      { insert: '\n' },
      { insert: 'Kim', attributes: { italic: true } },
      { insert: '\n\n' },
    ]);
    // A signature of two spaces counts as blank, which leaves just the closing line break.
    expect(plainTextOf(initialBody('fresh', null, { signature: '  ', signatureRich: null }))).toBe('\n');
  });

  it('continues a draft as stored, without signature or quotation', () => {
    const stored = JSON.stringify([{ insert: 'Draft text\n' }]);
    expect(plainTextOf(initialBody('draft', mailFixture({ bodyRich: stored }), signature))).toBe(
      'Draft text\n',
    );
    // Rich text that cannot be parsed falls back to the plain body, "L1\nL2", plus a line break.
    expect(plainTextOf(initialBody('draft', mailFixture({ bodyRich: '{broken' }), signature))).toBe(
      'L1\nL2\n',
    );
  });
});

describe('replyRecipients', () => {
  const own = (address: string) =>
    address === 'me@kestrane.example' || address.toLowerCase() === 'me@company.example';

  it('answers the sender, and in reply to all the others too, leaving the user out', () => {
    const source = mailFixture({
      from: person('x@kestrane.example'),
      to: [person('ME@company.example'), person('y@kestrane.example'), person('Me@kestrane.example')],
      cc: [person('me@company.example'), person('z@kestrane.example')],
    });
    expect(replyRecipients(source, false, own)).toEqual({ toFixed: [source.from], ccFixed: [] });
    // Both spellings of the company address drop out, one from each list; the sender comes before
    // the remaining recipients.
    const all = replyRecipients(source, true, own);
    expect(all.toFixed.map((p) => p.id)).toEqual([
      'x@kestrane.example',
      'y@kestrane.example',
      'Me@kestrane.example',
    ]);
    expect(all.ccFixed.map((p) => p.id)).toEqual(['z@kestrane.example']);
  });

  it.each([
    [
      'the sender also among the recipients',
      ['x@kestrane.example', 'y@kestrane.example'],
      [],
      ['x', 'y'],
      [],
    ],
    [
      'the sender copied in another letter case',
      ['y@kestrane.example'],
      ['X@Kestrane.example'],
      ['x', 'y'],
      [],
    ],
    [
      'one person in both lists',
      ['y@kestrane.example'],
      ['y@kestrane.example', 'z@kestrane.example'],
      ['x', 'y'],
      ['z'],
    ],
  ])('in reply to all names nobody twice: %s', (_name, to, cc, toNames, ccNames) => {
    const source = mailFixture({
      from: person('x@kestrane.example'),
      to: to.map((id) => person(id)),
      cc: cc.map((id) => person(id)),
    });
    const all = replyRecipients(source, true, own);
    const local = (list: readonly MailAddress[]) => list.map((p) => p.id.split('@')[0].toLowerCase());
    expect([local(all.toFixed), local(all.ccFixed)]).toEqual([toNames, ccNames]);
  });

  it('answers a mail the user sent to its own recipients', () => {
    // The sender is the user here, so the mail's own "to" list takes the sender's place, and "cc"
    // is added only in reply to all.
    const source = mailFixture({ from: person('me@kestrane.example'), cc: [person('z@kestrane.example')] });
    expect(replyRecipients(source, false, own)).toEqual({ toFixed: source.to, ccFixed: [] });
    expect(replyRecipients(source, true, own)).toEqual({ toFixed: source.to, ccFixed: source.cc });
  });
});
