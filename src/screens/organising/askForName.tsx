import { showDialog } from '../../app/DialogHost';
import type { Outcome } from '../../state/MailController';
import { NamePromptDialog } from './NamePromptDialog';

const prompts = {
  newLabel: { title: 'New label', actionLabel: 'Create', refused: 'The label was not created.' },
  renameLabel: { title: 'Rename label', actionLabel: 'Rename', refused: 'The label was not renamed.' },
  newFolder: { title: 'New folder', actionLabel: 'Create', refused: 'The folder was not created.' },
  renameFolder: { title: 'Rename folder', actionLabel: 'Rename', refused: 'The folder was not renamed.' },
} as const;

/**
 * Asks for a name and hands it, exactly as typed, to `apply` while the prompt stays open: a
 * refusal is told in the prompt, over the name typed, for another try. Yields the name once
 * applied, or null when the prompt was left or the name is blank (nothing is sent for a blank
 * name, and nothing is said).
 */
export async function askForName(
  purpose: keyof typeof prompts,
  initialText: string,
  apply: (name: string) => Promise<Outcome<unknown>>,
): Promise<string | null> {
  const { title, actionLabel, refused } = prompts[purpose];
  const submit = async (name: string) => {
    const applied = await apply(name);
    return applied.ok ? null : applied.error.message || refused;
  };
  const text = await showDialog<string>((close) => (
    <NamePromptDialog
      title={title}
      actionLabel={actionLabel}
      initialText={initialText}
      submit={submit}
      close={close}
    />
  ));
  return text !== undefined && text.trim() !== '' ? text : null;
}
