import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { showSnack } from '../../app/Snackbar';
import { useNarrowLayout } from '../../common/narrowLayout';
import type { MailController } from '../../state/MailController';
import type { BodyDocument } from '../writing/BodyDocument';
import type { EditorTool } from '../writing/editorFormats';
import { LazyRichEditor } from '../writing/LazyRichEditor';
import { CancelAndSaveActions } from './CancelAndSaveActions';
import { useBusyKeys } from './useBusyKeys';

/** The compose toolbar without undo, redo and the lists. */
export const signatureTools: readonly EditorTool[] = Object.freeze([
  'bold',
  'italic',
  'underline',
  'color',
  'clean',
  'link',
]);

export const signatureNotSavedText = 'The signature was not saved.';

/** The two forms a signature is stored in: the plain one without trailing line breaks, and the whole document. */
export function signatureForms(
  plainText: string,
  ops: readonly unknown[],
): { plain: string; rich: string | null } {
  const plain = plainText.replace(/\n+$/, '');
  return { plain, rich: plain === '' ? null : JSON.stringify(ops) };
}

type SignatureDialogProps = {
  readonly controller: MailController;
  readonly document: BodyDocument;
  /**
   * Why the stored signature could not be read, or null. Then the editor is empty only because
   * nothing was read, so saving it would wipe the stored signature: Save stays off.
   */
  readonly loadError: string | null;
  readonly close: () => void;
};

/** Writes the signature placed at the top of new mail, in the mail editor with fewer tools. */
export function SignatureDialog({ controller, document, loadError, close }: SignatureDialogProps) {
  const titleId = useId();
  const fullScreen = useNarrowLayout();
  const [error, setError] = useState<string | null>(null);
  const { run, isBusy, stillMounted } = useBusyKeys();

  const save = async () => {
    const { plain, rich } = signatureForms(document.plainText, document.contents.ops);
    const saved = await controller.trySaveSignature(plain, rich);
    if (!stillMounted()) return;
    if (saved.ok) {
      close();
      showSnack('Signature saved.');
    } else setError(saved.error.message || signatureNotSavedText);
  };

  const shownError = loadError ?? error;
  return (
    <Dialog open onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm" fullScreen={fullScreen}>
      <DialogTitle id={titleId}>Signature</DialogTitle>
      {/* Full screen, the editor takes the height the screen leaves. */}
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          height: fullScreen ? 'auto' : 340,
          minHeight: 0,
        }}
      >
        <DialogContentText>
          Placed at the top of every new mail you write. Leave it empty for none.
        </DialogContentText>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            // The field's edge at 3:1, and the accent ring while the text has the focus.
            '& .ql-container': {
              border: 1,
              borderColor: 'scheme.outline',
              borderRadius: 2,
              overflowY: 'auto',
            },
            '& .ql-container:focus-within': {
              outline: '2px solid',
              outlineColor: 'primary.main',
              outlineOffset: -1,
            },
          }}
        >
          <LazyRichEditor
            document={document}
            tools={signatureTools}
            label="Signature"
            placeholder="Your name, role, company..."
            testId="signature-editor"
            toolTestIdPrefix="signature-tool-"
            autoFocus
            sx={{ flex: 1 }}
          />
        </Box>
        {shownError !== null && (
          <Typography role="alert" color="error" variant="body2" data-testid="signature-error">
            {shownError}
          </Typography>
        )}
      </DialogContent>
      <CancelAndSaveActions
        saveText="Save"
        saveTestId="signature-save"
        saveDisabled={loadError !== null || isBusy('save')}
        onSave={() => void run('save', save)}
        onCancel={close}
      />
    </Dialog>
  );
}
