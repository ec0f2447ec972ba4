// What the folder pane's entries open. The pane is part of the first screen, so it loads this
// module (and with it the dialogs) only when an entry is first used.
import { showDialog } from '../../app/DialogHost';
import type { CustomFolder } from '../../model/mail';
import type { MailController } from '../../state/MailController';
import { askForName } from './askForName';
import { ManageLabelsDialog } from './ManageLabelsDialog';
import { RulesDialog } from './RulesDialog';

export async function createFolder(controller: MailController): Promise<void> {
  const name = await askForName('newFolder');
  if (name !== null) await controller.createFolder(name);
}

export async function renameFolder(controller: MailController, folder: CustomFolder): Promise<void> {
  const name = await askForName('renameFolder', folder.name);
  if (name !== null) await controller.renameFolder(folder.id, name);
}

export async function openManageLabels(controller: MailController): Promise<void> {
  await showDialog<void>((close) => <ManageLabelsDialog controller={controller} close={() => close()} />);
}

/** Loads the rules, labels and people together, then opens the rules if the pane is still shown. */
export async function openRules(controller: MailController, stillShown: () => boolean): Promise<void> {
  await Promise.all([controller.loadRules(), controller.loadLabels(), controller.loadPeople()]);
  if (!stillShown()) return;
  await showDialog<void>((close) => <RulesDialog controller={controller} close={() => close()} />);
}
