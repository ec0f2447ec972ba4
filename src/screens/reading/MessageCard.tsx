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
import './reader.css';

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
    <article
      aria-label={`Message from ${sender.trim() === '' ? message.from.id : sender}`}
      data-open-card={isOpen ? 'true' : undefined}
      className="message-card"
    >
      <div className="message-card__top">
        <div aria-hidden="true" className="message-card__initials">
          {initialsOf(sender)}
        </div>
        <div className="message-card__people">
          <p className="message-card__sender">
            <bdi>{sender}</bdi>
          </p>
          <p className="message-card__recipients">
            <RecipientsLine message={message} />
          </p>
        </div>
        {message.sentAt && (
          // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the short date has no year; it is spoken in full
          <time
            dateTime={message.sentAt.toISOString()}
            title={formatFullDate(message.sentAt)}
            aria-label={formatFullDate(message.sentAt)}
            className="message-card__date"
          >
            {formatDayMonthTime(message.sentAt)}
          </time>
        )}
      </div>
      <MessageBodyView body={message.body} bodyRich={message.bodyRich} />
      {message.meetingId !== null && <MeetingCard message={message} />}
      {message.attachments.length > 0 && <AttachmentStrip message={message} controller={controller} />}
    </article>
  );
});
