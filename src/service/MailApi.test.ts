// @vitest-environment node
import { delay, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { decodeMailRule, emptyRuleAction, emptyRuleCondition } from '../model/rules';
import { ApiError } from './errors';
import { MailApi } from './MailApi';
import { ServiceClient } from './ServiceClient';
import { SERVICE, wireServer } from './wireFixture';

/**
 * Shared by all tests here. Several of them count the entries in `seen`, so they depend on the
 * fixture starting each test with an empty record.
 */
const wire = wireServer();
const BASE = '/v1/larkspan/mail';
const GENERIC = 'Something went wrong. Check your connection and try again.';
const UNREADABLE = 'The mail service sent an answer this app cannot read.';

/**
 * Tests that need a bearer, short timeouts or an interceptor pass their own client; the others get
 * a new one with the default settings.
 */
function api(client = new ServiceClient(SERVICE)): MailApi {
  return new MailApi(client);
}

const blake = { id: 'blake@kestrane.example', name: 'Blake' };
/**
 * The id is a number on purpose: the decoder has to turn 7 into '7', as the first case checks.
 */
const summary = { id: 7, threadId: 't7', from: blake, subject: 'Hi', read: true, folder: 'inbox' };
const message = { id: 'm1', threadId: 't1', from: blake, subject: 'Lunch', body: 'Noon?', folder: 'sent' };
const label = { id: 'l1', name: 'Travel', color: '#3157C8' };
/**
 * `rulesEnabled` and `vaultEnabled` are left out here, so that the fetchAccount case can show what
 * a missing member is read as.
 */
const account = { mode: 'both', realMail: true, linked: true, address: 'avery@company.example' };
const rule = {
  id: 'r1',
  name: 'Invoices',
  enabled: true,
  when: { subjectContains: 'invoice' },
  // biome-ignore lint/suspicious/noThenProperty: the service's member name; this fixture is only serialised.
  then: { star: true },
};

/**
 * One call with the request it must produce and the result it must give. The runner compares
 * method, path, query and body as exact strings, so the order of members in a JSON body counts
 * too.
 */
type WireCase = {
  name: string;
  call: (api: MailApi) => Promise<unknown>;
  method: string;
  path: string;
  /** The query as sent, "" when none. */
  search?: string;
  /** The exact body text; "" when no body is sent. */
  body: string;
  /**
   * Left out where the call does not read its answer; the runner then leaves the fixture's default
   * answer in place.
   */
  answer?: unknown;
  check: (result: unknown) => void;
};

/**
 * The check for calls that resolve without a value: it fails if such a call starts to pass on the
 * service's answer.
 */
const nothing = (result: unknown) => expect(result).toBeUndefined();

const cases: WireCase[] = [
  {
    name: 'fetchFolderMessages',
    call: (a) => a.fetchFolderMessages('archive'),
    method: 'GET',
    path: `${BASE}/folders/archive/messages`,
    body: '',
    answer: { messages: [summary] },
    check: (r) =>
      expect(r).toMatchObject([{ id: '7', threadId: 't7', subject: 'Hi', read: true, folder: 'inbox' }]),
  },
  {
    name: 'fetchCustomFolderMessages',
    // A custom folder shares the path pattern of the system folders. The null list in the answer
    // has to be read as an empty one.
    call: (a) => a.fetchCustomFolderMessages('cf-9'),
    method: 'GET',
    path: `${BASE}/folders/cf-9/messages`,
    body: '',
    answer: { messages: null },
    check: (r) => expect(r).toEqual([]),
  },
  {
    name: 'fetchLabelMessages',
    call: (a) => a.fetchLabelMessages('l1'),
    method: 'GET',
    path: `${BASE}/labels/l1/messages`,
    body: '',
    answer: {},
    // A missing `messages` counts as an empty list, the same as null. A member of the wrong type
    // does not: that is an error, tested further down.
    check: (r) => expect(r).toEqual([]),
  },
  {
    name: 'searchMessages with spaces and an ampersand',
    // The year is part of the text, so all of it must stay in `q`: spaces become %20 and the
    // ampersand %26, which keeps it from starting another parameter.
    call: (a) => a.searchMessages('budget & plan 2026'),
    method: 'GET',
    path: `${BASE}/search`,
    search: '?q=budget%20%26%20plan%202026',
    body: '',
    answer: { messages: [summary] },
    check: (r) => expect(r).toHaveLength(1),
  },
  {
    name: 'fetchFolders without "custom" and with folders missing',
    call: (a) => a.fetchFolders(),
    method: 'GET',
    path: `${BASE}/folders`,
    body: '',
    answer: { folders: { inbox: { total: 12, unread: 3.9 }, trash: null } },
    // The counts always have all five system folders: those missing from the answer and the null
    // `trash` become zeros. The fractional 3.9 is cut to 3, not rounded to 4.
    check: (r) =>
      expect(r).toEqual({
        counts: {
          inbox: { total: 12, unread: 3 },
          sent: { total: 0, unread: 0 },
          drafts: { total: 0, unread: 0 },
          archive: { total: 0, unread: 0 },
          trash: { total: 0, unread: 0 },
        },
        custom: [],
      }),
  },
  {
    name: 'fetchThread',
    call: (a) => a.fetchThread('m1'),
    method: 'GET',
    path: `${BASE}/messages/m1`,
    body: '',
    answer: { message, thread: [message, { ...message, id: 'm0' }] },
    // The thread keeps the order of the answer, m1 before m0, and is not sorted by id.
    check: (r) =>
      expect(r).toMatchObject({ message: { id: 'm1', body: 'Noon?' }, thread: [{ id: 'm1' }, { id: 'm0' }] }),
  },
  {
    name: 'fetchLabels',
    call: (a) => a.fetchLabels(),
    method: 'GET',
    path: `${BASE}/labels`,
    body: '',
    answer: { labels: [label] },
    check: (r) => expect(r).toEqual([label]),
  },
  {
    name: 'fetchPeople',
    call: (a) => a.fetchPeople(),
    method: 'GET',
    path: `${BASE}/people`,
    body: '',
    answer: { people: [{ id: 42, displayName: 'Casey' }] },
    check: (r) => expect(r).toEqual([{ id: '42', displayName: 'Casey' }]),
  },
  {
    name: 'moveMessage to a system folder',
    call: (a) => a.moveMessage('m1', 'trash'),
    method: 'POST',
    path: `${BASE}/messages/m1/move`,
    body: '{"folder":"trash"}',
    check: nothing,
  },
  {
    name: 'moveMessage to a custom folder',
    // The service is told of a custom folder through the same `folder` member as a system one;
    // there is no separate member for its id.
    call: (a) => a.moveMessage('m1', 'cf-9'),
    method: 'POST',
    path: `${BASE}/messages/m1/move`,
    body: '{"folder":"cf-9"}',
    check: nothing,
  },
  {
    name: 'purgeMessage',
    call: (a) => a.purgeMessage('m1'),
    method: 'DELETE',
    path: `${BASE}/messages/m1`,
    body: '',
    check: nothing,
  },
  {
    name: 'setReadState read',
    call: (a) => a.setReadState('m1', true),
    method: 'POST',
    path: `${BASE}/messages/m1/read`,
    body: '',
    check: nothing,
  },
  {
    name: 'setReadState unread',
    // The wanted state is in the last path segment and no body is sent, unlike the star below,
    // where the path stays the same and the body carries the boolean.
    call: (a) => a.setReadState('m1', false),
    method: 'POST',
    path: `${BASE}/messages/m1/unread`,
    body: '',
    check: nothing,
  },
  {
    name: 'setStarred sends a boolean',
    call: (a) => a.setStarred('m1', false),
    method: 'POST',
    path: `${BASE}/messages/m1/star`,
    body: '{"starred":false}',
    check: nothing,
  },
  {
    name: 'setMessageLabels',
    // The ids go out in the order given, l2 before l1. The list is sent with PUT and the result is
    // the message from the answer, with its labels decoded.
    call: (a) => a.setMessageLabels('m1', ['l2', 'l1']),
    method: 'PUT',
    path: `${BASE}/messages/m1/labels`,
    body: '{"labelIds":["l2","l1"]}',
    answer: { message: { ...message, labels: [label] } },
    check: (r) => expect(r).toMatchObject({ id: 'm1', labels: [label] }),
  },
  {
    name: 'submitMessage',
    // The rich body is a string that itself holds JSON, so it is escaped a second time inside the
    // request: its quotes become \" and its \n becomes \\n. Sending it as a nested array would
    // fail this comparison.
    call: (a) =>
      a.submitMessage(['p1', 'x@y.example'], [], ['p2'], 'Plan', 'Text', '[{"insert":"Text\\n"}]', ['a1']),
    method: 'POST',
    path: `${BASE}/messages`,
    body: '{"to":["p1","x@y.example"],"cc":[],"bcc":["p2"],"subject":"Plan","body":"Text","bodyRich":"[{\\"insert\\":\\"Text\\\\n\\"}]","attachments":["a1"]}',
    answer: { message },
    check: (r) => expect(r).toMatchObject({ id: 'm1', folder: 'sent' }),
  },
  {
    name: 'submitReply to all',
    // A reply names neither recipients nor a subject. The service gets only the `all` flag and the
    // message id in the path to work them out from.
    call: (a) => a.submitReply('m1', true, 'Yes', '[]', []),
    method: 'POST',
    path: `${BASE}/messages/m1/reply`,
    body: '{"all":true,"body":"Yes","bodyRich":"[]","attachments":[]}',
    answer: { message },
    check: (r) => expect(r).toMatchObject({ id: 'm1' }),
  },
  {
    name: 'submitForward has no subject',
    call: (a) => a.submitForward('m1', ['p3'], ['p4'], [], 'FYI', '[]', ['a1', 'a2']),
    method: 'POST',
    path: `${BASE}/messages/m1/forward`,
    body: '{"to":["p3"],"cc":["p4"],"bcc":[],"body":"FYI","bodyRich":"[]","attachments":["a1","a2"]}',
    answer: { message },
    check: (r) => expect(r).toMatchObject({ id: 'm1' }),
  },
  {
    name: 'storeDraft without a draft id sends no "draftId"',
    // The null id must leave the member out altogether. Since the body is compared as text,
    // `"draftId":null` would fail here.
    call: (a) => a.storeDraft(null, [], [], [], '', '', '[]', []),
    method: 'POST',
    path: `${BASE}/drafts`,
    body: '{"to":[],"cc":[],"bcc":[],"subject":"","body":"","bodyRich":"[]","attachments":[]}',
    answer: { message: { ...message, id: 'd5', isDraft: true } },
    check: (r) => expect(r).toMatchObject({ id: 'd5', isDraft: true }),
  },
  {
    name: 'storeDraft with a draft id sends it first',
    // Same method and path as for a new draft: `draftId` in the body is what tells the two apart.
    call: (a) => a.storeDraft('d5', ['p1'], [], [], 'S', 'B', '[]', []),
    method: 'POST',
    path: `${BASE}/drafts`,
    body: '{"draftId":"d5","to":["p1"],"cc":[],"bcc":[],"subject":"S","body":"B","bodyRich":"[]","attachments":[]}',
    answer: { message: { ...message, id: 'd5' } },
    check: (r) => expect(r).toMatchObject({ id: 'd5' }),
  },
  {
    name: 'submitDraft',
    // Only the draft's id is sent, in the path. Text changed since the last `storeDraft` is not
    // part of this request, so it has to be stored first.
    call: (a) => a.submitDraft('d5'),
    method: 'POST',
    path: `${BASE}/drafts/d5/send`,
    body: '',
    answer: { message },
    check: (r) => expect(r).toMatchObject({ id: 'm1' }),
  },
  {
    name: 'removeDraft',
    call: (a) => a.removeDraft('d5'),
    method: 'DELETE',
    path: `${BASE}/drafts/d5`,
    body: '',
    check: nothing,
  },
  {
    name: 'fetchAccount',
    call: (a) => a.fetchAccount(),
    method: 'GET',
    path: `${BASE}/account`,
    body: '',
    answer: { account },
    // The two enabled flags are absent from the answer and are read as true, so a service that
    // does not send them leaves both features on.
    check: (r) =>
      expect(r).toMatchObject({ mode: 'both', linked: true, rulesEnabled: true, vaultEnabled: true }),
  },
  {
    name: 'connectMailbox',
    // The quote in the password shows that the body is built by a JSON encoder; joined by hand, it
    // would end the string early.
    call: (a) => a.connectMailbox('avery', 'pa"ss'),
    method: 'POST',
    path: `${BASE}/account`,
    body: '{"username":"avery","password":"pa\\"ss"}',
    answer: { account },
    check: (r) => expect(r).toMatchObject({ linked: true }),
  },
  {
    name: 'disconnectMailbox',
    // Unlike the other DELETE calls here, this one reads its answer: the account as it stands
    // afterwards, with `linked` now false.
    call: (a) => a.disconnectMailbox(),
    method: 'DELETE',
    path: `${BASE}/account`,
    body: '',
    answer: { account: { ...account, linked: false } },
    check: (r) => expect(r).toMatchObject({ linked: false }),
  },
  {
    name: 'setMailMode',
    // The mode has its own path beside the account's, yet the answer is the whole account, decoded
    // as for fetchAccount.
    call: (a) => a.setMailMode('external'),
    method: 'PUT',
    path: `${BASE}/mode`,
    body: '{"mode":"external"}',
    answer: { account: { ...account, mode: 'external' } },
    check: (r) => expect(r).toMatchObject({ mode: 'external' }),
  },
  {
    name: 'createLabel',
    call: (a) => a.createLabel('Travel'),
    method: 'POST',
    path: `${BASE}/labels`,
    body: '{"name":"Travel"}',
    answer: { label },
    check: (r) => expect(r).toEqual(label),
  },
  {
    name: 'updateLabel with both',
    call: (a) => a.updateLabel('l1', 'Trips', '#FF9A4D'),
    method: 'PATCH',
    path: `${BASE}/labels/l1`,
    body: '{"name":"Trips","color":"#FF9A4D"}',
    answer: { label },
    check: (r) => expect(r).toEqual(label),
  },
  {
    name: 'updateLabel with only a colour',
    // Null means "leave as it is" and the member is not sent. Sending `"name":null` could be taken
    // as a request to clear the name.
    call: (a) => a.updateLabel('l1', null, '#FF9A4D'),
    method: 'PATCH',
    path: `${BASE}/labels/l1`,
    body: '{"color":"#FF9A4D"}',
    answer: { label },
    check: (r) => expect(r).toEqual(label),
  },
  {
    name: 'updateLabel with only a name',
    // An omitted colour is treated like a null one, so callers may leave the argument out.
    call: (a) => a.updateLabel('l1', 'Trips'),
    method: 'PATCH',
    path: `${BASE}/labels/l1`,
    body: '{"name":"Trips"}',
    answer: { label },
    check: (r) => expect(r).toEqual(label),
  },
  {
    name: 'updateLabel with neither',
    // With nothing to change, the request is still made, with an empty object as its body, because
    // the label to return comes from the answer.
    call: (a) => a.updateLabel('l1', null, null),
    method: 'PATCH',
    path: `${BASE}/labels/l1`,
    body: '{}',
    answer: { label },
    check: (r) => expect(r).toEqual(label),
  },
  {
    name: 'removeLabel',
    call: (a) => a.removeLabel('l1'),
    method: 'DELETE',
    path: `${BASE}/labels/l1`,
    body: '',
    check: nothing,
  },
  {
    name: 'createFolder',
    call: (a) => a.createFolder('Projects'),
    method: 'POST',
    path: `${BASE}/folders`,
    body: '{"name":"Projects"}',
    answer: { folder: { id: 3, name: 'Projects', total: 0, unread: 0 } },
    // The numeric id becomes text and `total` is dropped: `toEqual` would fail on an extra member
    // with a value.
    check: (r) => expect(r).toEqual({ id: '3', name: 'Projects', unread: 0 }),
  },
  {
    name: 'renameFolder',
    call: (a) => a.renameFolder('3', 'Work'),
    method: 'PATCH',
    path: `${BASE}/folders/3`,
    body: '{"name":"Work"}',
    answer: { folder: { id: '3', name: 'Work', unread: 2 } },
    check: (r) => expect(r).toEqual({ id: '3', name: 'Work', unread: 2 }),
  },
  {
    name: 'removeFolder',
    call: (a) => a.removeFolder('3'),
    method: 'DELETE',
    path: `${BASE}/folders/3`,
    body: '',
    check: nothing,
  },
  {
    name: 'fetchRules',
    call: (a) => a.fetchRules(),
    method: 'GET',
    path: `${BASE}/rules`,
    body: '',
    answer: { rules: [rule] },
    check: (r) => expect(r).toMatchObject([{ id: 'r1', name: 'Invoices', enabled: true }]),
  },
  {
    name: 'createRule',
    // Only the members that differ from the empty condition and action are sent. Spreading the
    // empty objects therefore adds nothing to the body, and `when` is left with `subjectContains`
    // alone.
    call: (a) =>
      a.createRule(
        'Invoices',
        { ...emptyRuleCondition, subjectContains: 'invoice' },
        { ...emptyRuleAction, moveTo: 'archive', star: true },
      ),
    method: 'POST',
    path: `${BASE}/rules`,
    body: '{"name":"Invoices","when":{"subjectContains":"invoice"},"then":{"moveTo":"archive","star":true}}',
    answer: { rule },
    check: (r) => expect(r).toMatchObject({ id: 'r1' }),
  },
  {
    name: 'setRuleEnabled',
    call: (a) => a.setRuleEnabled('r1', false),
    method: 'PATCH',
    path: `${BASE}/rules/r1`,
    body: '{"enabled":false}',
    answer: { rule: { ...rule, enabled: false } },
    check: (r) => expect(r).toMatchObject({ enabled: false }),
  },
  {
    name: 'editRule',
    // The first argument is the rule as held, which supplies both the id for the path and the
    // `enabled` value to repeat. In the condition, `hasAttachments: false` is a real choice and
    // must be sent; dropping members by falsiness would lose it.
    call: (a) =>
      a.editRule(
        decodeMailRule({ ...rule, enabled: false }),
        'Bills',
        { ...emptyRuleCondition, hasAttachments: false },
        { ...emptyRuleAction, addLabelIds: ['7'] },
      ),
    method: 'PATCH',
    path: `${BASE}/rules/r1`,
    // The contract's member first, unchanged: a service without the edit only switches, to the same.
    body: '{"enabled":false,"name":"Bills","when":{"hasAttachments":false},"then":{"addLabelIds":["7"]}}',
    answer: { rule: { ...rule, name: 'Bills' } },
    check: (r) => expect(r).toMatchObject({ name: 'Bills' }),
  },
  {
    name: 'runRule',
    call: (a) => a.runRule('r1'),
    method: 'POST',
    path: `${BASE}/rules/r1/run`,
    body: '',
    answer: { applied: 4.7 },
    // The number of mails is made whole by cutting, so 4.7 gives 4.
    check: (r) => expect(r).toBe(4),
  },
  {
    name: 'runRule without "applied" reports 0',
    call: (a) => a.runRule('r1'),
    method: 'POST',
    path: `${BASE}/rules/r1/run`,
    body: '',
    answer: {},
    check: (r) => expect(r).toBe(0),
  },
  {
    name: 'removeRule',
    call: (a) => a.removeRule('r1'),
    method: 'DELETE',
    path: `${BASE}/rules/r1`,
    body: '',
    check: nothing,
  },
  {
    name: 'fetchSettings reads the answer itself',
    // The settings are the top-level object of the answer, where the calls above unwrap a member
    // such as `label` or `account`.
    call: (a) => a.fetchSettings(),
    method: 'GET',
    path: `${BASE}/settings`,
    body: '',
    answer: { signature: 'Avery', signatureRich: '[{"insert":"Avery\\n"}]' },
    check: (r) => expect(r).toEqual({ signature: 'Avery', signatureRich: '[{"insert":"Avery\\n"}]' }),
  },
  {
    name: 'storeSettings without a rich signature sends null',
    // Here null is sent explicitly, in contrast to updateLabel and storeDraft, which leave a null
    // member out.
    call: (a) => a.storeSettings('Avery', null),
    method: 'PUT',
    path: `${BASE}/settings`,
    body: '{"signature":"Avery","signatureRich":null}',
    answer: { signature: 'Avery' },
    // The answer has no `signatureRich`; it is read as null, so callers need not handle undefined.
    check: (r) => expect(r).toEqual({ signature: 'Avery', signatureRich: null }),
  },
  {
    name: 'storeSettings with a rich signature',
    call: (a) => a.storeSettings('A', '[]'),
    method: 'PUT',
    path: `${BASE}/settings`,
    body: '{"signature":"A","signatureRich":"[]"}',
    answer: { signature: 'A', signatureRich: '[]' },
    check: (r) => expect(r).toEqual({ signature: 'A', signatureRich: '[]' }),
  },
];

describe('MailApi on the wire', () => {
  // A case without a `search` must produce no query at all, since the default is the empty string
  // and not "don't check".
  it.each(cases)('$name', async ({ call, method, path, search = '', body, answer, check }) => {
    const client = new ServiceClient(SERVICE);
    client.setBearer('tok');
    // Tested against undefined and not by truthiness, so that any answer a case gives is used,
    // even a falsy one.
    if (answer !== undefined) wire.answerWith(() => HttpResponse.json(answer));
    const result = await call(api(client));
    // Exactly one request: a retry or an extra fetch after a change would fail here, before the
    // details are compared.
    expect(wire.seen).toHaveLength(1);
    const sent = wire.last();
    // Compared as one array, so a failure shows all four parts of the request together.
    expect([sent.method, sent.path, sent.search, sent.text]).toEqual([method, path, search, body]);
    expect(sent.headers.get('authorization')).toBe('Bearer tok');
    // The type is checked only where a body was sent. The pattern is open at the end to allow a
    // charset after it.
    if (body !== '') expect(sent.headers.get('content-type')).toMatch(/^application\/json/);
    check(result);
  });

  it('takes any 2xx as success where the answer is not read', async () => {
    // The body is not JSON and the status is not 200, yet the call succeeds: decoding an answer
    // nobody needs would make a completed move look failed.
    wire.answerWith(() => new HttpResponse('not json at all', { status: 202 }));
    await expect(api().moveMessage('m1', 'inbox')).resolves.toBeUndefined();
  });

  it('inserts each identifier as exactly one path segment', async () => {
    // Unencoded, the slash would add a segment, the question mark would start a query and the hash
    // would cut off the rest. They must arrive as %2F, %3F and %23.
    await api().purgeMessage('a/b?c#d');
    expect(wire.last().path).toBe(`${BASE}/messages/a%2Fb%3Fc%23d`);
    expect(wire.last().search).toBe('');
    // The dots may stay as they are, because with the slashes encoded "..%2F..%2Fx" is one segment
    // and not a step up the path.
    await api().moveMessage('../../x', 'inbox');
    expect(wire.last().path).toBe(`${BASE}/messages/..%2F..%2Fx/move`);
  });

  // Percent-encoding does not help with these: it leaves dots unchanged, and URL parsing resolves
  // "." and ".." as path steps. An empty id would turn the path of one message into that of the
  // collection.
  it.each(['', '.', '..'])('refuses the identifier %j, which would collapse the path', async (id) => {
    await expect(api().fetchThread(id)).rejects.toEqual(new ApiError('That mail is no longer available.'));
    // The refusal comes before anything is sent, so a DELETE with such an id could not reach a
    // wrong path either.
    expect(wire.seen).toHaveLength(0);
  });
});

describe('MailApi attachments', () => {
  const info = { id: 'att 1', name: 'plan.pdf', byteSize: 3, mediaType: 'application/pdf' };

  it('downloads the raw bytes and names them as listed', async () => {
    // The answer claims text/html while the listing says application/pdf, so the checks below can
    // tell which of the two the download takes its type from.
    wire.answerWith(
      () => new HttpResponse(new Uint8Array([37, 80, 68]), { headers: { 'Content-Type': 'text/html' } }),
    );
    const download = await api().downloadAttachment('m1', info);
    expect(wire.last().path).toBe(`${BASE}/messages/m1/attachments/att%201`);
    expect(download.name).toBe('plan.pdf');
    expect(download.mediaType).toBe('application/pdf');
    expect(Array.from(download.bytes)).toEqual([37, 80, 68]);
  });

  it('gives no bytes for an empty file', async () => {
    wire.answerWith(() => new HttpResponse(null, { status: 200 }));
    const download = await api().downloadAttachment('m1', { ...info, mediaType: null });
    // An empty body must give an array of length 0, not null or an error: an empty file is a valid
    // attachment.
    expect(download.bytes.length).toBe(0);
    expect(download.mediaType).toBeNull();
  });

  it('maps a failed download by the mail table', async () => {
    // For a 404 the fixed sentence replaces the service's own message, for downloads as for the
    // other mail calls.
    wire.answerWith(() => HttpResponse.json({ message: 'ignored' }, { status: 404 }));
    await expect(api().downloadAttachment('m1', info)).rejects.toEqual(
      new ApiError('That mail is no longer available.'),
    );
  });

  it.each([
    ['with its media type', 'text/csv', 'text/csv'],
    ['without a media type', null, 'application/octet-stream'],
  ])('uploads one "file" part %s', async (_, mediaType, partType) => {
    wire.answerWith(() =>
      HttpResponse.json({ attachment: { id: 'u1', name: 'a.csv', byteSize: 2 } }, { status: 201 }),
    );
    // The platform's own guess of the type is replaced by the one from the name.
    const content = new Blob(['hi'], { type: 'application/vnd.ms-excel' });
    // The Blob carries a third type that neither row expects. The part must get `mediaType`, or
    // application/octet-stream when that is null, whatever the Blob says.
    const result = await api().uploadAttachment({ name: 'a.csv', content, mediaType });
    const sent = wire.last();
    expect([sent.method, sent.path]).toEqual(['POST', `${BASE}/uploads`]);
    // The boundary has to be in the header, because the receiver needs it to split the parts.
    // Setting a bare multipart/form-data by hand would lose it.
    expect(sent.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect([...(sent.form?.keys() ?? [])]).toEqual(['file']);
    const part = sent.form?.get('file') as File;
    expect([part.name, part.type]).toEqual(['a.csv', partType]);
    // 104 and 105 are the bytes of "hi": the content arrives unchanged although its type was
    // replaced.
    expect(Array.from(new Uint8Array(await part.arrayBuffer()))).toEqual([104, 105]);
    // The result is built from the answer alone. That has no media type, so null is returned even
    // in the row that uploaded one.
    expect(result).toEqual({ id: 'u1', name: 'a.csv', byteSize: 2, mediaType: null });
  });
});

describe('MailApi failures', () => {
  // The status decides whose words are shown: 400, 413 and 422 pass on the service's message, 404
  // has its fixed sentence, and 401 and 403 give the generic one. Without a message, 422 falls
  // back to the generic one too, and a numeric message is turned into text.
  it.each([
    ['404 with a message', 404, { message: 'No such message' }, 'That mail is no longer available.'],
    ['422 with a message', 422, { message: 'Add at least one recipient.' }, 'Add at least one recipient.'],
    ['422 without a body', 422, null, GENERIC],
    ['413 with a message', 413, { message: 'Attachments are too large.' }, 'Attachments are too large.'],
    ['403 with a message', 403, { message: 'Forbidden here' }, GENERIC],
    ['400 with a numeric message', 400, { message: 12 }, '12'],
    ['401', 401, { message: 'Expired' }, GENERIC],
  ])('%s', async (_, status, body, sentence) => {
    wire.answerWith(() =>
      body === null
        ? new HttpResponse(null, { status })
        : HttpResponse.json(body, { status: status as number }),
    );
    await expect(api().fetchFolderMessages('inbox')).rejects.toEqual(new ApiError(sentence as string));
  });

  it('ends a request that never answers with the generic sentence', async () => {
    wire.answerWith(async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    // The short limits make the silent service fail after some 30 ms, well before the test's own
    // timeout.
    const client = new ServiceClient(SERVICE, { timeouts: { receiveMs: 30, connectMs: 10, sendMs: 30 } });
    await expect(api(client).fetchFolders()).rejects.toEqual(new ApiError(GENERIC));
    // A call that changes something is tested beside one that reads, since both must end with the
    // same error instead of staying pending.
    await expect(api(client).setStarred('m1', true)).rejects.toEqual(new ApiError(GENERIC));
  });

  it('lets the interceptor see a 401 before the caller gets its ApiError', async () => {
    const client = new ServiceClient(SERVICE);
    const seen: string[] = [];
    // The interceptor gets the raw status and path, which the caller's ApiError need not carry, so
    // code watching for an expired sign-in can hook in here.
    client.addErrorInterceptor((f) => seen.push(`${f.status} ${f.path}`));
    wire.answerWith(() => HttpResponse.json({}, { status: 401 }));
    await expect(api(client).fetchLabels()).rejects.toBeInstanceOf(ApiError);
    // One entry means the interceptor ran once for the failure; its path is the service path
    // without the host.
    expect(seen).toEqual([`401 ${BASE}/labels`]);
  });

  it.each([
    ['a JSON array', [1, 2]],
    ['a text', 'hello'],
    ['an empty body', null],
    ['a list member of the wrong type', { messages: 'none' }],
    ['an element that is not an object', { messages: [5] }],
  ])('reports a successful answer that is %s as unreadable', async (_, answer) => {
    // Each kind of answer needs its own response: null has no body at all, a string goes out as
    // text/plain, and the rest is valid JSON of the wrong shape.
    wire.answerWith(() =>
      answer === null
        ? new HttpResponse(null, { status: 200 })
        : typeof answer === 'string'
          ? new HttpResponse(answer, { status: 200, headers: { 'Content-Type': 'text/plain' } })
          : HttpResponse.json(answer),
    );
    await expect(api().fetchFolderMessages('inbox')).rejects.toEqual(new ApiError(UNREADABLE));
  });

  it('reports a message answer missing its record as unreadable', async () => {
    // This is a valid JSON object, but without `message` or `account`. A missing list can be read
    // as empty, while a missing single record has no sensible default and must be an error.
    wire.answerWith(() => HttpResponse.json({ ok: true }));
    await expect(api().submitDraft('d1')).rejects.toEqual(new ApiError(UNREADABLE));
    await expect(api().fetchAccount()).rejects.toEqual(new ApiError(UNREADABLE));
  });
});
