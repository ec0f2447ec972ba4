import { showDialog } from '../../app/DialogHost';
import { NamePromptDialog } from './NamePromptDialog';

const prompts = {
  newLabel: { title: 'New label', actionLabel: 'Create' },
  renameLabel: { title: 'Rename label', actionLabel: 'Rename' },
  newFolder: { title: 'New folder', actionLabel: 'Create' },
  renameFolder: { title: 'Rename folder', actionLabel: 'Rename' },
} as const;

/**
 * Asks for a name; yields it exactly as typed, or null when the dialog was left or the name is
 * blank (nothing is sent for a blank name, and nothing is said).
 */
export async function askForName(purpose: keyof typeof prompts, initialText = ''): Promise<string | null> {
  const { title, actionLabel } = prompts[purpose];
  const text = await showDialog<string>((close) => (
    <NamePromptDialog title={title} actionLabel={actionLabel} initialText={initialText} close={close} />
  ));
  return text !== undefined && text.trim() !== '' ? text : null;
}
