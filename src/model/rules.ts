import {
  type JsonObject,
  listOf,
  member,
  objectOf,
  objectOrEmpty,
  textFromAny,
  textOrEmpty,
  textOrNull,
} from './decode';

/** What a mail must match; every present part must match. */
export type RuleCondition = {
  /** A directory person's id who must be the sender. */
  readonly from: string | null;
  readonly subjectContains: string | null;
  readonly bodyContains: string | null;
  /** true: must have files; false: must have none; null: either. */
  readonly hasAttachments: boolean | null;
};

/** What is done to a matching mail. */
export type RuleAction = {
  /** "archive", "trash" or a custom folder id; null leaves the mail in the inbox. */
  readonly moveTo: string | null;
  readonly addLabelIds: readonly string[];
  /** true marks read, false unread, null leaves it. */
  readonly markRead: boolean | null;
  /** true stars; false and null leave it. */
  readonly star: boolean | null;
};

export type MailRule = {
  readonly id: string;
  readonly name: string;
  readonly enabled: boolean;
  /** The "when" object. */
  readonly condition: RuleCondition;
  /** The "then" object; not named `then`, so that a rule is never mistaken for a promise. */
  readonly action: RuleAction;
};

export const emptyRuleCondition: RuleCondition = Object.freeze({
  from: null,
  subjectContains: null,
  bodyContains: null,
  hasAttachments: null,
});

export const emptyRuleAction: RuleAction = Object.freeze({
  moveTo: null,
  addLabelIds: Object.freeze([]),
  markRead: null,
  star: null,
});

function flagOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export function decodeRuleCondition(json: unknown): RuleCondition {
  const o = objectOrEmpty(json);
  return {
    from: textOrNull(o.from),
    subjectContains: textOrNull(o.subjectContains),
    bodyContains: textOrNull(o.bodyContains),
    hasAttachments: flagOrNull(o.hasAttachments),
  };
}

export function decodeRuleAction(json: unknown): RuleAction {
  const o = objectOrEmpty(json);
  return {
    moveTo: textOrNull(o.moveTo),
    addLabelIds: listOf(o.addLabelIds, textFromAny, 'addLabelIds'),
    markRead: flagOrNull(o.markRead),
    star: flagOrNull(o.star),
  };
}

export function decodeMailRule(json: unknown): MailRule {
  const o = objectOf(json);
  return {
    id: textFromAny(o.id),
    name: textOrEmpty(o.name),
    // Only an explicit false switches a rule off.
    enabled: o.enabled !== false,
    condition: member(o.when, decodeRuleCondition, 'when'),
    action: member(o.then, decodeRuleAction, 'then'),
  };
}

/** The "when" object sent to the service: present parts only, in a fixed order. */
export function encodeRuleCondition(condition: RuleCondition): JsonObject {
  const out: Record<string, unknown> = {};
  if (condition.from !== null) out.from = condition.from;
  if (condition.subjectContains !== null) out.subjectContains = condition.subjectContains;
  if (condition.bodyContains !== null) out.bodyContains = condition.bodyContains;
  if (condition.hasAttachments !== null) out.hasAttachments = condition.hasAttachments;
  return out;
}

/** The "then" object sent to the service: present parts only, labels only when there are some. */
export function encodeRuleAction(action: RuleAction): JsonObject {
  const out: Record<string, unknown> = {};
  if (action.moveTo !== null) out.moveTo = action.moveTo;
  if (action.addLabelIds.length > 0) out.addLabelIds = [...action.addLabelIds];
  if (action.markRead !== null) out.markRead = action.markRead;
  if (action.star !== null) out.star = action.star;
  return out;
}

/** The body that creates a rule. */
export function encodeNewRule(name: string, condition: RuleCondition, action: RuleAction): JsonObject {
  // biome-ignore lint/suspicious/noThenProperty: the service's member name; this body is only serialised.
  return { name, when: encodeRuleCondition(condition), then: encodeRuleAction(action) };
}

/**
 * The body that changes a rule: the contract's "enabled" (as the rule has it, so a service that
 * knows only that member changes nothing), then the rule's new parts.
 */
export function encodeRuleEdit(
  enabled: boolean,
  name: string,
  condition: RuleCondition,
  action: RuleAction,
): JsonObject {
  return { enabled, ...encodeNewRule(name, condition, action) };
}

/** Whether two rules have the same name, condition and action, whatever their ids and switches. */
export function sameRuleContent(
  a: { readonly name: string; readonly condition: RuleCondition; readonly action: RuleAction },
  b: { readonly name: string; readonly condition: RuleCondition; readonly action: RuleAction },
): boolean {
  const content = (rule: typeof a) => JSON.stringify(encodeNewRule(rule.name, rule.condition, rule.action));
  return content(a) === content(b);
}
