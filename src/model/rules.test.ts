/*
 * Checks both directions of the mail rule format: wire JSON into a `MailRule`, and conditions and
 * actions back into the body that creates a rule. Decoding turns missing parts into null or an
 * empty list, and encoding leaves those same parts out, which is what makes the final round trip
 * possible. The encoder cases compare serialised text, so member order counts as well as content.
 */
import { DecodeError } from './decode';
import {
  decodeMailRule,
  emptyRuleAction,
  emptyRuleCondition,
  encodeNewRule,
  encodeRuleAction,
  encodeRuleCondition,
  type RuleAction,
  type RuleCondition,
} from './rules';

// Wire fixtures are written as JSON text: their "then" member is the service's name.
const wire = (text: string): unknown => JSON.parse(text);

describe('decodeMailRule', () => {
  // Ids sent as numbers come out as text: 4 becomes '4' and 7 becomes '7'. The `position` member
  // is dropped.
  it('decodes a full rule', () => {
    expect(
      decodeMailRule(
        wire(`{"id": 4, "name": "Bills", "enabled": false, "position": 2,
          "when": {"from": 12, "subjectContains": "invoice", "bodyContains": "due", "hasAttachments": false},
          "then": {"moveTo": "f-3", "addLabelIds": [7, "x"], "markRead": false, "star": true}}`),
      ),
    ).toEqual({
      id: '4',
      name: 'Bills',
      enabled: false,
      condition: { from: '12', subjectContains: 'invoice', bodyContains: 'due', hasAttachments: false },
      action: { moveTo: 'f-3', addLabelIds: ['7', 'x'], markRead: false, star: true },
    });
  });

  // 0 and the text 'false' are neither rejected nor converted; the strict comparison with false
  // leaves both rules on.
  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    ['false', true],
    [false, false],
  ])('enabled %j reads as %s', (enabled, expected) => {
    expect(decodeMailRule({ id: 1, enabled }).enabled).toBe(expected);
  });

  it('decodes absent or null "when" and "then" as empty', () => {
    expect(decodeMailRule({ id: 1, when: null })).toEqual({
      id: '1',
      name: '',
      enabled: true,
      condition: emptyRuleCondition,
      action: emptyRuleAction,
    });
  });

  it.each([
    ['"when" a string', '{"id": 1, "when": "always"}', 'when'],
    ['"then" a list', '{"id": 1, "then": []}', 'then'],
    ['addLabelIds a string', '{"id": 1, "then": {"addLabelIds": "7"}}', 'then.addLabelIds'],
  ])('fails with %s', (_, text, path) => {
    try {
      decodeMailRule(wire(text));
      // Reached only when decoding did not throw. The error it raises lands in the catch below and
      // fails the `DecodeError` check, so the case cannot pass by accident.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(DecodeError);
      expect((error as DecodeError).path).toBe(path);
    }
  });
});

describe('rule body encoders', () => {
  const condition = (change: Partial<RuleCondition>): RuleCondition => ({ ...emptyRuleCondition, ...change });
  const action = (change: Partial<RuleAction>): RuleAction => ({ ...emptyRuleAction, ...change });

  // A false `hasAttachments` is a real condition (no files) and must be written; only null means
  // "either" and is left out.
  it.each([
    [condition({}), '{}'],
    [condition({ hasAttachments: false }), '{"hasAttachments":false}'],
    [
      condition({ hasAttachments: true, bodyContains: 'due', subjectContains: 'invoice', from: '12' }),
      '{"from":"12","subjectContains":"invoice","bodyContains":"due","hasAttachments":true}',
    ],
  ])('encodes a condition as %s', (value, json) => {
    expect(JSON.stringify(encodeRuleCondition(value))).toBe(json);
  });

  // An empty label list vanishes, yet a false `markRead` stays because it marks the mail unread.
  // Labels keep the order given, 'b' before 'a'.
  it.each([
    [action({}), '{}'],
    [action({ addLabelIds: [] }), '{}'],
    [action({ markRead: false }), '{"markRead":false}'],
    [
      action({ star: true, markRead: true, addLabelIds: ['b', 'a'], moveTo: 'archive' }),
      '{"moveTo":"archive","addLabelIds":["b","a"],"markRead":true,"star":true}',
    ],
  ])('encodes an action as %s', (value, json) => {
    expect(JSON.stringify(encodeRuleAction(value))).toBe(json);
  });

  it('builds the new-rule body with the name untouched, in member order', () => {
    expect(JSON.stringify(encodeNewRule('', condition({ from: 'p1' }), action({ star: true })))).toBe(
      '{"name":"","when":{"from":"p1"},"then":{"star":true}}',
    );
  });

  // The text must follow the encoder's member order and hold no nulls or empty label list, or the
  // strings would differ.
  it('round-trips a decoded rule to the same wire objects', () => {
    const text =
      '{"name":"Tidy","when":{"from":"p1","hasAttachments":true},"then":{"moveTo":"trash","addLabelIds":["l1"]}}';
    const rule = decodeMailRule(wire(text));
    expect(JSON.stringify(encodeNewRule(rule.name, rule.condition, rule.action))).toBe(text);
  });
});
