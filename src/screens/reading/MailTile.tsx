import { memo } from 'react';
import { formatFullDate } from '../../common/formatFullDate';
import { formatListDate } from '../../common/formatListDate';
import { IsolatedNames } from '../../common/IsolatedNames';
import { LabelChipRow } from '../../common/LabelChipRow';
import type { MessageSummary } from '../../model/mail';
import './rowButton.css';
import './MailTile.css';

interface MailTileProps {
  readonly summary: MessageSummary;
  readonly selected: boolean;
  readonly showRecipients: boolean;
  /** One stable callback for every row, given the row's id, so the memo holds. */
  readonly onOpen: (id: string) => void;
  /** The present local day; a new value redraws the memoised row, so "today" follows the clock. */
  readonly today?: Date;
}

const ICON_PATHS = {
  meeting:
    'M17 12h-5v5h5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1zm3 18H5V8h14z',
  attachment:
    'M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5c0-1.38 1.12-2.5 2.5-2.5s2.5 1.12 2.5 2.5v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
} as const;

function TileIcon({ kind }: { kind: keyof typeof ICON_PATHS }) {
  return (
    <svg
      className={`mail-tile__icon mail-tile__icon--${kind}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={kind}
    >
      <path d={ICON_PATHS[kind]} />
    </svg>
  );
}

/** The name text of a row: the sender, or the To recipients for sent mail and drafts. */
export function tileNameText(summary: MessageSummary, showRecipients: boolean): string {
  if (!showRecipients) return summary.from.name;
  if (summary.to.length === 0) return 'To: No recipient';
  return `To: ${summary.to.map((address) => address.name).join(', ')}`;
}

function MailTileView({ summary, selected, showRecipients, onOpen, today }: MailTileProps) {
  // Benchmark builds count renders; in other builds the test folds to false and the line goes away.
  // A plain counter: a performance mark per render cost a scrolled frame half a millisecond.
  if (import.meta.env.VITE_COUNT_TILE_RENDERS === 'true') {
    const counted = window as { larkspanTileRenders?: number };
    counted.larkspanTileRenders = (counted.larkspanTileRenders ?? 0) + 1;
  }
  const emphasised = !summary.read && !showRecipients;
  const name = tileNameText(summary, showRecipients);
  const date = summary.isDraft ? 'Draft' : formatListDate(summary.sentAt, today);
  // The short date has no year; the full one is the tooltip and what the row's name speaks.
  const fullDate = !summary.isDraft && summary.sentAt ? formatFullDate(summary.sentAt) : null;
  const spoken = [
    emphasised ? 'Unread' : '',
    name,
    summary.subject || 'No subject',
    summary.starred ? 'Starred' : '',
    summary.hasAttachments ? 'Has attachments' : '',
    fullDate ?? date,
  ]
    .filter(Boolean)
    .join(', ');
  return (
    <button
      type="button"
      className="row-button mail-tile"
      data-testid={`mail-tile-${summary.id}`}
      data-unread={emphasised}
      data-selected={selected}
      aria-current={selected ? 'true' : undefined}
      aria-label={spoken}
      onClick={() => onOpen(summary.id)}
    >
      {showRecipients && summary.to.length > 0 ? (
        <span className="mail-tile__name">
          To: <IsolatedNames names={summary.to.map((address) => address.name)} />
        </span>
      ) : (
        <bdi className="mail-tile__name">{name}</bdi>
      )}
      {summary.meetingId != null && <TileIcon kind="meeting" />}
      {summary.hasAttachments && <TileIcon kind="attachment" />}
      {summary.starred && <TileIcon kind="star" />}
      {fullDate ? (
        <time className="mail-tile__date" dateTime={summary.sentAt?.toISOString()} title={fullDate}>
          {date}
        </time>
      ) : (
        <span className="mail-tile__date">{date}</span>
      )}
      <bdi className="mail-tile__subject">{summary.subject}</bdi>
      {summary.labels.length > 0 && <LabelChipRow labels={summary.labels} />}
      <bdi className="mail-tile__snippet">{summary.snippet}</bdi>
    </button>
  );
}

/** One row of the mail list. */
export const MailTile = memo(MailTileView);
