/*
 * Pins the exact wording of a rule's one-line summary and which rules count as emptying the whole
 * inbox. Each table row builds its rule from the model's empty condition and action plus a few
 * overrides, so a row shows just the fields it is about. Summaries are read against one shared set
 * of lists; the inbox check takes the rule alone.
 */
import {
  emptyRuleAction,
  emptyRuleCondition,
  type MailRule,
  type RuleAction,
  type RuleCondition,
} from '../../model/rules';
import { emptiesWholeInbox, type RuleNames, ruleSummary } from './ruleSummary';

/**
 * The label order matters: summaries follow this list, so a rule holding L2 then L1 reads
 * "Finance, Urgent". F99 and L9 are left out on purpose, to reach the fallbacks.
 */
const names: RuleNames = {
  people: [
    { id: 'desk@kestrane.example', displayName: 'Front Desk' },
    { id: 'kai@kestrane.example', displayName: 'Kai Brennan' },
  ],
  customFolders: [{ id: 'F7', name: 'Bills', unread: 0 }],
  labels: [
    { id: 'L1', name: 'Finance', color: null },
    { id: 'L2', name: 'Urgent', color: null },
    { id: 'L3', name: 'Travel', color: null },
  ],
};

function rule(when: Partial<RuleCondition>, then: Partial<RuleAction>): MailRule {
  return {
    id: 'R1',
    name: 'Rule',
    enabled: true,
    condition: { ...emptyRuleCondition, ...when },
    action: { ...emptyRuleAction, ...then },
  };
}

describe('ruleSummary', () => {
  // An unknown folder shows its raw id, while an unknown label vanishes and can leave "label "
  // with nothing after it. False is spoken for markRead ("mark unread") but not for star.
  it.each([
    {
      rule: rule(
        { from: 'desk@kestrane.example', hasAttachments: true },
        { moveTo: 'F7', addLabelIds: ['L2', 'L1'] },
      ),
      text: 'When from Front Desk and has files: move to Bills, label Finance, Urgent',
    },
    { rule: rule({ hasAttachments: false }, { markRead: false }), text: 'When has no files: mark unread' },
    {
      rule: rule({ subjectContains: 'invoice', bodyContains: 'due' }, { markRead: true, star: true }),
      text: 'When subject has "invoice" and text has "due": mark read, star',
    },
    { rule: rule({}, { moveTo: 'archive' }), text: 'When : move to archive' },
    { rule: rule({}, {}), text: 'When : ' },
    {
      rule: rule({ from: 'gone@kestrane.example' }, { moveTo: 'F99' }),
      text: 'When from someone: move to F99',
    },
    { rule: rule({}, { addLabelIds: ['L9'] }), text: 'When : label ' },
    { rule: rule({}, { addLabelIds: ['L9', 'L3'], star: false }), text: 'When : label Travel' },
  ])('$text', ({ rule, text }) => {
    expect(ruleSummary(rule, names)).toBe(text);
  });

  it('names a sender "someone" while the directory is not loaded', () => {
    expect(ruleSummary(rule({ from: 'desk@kestrane.example' }, {}), { ...names, people: [] })).toBe(
      'When from someone: ',
    );
  });
});

describe('emptiesWholeInbox', () => {
  // A text of two spaces counts as no condition, but hasAttachments false is a real one, since
  // just null means "not asked".
  it.each([
    { rule: rule({}, { moveTo: 'trash' }), empties: true },
    { rule: rule({ subjectContains: '  ' }, { moveTo: 'trash', markRead: true }), empties: true },
    { rule: rule({ subjectContains: 'invoice' }, { moveTo: 'trash' }), empties: false },
    { rule: rule({ hasAttachments: false }, { moveTo: 'trash' }), empties: false },
    { rule: rule({ from: 'desk@kestrane.example' }, { moveTo: 'trash' }), empties: false },
    { rule: rule({}, { moveTo: 'archive' }), empties: false },
    { rule: rule({}, { markRead: true }), empties: false },
  ])('$empties for %#', ({ rule, empties }) => {
    expect(emptiesWholeInbox(rule)).toBe(empties);
  });
});
