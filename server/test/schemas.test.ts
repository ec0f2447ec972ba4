/*
 * Checks that a malformed request gets status 400 and one readable sentence about what was wrong
 * with it. Most of the work is a table of requests sent as one signed-in user, whose ids for a
 * message, a label and a rule are fetched once before the tests run. Sign-in is tried separately,
 * since it happens without a token. The last table turns the order of checks around: a user who
 * lacks a feature must hear that, even when the request is malformed as well.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Caller, caller, list, signIn, testService } from './helpers.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

describe('what a malformed request is told', () => {
  let app: FastifyInstance;
  let avery: Caller;
  let message: string;
  let label: string;
  let rule: string;

  beforeAll(async () => {
    ({ app } = await testService());
    avery = caller(app, await signIn(app, 'avery'));
    // The ids come from the user's own data, so the address of a request is valid and only the
    // value under test is wrong. The user must start with at least one inbox mail, one label and
    // one rule; otherwise reading `id` from a missing first entry throws here and the block fails
    // before its first case.
    message = (await list(avery, 'inbox'))[0].id;
    label = (await avery('GET', '/labels')).json().labels[0].id;
    rule = (await avery('GET', '/rules')).json().rules[0].id;
  });
  afterAll(() => app.close());

  // The answer where the outer shape of the body is wrong, as with a list sent to `/labels` or
  // `/drafts`. Rules are an exception in the table: a list sent there is answered with the fields
  // a rule is made of.
  const OBJECT = 'The request needs a JSON object.';
  // Each row holds a title, a method, a path, a payload and the expected sentence. The path is a
  // function because the table is built while the tests are being collected, before `beforeAll`
  // has filled in the ids: a plain template string would freeze `/labels/undefined` into the row.
  // Rows with GET have `undefined` as payload and carry their fault in the query, for instance a
  // parameter given twice, which arrives as a list and not as one text. Short paths and full ones
  // beginning with `/v1` go through the same caller.
  const cases: [string, Method, () => string, unknown, string][] = [
    ['a label body that is a list', 'POST', () => '/labels', [], OBJECT],
    ['a label name that is a number', 'POST', () => '/labels', { name: 12 }, 'Give the label a name.'],
    ['a folder without a name', 'POST', () => '/folders', {}, 'Give the folder a name.'],
    [
      'a colour that is a number',
      'PATCH',
      () => `/labels/${label}`,
      { color: 5 },
      'A label colour is "#" and six hexadecimal digits.',
    ],
    [
      'a colour of another form',
      'PATCH',
      () => `/labels/${label}`,
      { color: 'red' },
      'A label colour is "#" and six hexadecimal digits.',
    ],
    [
      'a star given as text',
      'POST',
      () => `/messages/${message}/star`,
      { starred: 'true' },
      '"starred" must be true or false.',
    ],
    [
      'a move without a folder',
      'POST',
      () => `/messages/${message}/move`,
      {},
      '"folder" must name a folder.',
    ],
    [
      'a move to a list',
      'POST',
      () => `/messages/${message}/move`,
      { folder: ['inbox'] },
      '"folder" must name a folder.',
    ],
    [
      'label ids that are text',
      'PUT',
      () => `/messages/${message}/labels`,
      { labelIds: '1' },
      '"labelIds" must be a list of label ids.',
    ],
    [
      'a label id that is an object',
      'PUT',
      () => `/messages/${message}/labels`,
      { labelIds: [{}] },
      '"labelIds" must be a list of label ids.',
    ],
    [
      'too many label ids',
      'PUT',
      () => `/messages/${message}/labels`,
      { labelIds: Array(201).fill('1') },
      '"labelIds" must be a list of label ids.',
    ],
    [
      'a mail to one text',
      'POST',
      () => '/messages',
      { to: 'blake' },
      '"to" must be a list of people or addresses.',
    ],
    [
      'a mail with a number for a copy',
      'POST',
      () => '/messages',
      { to: ['blake'], cc: [7] },
      '"cc" must be a list of people or addresses.',
    ],
    [
      'a subject that is a number',
      'POST',
      () => '/messages',
      { to: ['blake'], subject: 5 },
      '"subject" must be text.',
    ],
    [
      'a rich body that is a list',
      'POST',
      () => '/messages',
      { to: ['blake'], bodyRich: [] },
      '"bodyRich" must be Delta JSON text.',
    ],
    [
      'attachments that are text',
      'POST',
      () => `/messages/${message}/forward`,
      { attachments: 'a1' },
      '"attachments" must be a list of attachment ids.',
    ],
    [
      'a reply to all given as text',
      'POST',
      () => `/messages/${message}/reply`,
      { all: 'yes' },
      '"all" must be true or false.',
    ],
    ['a draft id that is null', 'POST', () => '/drafts', { draftId: null }, '"draftId" must be a draft id.'],
    ['a mail body that is a list', 'POST', () => '/drafts', [1], OBJECT],
    ['a search without "q"', 'GET', () => '/search', undefined, 'Say what to search for with "q".'],
    ['a search with two', 'GET', () => '/search?q=a&q=b', undefined, 'Say what to search for with "q".'],
    [
      'a page size twice',
      'GET',
      () => '/folders/inbox/messages?limit=1&limit=2',
      undefined,
      '"limit" must be a whole number from 1 to 500.',
    ],
    [
      'a cursor twice',
      'GET',
      () => `/labels/${label}/messages?after=1.1&after=1.1`,
      undefined,
      '"after" must be a cursor from an earlier answer.',
    ],
    ['a rule that is a list', 'POST', () => '/rules', [], 'Send the rule as "name", "when" and "then".'],
    [
      'a rule condition that is text',
      'POST',
      () => '/rules',
      { name: 'x', when: 'always' },
      'The rule\'s "when" must be an object.',
    ],
    [
      'a rule sender that is a number',
      'POST',
      () => '/rules',
      { when: { from: 7 } },
      'The rule\'s "from" must be text.',
    ],
    [
      'a rule flag given as text',
      'POST',
      () => '/rules',
      { when: { hasAttachments: 'true' } },
      'The rule\'s "hasAttachments" must be true or false.',
    ],
    [
      'a rule switch given as text',
      'PATCH',
      () => `/rules/${rule}`,
      { enabled: 'true' },
      'Send "enabled" as true or false.',
    ],
    ['a rule switch left out', 'PATCH', () => `/rules/${rule}`, {}, 'Send "enabled" as true or false.'],
    [
      'a signature that is a number',
      'PUT',
      () => '/settings',
      { signature: 5 },
      'The signature must be text.',
    ],
    [
      'a rich signature that is a list',
      'PUT',
      () => '/settings',
      { signature: '', signatureRich: [] },
      'The rich signature must be text or null.',
    ],
    [
      'a mode not offered',
      'PUT',
      () => '/mode',
      { mode: 'outside' },
      'Choose "internal", "external" or "both" as the mail mode.',
    ],
    [
      'a mailbox password that is a number',
      'POST',
      () => '/account',
      { username: 'a', password: 5 },
      'Write your user name and your password.',
    ],
    [
      'a text to check that is a list',
      'POST',
      () => '/v1/suite/writing/proofread',
      { text: ['a'] },
      'Send the text to check as "text".',
    ],
    [
      'a language that is a number',
      'POST',
      () => '/v1/suite/writing/proofread',
      { text: 'a', language: 1 },
      'The writing assistant checks English text only.',
    ],
    [
      'two drive folders',
      'GET',
      () => '/v1/suite/drive/items?parentId=a&parentId=b',
      undefined,
      'Give one folder id as "parentId", or none for the top level.',
    ],
    [
      'an empty drive folder',
      'GET',
      () => '/v1/suite/drive/items?parentId=',
      undefined,
      'Give one folder id as "parentId", or none for the top level.',
    ],
  ];

  // Vitest puts the first column into the title in place of `%s`, so a failing row can be told by
  // its description. The test itself has no use for that column.
  it.each(cases)(
    'answers %s with 400 and its own sentence',
    async (_name, method, path, payload, sentence) => {
      // The path is worked out here, when the ids are known. For the star row it becomes
      // `/messages/<id>/star` with the id of the first inbox mail.
      const res = await avery(method, path(), payload);
      expect(res.statusCode).toBe(400);
      // The whole body is compared, not just its `message`. An extra field, such as an error code
      // or the details of a failed validation, would make the row fail.
      expect(res.json()).toEqual({ message: sentence });
    },
  );

  it('answers a sign-in with a password that is a number with its own sentence', async () => {
    // A sign-in comes before there is a token, so this request goes straight to the service and
    // not through the signed-in caller. The user name is a real one, which leaves the numeric
    // password as the only fault.
    const res = await app.inject({
      method: 'POST',
      url: '/v1/larkspan/login',
      payload: { username: 'avery', password: 5 },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Enter your user name and password.' });
  });

  // The same faults get another answer from a user without the feature. A list sent to `/rules`
  // gives 400 in the table above, but finley, whose plan has no rules, gets 403. Likewise two
  // values of `parentId` are a 400 for avery and a 403 here. If a route checked the input first,
  // its row would show 400 and a sentence about the input.
  it.each([
    ['rules', 'finley', 'POST', '/rules', 403, 'Mail rules are not part of your plan.'],
    [
      'the mail mode',
      'blake',
      'PUT',
      '/mode',
      403,
      'Only an administrator can change where your organization’s mail lives.',
    ],
    [
      'the writing assistant',
      'finley',
      'POST',
      '/v1/suite/writing/proofread',
      404,
      'The writing assistant is not part of your plan.',
    ],
    [
      'the drive',
      'finley',
      'GET',
      '/v1/suite/drive/items?parentId=a&parentId=b',
      403,
      'Vault is not part of your organization’s plan.',
    ],
  ] as const)(
    'tells a user without %s so before looking at what they sent',
    async (_name, user, method, path, status, sentence) => {
      const call = caller(app, await signIn(app, user));
      // The GET row already has its fault in the address, so it sends no body. The others send an
      // empty list where these routes take an object, which is enough to be malformed without
      // naming any field.
      const res = await call(method, path, method === 'GET' ? undefined : []);
      // The status belongs to the row because refusals differ: the missing writing assistant is
      // answered with 404, the other three with 403.
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: sentence });
    },
  );
});
