import type { CustomFolder, MailLabel, Person } from '../../model/mail';
import type { MailRule } from '../../model/rules';

/** What a summary names people, folders and labels from: the controller's lists. */
export type RuleNames = {
  readonly people: readonly Person[];
  readonly customFolders: readonly CustomFolder[];
  readonly labels: readonly MailLabel[];
};

/** One line saying what a rule matches and what it does, in words of the user's own lists. */
export function ruleSummary(rule: MailRule, names: RuleNames): string {
  const { condition, action } = rule;
  const when: string[] = [];
  if (condition.from !== null) {
    const person = names.people.find((p) => p.id === condition.from);
    when.push(`from ${person?.displayName ?? 'someone'}`);
  }
  if (condition.subjectContains !== null) when.push(`subject has "${condition.subjectContains}"`);
  if (condition.bodyContains !== null) when.push(`text has "${condition.bodyContains}"`);
  if (condition.hasAttachments !== null) when.push(condition.hasAttachments ? 'has files' : 'has no files');

  const then: string[] = [];
  if (action.moveTo !== null) {
    const folder = names.customFolders.find((f) => f.id === action.moveTo);
    then.push(`move to ${folder?.name ?? action.moveTo}`);
  }
  if (action.addLabelIds.length > 0) {
    // In the order of the label list; ids of labels that are gone say nothing.
    const named = names.labels.filter((l) => action.addLabelIds.includes(l.id)).map((l) => l.name);
    then.push(`label ${named.join(', ')}`);
  }
  if (action.markRead !== null) then.push(action.markRead ? 'mark read' : 'mark unread');
  if (action.star === true) then.push('star');

  return `When ${when.join(' and ')}: ${then.join(', ')}`;
}

/**
 * True for a rule that matches every mail (no condition, or only blank texts, which every subject
 * and body contain) and moves it to the Trash: run now, it empties the whole inbox.
 */
export function emptiesWholeInbox(rule: MailRule): boolean {
  const { condition } = rule;
  const blank = (text: string | null) => text === null || text.trim() === '';
  return (
    rule.action.moveTo === 'trash' &&
    condition.from === null &&
    condition.hasAttachments === null &&
    blank(condition.subjectContains) &&
    blank(condition.bodyContains)
  );
}
