/*
 * Runs a proofreading round over the mail being written. The session is handed a function that
 * opens the dialog with the text and an API built on the current mail scope's client, and it
 * answers with the number of changes that could not be applied.
 */
import { showDialog } from '../../app/DialogHost';
import { useMailScope } from '../../app/MailScopeContext';
import { showSnack } from '../../app/Snackbar';
import type { ProofreadChange } from '../../model/proofreading';
import { WritingApi } from '../../service/WritingApi';
import type { MailController } from '../../state/MailController';
import type { ComposeSession } from './ComposeSession';
import { ProofreadDialog } from './ProofreadDialog';

export function skippedChangesText(skipped: number): string {
  return skipped === 1
    ? '1 suggested change was skipped: it no longer fit your text.'
    : `${skipped} suggested changes were skipped: they no longer fit your text.`;
}

/** "Check writing": the text goes to the writing assistant and the accepted changes into the body. */
export function useCheckWriting(
  session: ComposeSession,
  controller: MailController | null,
): { readonly enabled: boolean; readonly run: () => void } {
  const scope = useMailScope();
  const enabled = controller !== null && !session.sending && !session.loading && session.editor !== null;

  const check = async () => {
    // `enabled` does not depend on the scope, so a run without one ends here with no dialog.
    if (!scope) return;
    const client = scope.client;
    const skipped = await session.checkWriting((text) =>
      showDialog<readonly ProofreadChange[]>((close) => (
        <ProofreadDialog text={text} api={new WritingApi(client)} close={close} />
      )),
    );
    // Zero is falsy like a missing result, so nothing is shown unless at least one change was
    // skipped.
    if (skipped) showSnack(skippedChangesText(skipped));
  };

  return { enabled, run: () => void check() };
}
