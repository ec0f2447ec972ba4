import type { MailRule, RuleAction, RuleCondition } from '../../model/rules';

/** What the rule editor holds while it is open. */
export type RuleForm = {
  readonly name: string;
  /** A directory person's id, or null for "Anyone". */
  readonly from: string | null;
  readonly subject: string;
  readonly body: string;
  readonly files: 'any' | 'yes' | 'no';
  /** "keep", "archive", "trash" or a custom folder id. */
  readonly move: string;
  /** In the order the chips were chosen. */
  readonly labelIds: readonly string[];
  readonly markRead: boolean;
  /** Only a rule made elsewhere marks mail unread; the editor keeps that until it is unticked. */
  readonly markUnread: boolean;
  readonly star: boolean;
};

export const emptyRuleForm: RuleForm = Object.freeze({
  name: '',
  from: null,
  subject: '',
  body: '',
  files: 'any',
  move: 'keep',
  labelIds: Object.freeze([]),
  markRead: false,
  markUnread: false,
  star: false,
});

/** The form that shows a stored rule, to change it. */
export function formFromRule(rule: MailRule): RuleForm {
  const { condition, action } = rule;
  return {
    name: rule.name,
    from: condition.from,
    subject: condition.subjectContains ?? '',
    body: condition.bodyContains ?? '',
    files: condition.hasAttachments === null ? 'any' : condition.hasAttachments ? 'yes' : 'no',
    move: action.moveTo ?? 'keep',
    labelIds: action.addLabelIds,
    markRead: action.markRead === true,
    markUnread: action.markRead === false,
    star: action.star === true,
  };
}

/** The rule the form asks for. The name goes as typed; texts are trimmed, and blank ones left out. */
export function ruleFromForm(form: RuleForm): {
  name: string;
  condition: RuleCondition;
  action: RuleAction;
} {
  const text = (value: string) => (value.trim() === '' ? null : value.trim());
  return {
    name: form.name,
    condition: {
      from: form.from,
      subjectContains: text(form.subject),
      bodyContains: text(form.body),
      hasAttachments: form.files === 'any' ? null : form.files === 'yes',
    },
    action: {
      moveTo: form.move === 'keep' ? null : form.move,
      addLabelIds: [...form.labelIds],
      // A new rule only ever asks for marking read or starring, never for the opposite.
      markRead: form.markRead ? true : form.markUnread ? false : null,
      star: form.star ? true : null,
    },
  };
}
