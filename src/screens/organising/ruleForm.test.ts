/*
 * Checks the rule editor's form in both directions: what a form sends to the service, and how a
 * stored rule becomes a form and back. The first part goes through ruleFromForm and the real
 * encoder, so it covers the encoded body and not just the intermediate rule. The second part
 * compares rules directly.
 */
import { encodeNewRule, type MailRule, sameRuleContent } from '../../model/rules';
import { emptyRuleForm, formFromRule, type RuleForm, ruleFromForm } from './ruleForm';

/** What the service receives for a form, with the body's "then" member as `actions`. */
function sent(form: Partial<RuleForm>) {
  // Each case names only the fields it changes; the rest come from the empty form.
  const { name, condition, action } = ruleFromForm({ ...emptyRuleForm, ...form });
  // The trip through JSON drops members that are undefined, as sending would, and keeps the order
  // of the keys.
  const body = JSON.parse(JSON.stringify(encodeNewRule(name, condition, action)));
  return { name: body.name, when: body.when, actions: body.then };
}

describe('ruleFromForm', () => {
  // Unset choices are left out, but an explicit "no" for files must arrive as false. Only the
  // texts are trimmed: " invoice " becomes "invoice", while the name keeps its spaces.
  it.each([
    { form: {}, body: { name: '', when: {}, actions: {} } },
    { form: { name: '  Bills ' }, body: { name: '  Bills ', when: {}, actions: {} } },
    { form: { files: 'no' as const }, body: { name: '', when: { hasAttachments: false }, actions: {} } },
    { form: { files: 'yes' as const }, body: { name: '', when: { hasAttachments: true }, actions: {} } },
    { form: { subject: '   ', body: '\t' }, body: { name: '', when: {}, actions: {} } },
    {
      form: { subject: ' invoice ', body: ' due ', from: 'desk@kestrane.example' },
      body: {
        name: '',
        when: { from: 'desk@kestrane.example', subjectContains: 'invoice', bodyContains: 'due' },
        actions: {},
      },
    },
    {
      form: { move: 'F7', labelIds: ['L2', 'L1'], markRead: true, star: true },
      body: {
        name: '',
        when: {},
        actions: { moveTo: 'F7', addLabelIds: ['L2', 'L1'], markRead: true, star: true },
      },
    },
    { form: { move: 'trash' }, body: { name: '', when: {}, actions: { moveTo: 'trash' } } },
  ])('%#: sends $body', ({ form, body }) => {
    // This comparison ignores key order, which is why the order has its own test.
    expect(sent(form)).toEqual(body);
  });

  it('sends the condition and action members in their fixed order', () => {
    // The fields are given in the reverse of the expected order, so the result cannot simply
    // follow the input.
    const body = sent({
      star: true,
      markRead: true,
      labelIds: ['L1'],
      move: 'archive',
      files: 'yes',
      body: 'b',
      subject: 's',
      from: 'p',
    });
    expect(Object.keys(body.when)).toEqual(['from', 'subjectContains', 'bodyContains', 'hasAttachments']);
    expect(Object.keys(body.actions)).toEqual(['moveTo', 'addLabelIds', 'markRead', 'star']);
  });
});

describe('formFromRule', () => {
  it('shows a stored rule so that saving it unchanged sends it unchanged', () => {
    const rule: MailRule = {
      id: 'R1',
      name: ' Bills',
      enabled: false,
      condition: { from: 'P9', subjectContains: 'invoice', bodyContains: null, hasAttachments: false },
      action: { moveTo: 'F7', addLabelIds: ['L2', 'L1'], markRead: false, star: null },
    };
    const form = formFromRule(rule);
    // A stored markRead of false becomes markUnread, since an unticked markRead alone would turn
    // into null and lose it.
    expect(form).toMatchObject({ files: 'no', move: 'F7', markRead: false, markUnread: true, star: false });
    const again = ruleFromForm(form);
    expect(sameRuleContent({ ...again }, rule)).toBe(true);
    // Ticking "Mark as read" takes the place of marking unread.
    expect(ruleFromForm({ ...form, markRead: true, markUnread: false }).action.markRead).toBe(true);
  });
});
