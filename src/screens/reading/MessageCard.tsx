import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { formatDayMonthTime } from '../../common/formatDayMonthTime';
import { formatFullDate } from '../../common/formatFullDate';
import { IsolatedNames } from '../../common/IsolatedNames';
import { initialsOf } from '../../common/initialsOf';
import type { MailAddress, MailMessage } from '../../model/mail';
import type { MailController } from '../../state/MailController';
import { AttachmentStrip } from './AttachmentStrip';
import { MeetingCard } from './MeetingCard';
import { MessageBodyView } from './MessageBodyView';

// Names show as sent, as in the list.
const shownName = (address: MailAddress) => address.name;

/** "To: …", then "   Cc: …" and "   Bcc: …" only when there are such recipients; every name isolated. */
function RecipientsLine({ message }: { readonly message: MailMessage }) {
  return (
    <>
      To: <IsolatedNames names={message.to.map(shownName)} />
      {message.cc.length > 0 && (
        <>
          {'   Cc: '}
          <IsolatedNames names={message.cc.map(shownName)} />
        </>
      )}
      {message.bcc.length > 0 && (
        <>
          {'   Bcc: '}
          <IsolatedNames names={message.bcc.map(shownName)} />
        </>
      )}
    </>
  );
}

type MessageCardProps = {
  readonly message: MailMessage;
  /** Whether this is the mail the reader was opened on. */
  readonly isOpen: boolean;
  readonly controller: MailController;
};

/**
 * One message of the thread: sender, recipients, date, body, invitation and attachments. Memoised:
 * the reader redraws on every change of the controller, the cards only when their message changes.
 */
export const MessageCard = memo(function MessageCard({ message, isOpen, controller }: MessageCardProps) {
  // Names show as sent, as in the list; only the card's spoken name falls back to the address.
  const sender = message.from.name;
  return (
    <Box
      component="article"
      aria-label={`Message from ${sender.trim() === '' ? message.from.id : sender}`}
      data-open-card={isOpen ? 'true' : undefined}
      sx={(theme) => ({
        border: 1,
        borderColor: alpha(
          isOpen
            ? theme.palette.primary.main
            : (theme.palette.scheme?.outlineVariant ?? theme.palette.divider),
          0.5,
        ),
        borderRadius: '16px',
        p: 1.75,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, mb: 1.5 }}>
        <Box
          aria-hidden="true"
          sx={(theme) => ({
            flex: 'none',
            width: '2rem',
            height: '2rem',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(theme.palette.primary.main, 0.15),
            // The light container text: the accent itself reads below 4.5:1 on its own tint.
            color: theme.palette.scheme?.onPrimaryContainer ?? 'primary.light',
            fontSize: '0.75rem',
            fontWeight: 600,
          })}
        >
          {initialsOf(sender)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            <bdi>{sender}</bdi>
          </Typography>
          <Typography
            sx={{
              fontSize: '0.75rem',
              color: 'text.secondary',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            <RecipientsLine message={message} />
          </Typography>
        </Box>
        {message.sentAt && (
          <Typography
            component="time"
            dateTime={message.sentAt.toISOString()}
            title={formatFullDate(message.sentAt)}
            aria-label={formatFullDate(message.sentAt)}
            sx={{ flex: 'none', fontSize: '0.75rem', color: 'text.secondary' }}
          >
            {formatDayMonthTime(message.sentAt)}
          </Typography>
        )}
      </Box>
      <MessageBodyView body={message.body} bodyRich={message.bodyRich} />
      {message.meetingId !== null && <MeetingCard message={message} />}
      {message.attachments.length > 0 && <AttachmentStrip message={message} controller={controller} />}
    </Box>
  );
});
