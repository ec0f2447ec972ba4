/*
 * Draws the attachment row from two sources: finished attachments, read from the session at each
 * render, and unfinished uploads, read through a subscription to the upload queue. Clicks go to
 * the session or its queue, and the row changes when the parent renders again or the queue tells
 * its subscribers. While the mail is being sent the attach buttons and the remove controls are
 * disabled, but the cancel control of an upload is not.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useSyncExternalStore } from 'react';
import { showDialog } from '../../app/DialogHost';
import { useMailScope } from '../../app/MailScopeContext';
import { formatByteSize } from '../../common/formatByteSize';
import { useAfterFirstFrame } from '../../common/useAfterFirstFrame';
import type { DriveItem } from '../../model/drive';
import type { ComposeSession } from './ComposeSession';
import { DrivePicker } from './DrivePicker';
import { RemovableChip } from './RemovableChip';

type ComposeAttachmentsProps = {
  readonly session: ComposeSession;
  /** The organisation's plan has the drive. */
  readonly vaultOffered: boolean;
};

/** The attach buttons, the attached files as chips, and the files still uploading with their progress. */
export function ComposeAttachments({ session, vaultOffered }: ComposeAttachmentsProps) {
  const scope = useMailScope();
  // Plain reads of a mutable session: a change to either shows up when the parent renders this
  // component again, not by itself.
  const { sending, attachments } = session;
  // The store hook below needs a `subscribe` that stays the same function and a `pending` that
  // keeps its identity until something changes. The queue gives both; a list built anew on each
  // read would make React render without end.
  const uploads = session.uploads;
  // Progress redraws these chips alone, not the whole screen.
  const pending = useSyncExternalStore(uploads.subscribe, () => uploads.pending);
  // Not needed to start typing: drawn just after the screen's first frame, in the room kept for them.
  const buttonsShown = useAfterFirstFrame();
  // Handed over as a function, so the dialog opens when the session calls it. Without a scope
  // there is no drive to list, and the result is undefined with no dialog shown.
  const pickFromVault = () =>
    scope
      ? showDialog<DriveItem>((close) => <DrivePicker api={scope.drive} close={close} />)
      : Promise.resolve(undefined);

  // Uploads follow the attached files, so a finished one moves from the second group to the first.
  // Each name sits in a `bdi`, which keeps a right-to-left file name from reordering the size
  // beside it.
  return (
    <>
      {buttonsShown ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            size="small"
            startIcon={<AttachFileIcon />}
            data-testid="compose-attach-device"
            disabled={sending}
            onClick={() => void session.attachFromDevice()}
          >
            Attach from this device
          </Button>
          {vaultOffered && (
            <Button
              size="small"
              startIcon={<FolderOpenIcon />}
              data-testid="compose-attach-vault"
              disabled={sending}
              onClick={() => void session.attachFromDrive(pickFromVault)}
            >
              Attach from Vault
            </Button>
          )}
        </Box>
      ) : (
        <div className="compose-attach-room" />
      )}
      {(attachments.length > 0 || pending.length > 0) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {attachments.map((attachment) => (
            <RemovableChip
              key={attachment.id}
              testId={`compose-attachment-${attachment.id}`}
              icon={<AttachFileIcon />}
              label={
                <>
                  <bdi>{attachment.name}</bdi>
                  {`  (${formatByteSize(attachment.byteSize)})`}
                </>
              }
              removeLabel={`Remove ${attachment.name}`}
              removeTestId={`compose-remove-${attachment.id}`}
              disabled={sending}
              onRemove={() => session.removeAttachment(attachment.id)}
            />
          ))}
          {pending.map((upload) => {
            // `Math.max` keeps an empty file from dividing by zero. Rounding down means 2047 of
            // 2048 bytes shows 99, and 100 appears when the whole file is sent. The queue rounds
            // its progress steps the same way, so a new percentage comes with a redraw.
            const percent = Math.floor((upload.sent / Math.max(upload.byteSize, 1)) * 100);
            // The queue leaves `sent` at 0 until the first whole percent, so the ring spins
            // without a value while a file waits or has barely begun.
            return (
              <RemovableChip
                key={upload.key}
                testId={`compose-${upload.key}`}
                icon={
                  <CircularProgress
                    variant={upload.sent > 0 ? 'determinate' : 'indeterminate'}
                    value={percent}
                    size={16}
                    aria-label={`Uploading ${upload.name}`}
                  />
                }
                label={
                  <>
                    <bdi>{upload.name}</bdi>
                    {`  (${formatByteSize(upload.sent)} of ${formatByteSize(upload.byteSize)})`}
                  </>
                }
                removeLabel={`Cancel the upload of ${upload.name}`}
                removeTestId={`compose-cancel-${upload.key}`}
                onRemove={() => session.uploads.cancel(upload.key)}
              />
            );
          })}
        </Box>
      )}
    </>
  );
}
