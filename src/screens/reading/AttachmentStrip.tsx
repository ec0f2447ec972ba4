import AttachFileIcon from '@mui/icons-material/AttachFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { showSnack } from '../../app/Snackbar';
import { formatByteSize } from '../../common/formatByteSize';
import { Tip } from '../../common/Tip';
import { useStillMounted } from '../../common/useStillMounted';
import type { AttachmentInfo, MailMessage } from '../../model/mail';
import type { MailController, Outcome } from '../../state/MailController';

type AttachmentStripProps = { readonly message: MailMessage; readonly controller: MailController };

/** The message's attachments as buttons that save each one on the device. */
export function AttachmentStrip({ message, controller }: AttachmentStripProps) {
  const stillMounted = useStillMounted();
  // One save per attachment at a time: a second tap while downloading would save it twice.
  const [saving, setSaving] = useState<ReadonlySet<string>>(() => new Set());

  const save = async (attachment: AttachmentInfo) => {
    setSaving((ids) => new Set(ids).add(attachment.id));
    let saved: Outcome<boolean> | null = null;
    try {
      saved = await controller.trySaveAttachment(message.id, attachment);
    } finally {
      if (stillMounted()) {
        setSaving((ids) => {
          const next = new Set(ids);
          next.delete(attachment.id);
          return next;
        });
      }
    }
    // The outcome is told even when the reader has moved on: the user asked for this file.
    // First-strong and pop isolates keep a right-to-left name from turning the sentence around.
    if (saved?.ok && saved.value) showSnack(`\u2068${attachment.name}\u2069 saved.`);
    else if (saved && !saved.ok) showSnack(saved.error.message);
  };

  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
      {message.attachments.map((attachment) => (
        <Tip key={attachment.id} title={`Save \u2068${attachment.name}\u2069`}>
          {/* The wrapper keeps the tooltip working while the button is disabled during its save. */}
          <span style={{ display: 'inline-flex', maxWidth: '100%' }}>
            <Button
              variant="outlined"
              size="small"
              data-testid={`mail-attachment-${attachment.id}`}
              aria-label={`Save ${attachment.name}`}
              disabled={saving.has(attachment.id)}
              startIcon={<AttachFileIcon sx={{ fontSize: 16 }} />}
              onClick={() => void save(attachment)}
              sx={{
                borderRadius: '10px',
                fontWeight: 500,
                whiteSpace: 'pre',
                maxWidth: '100%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                justifyContent: 'flex-start',
              }}
            >
              <bdi>{attachment.name}</bdi>
              {`  (${formatByteSize(attachment.byteSize)})`}
            </Button>
          </span>
        </Tip>
      ))}
    </Box>
  );
}
