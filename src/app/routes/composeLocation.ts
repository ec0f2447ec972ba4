import type { MailComposeMode } from '../../model/mail';

/** The `how` segment of a compose location for every mode that refers to a message. */
const howByMode: Record<Exclude<MailComposeMode, 'fresh'>, string> = {
  draft: 'draft',
  reply: 'reply',
  replyAll: 'reply-all',
  forward: 'forward',
};

/** Reads the `how` segment: exact, case-sensitive; anything unknown opens a fresh mail. */
export function composeModeFromHow(how: string | null | undefined): MailComposeMode {
  switch (how) {
    case 'draft':
      return 'draft';
    case 'reply':
      return 'reply';
    case 'reply-all':
      return 'replyAll';
    case 'forward':
      return 'forward';
    default:
      return 'fresh';
  }
}

/**
 * The location of the compose screen for a mode. A fresh mail drops any id; every other mode needs
 * one, and it is encoded so that an id with "/" or "?" cannot change the location's shape.
 */
export function composeLocation(mode: MailComposeMode, messageId?: string | null): string {
  if (mode === 'fresh') return '/mail/compose';
  if (!messageId) throw new Error(`A message id is needed to open compose as ${mode}.`);
  return `/mail/compose/${howByMode[mode]}/${encodeURIComponent(messageId)}`;
}
