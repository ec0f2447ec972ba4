// What the folder pane's entries open. The pane is part of the first screen, so it loads this
// module (and with it the dialogs) only when an entry is first used.
import Delta from 'quill-delta';
import { showDialog } from '../../app/DialogHost';
import { parseRichText } from '../../common/parseRichText';
import type { CustomFolder } from '../../model/mail';
import type { MailController } from '../../state/MailController';
import { BodyDocument } from '../writing/BodyDocument';
import { loadRichEditor } from '../writing/LazyRichEditor';
import { askForName } from './askForName';
import { ManageFoldersDialog } from './ManageFoldersDialog';
import { ManageLabelsDialog } from './ManageLabelsDialog';
import { RulesDialog } from './RulesDialog';
import { SignatureDialog } from './SignatureDialog';

export const signatureNotLoadedText = 'The signature could not be loaded.';

export async function createFolder(controller: MailController): Promise<void> {
  await askForName('newFolder', '', (name) => controller.tryCreateFolder(name));
}

export async function renameFolder(controller: MailController, folder: CustomFolder): Promise<void> {
  await askForName('renameFolder', folder.name, (name) => controller.tryRenameFolder(folder.id, name));
}

/** The folders with New, Rename and Delete, for the layouts without the folder pane. */
export async function openManageFolders(controller: MailController): Promise<void> {
  await showDialog<void>((close) => (
    <ManageFoldersDialog
      controller={controller}
      create={() => createFolder(controller)}
      rename={(folder) => renameFolder(controller, folder)}
      close={() => close()}
    />
  ));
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

/**
 * Reads the stored signature, then opens it in the editor if the pane is still shown: the rich
 * form when it is a document, else the plain text.
 */
export async function openSignature(controller: MailController, stillShown: () => boolean): Promise<void> {
  void loadRichEditor();
  const loaded = await controller.tryLoadSettings();
  if (!stillShown()) return;
  const settings = loaded.ok ? loaded.value : null;
  const stored = parseRichText(settings?.signatureRich) ?? new Delta().insert(settings?.signature ?? '');
  const loadError = loaded.ok ? null : loaded.error.message || signatureNotLoadedText;
  await showDialog<void>((close) => (
    <SignatureDialog
      controller={controller}
      document={new BodyDocument(stored)}
      loadError={loadError}
      close={() => close()}
    />
  ));
}
