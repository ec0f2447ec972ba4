/*
 * Builds a complete received mail from short fixed values, any of which a test can replace.
 */
import type { MailAddress, MailMessage } from '../../model/mail';

const person = (id: string, name = id): MailAddress => ({ id, name });

/** A received mail to build test cases from. */
export function mailFixture(changes: Partial<MailMessage> = {}): MailMessage {
  // `changes` is spread last, so a given list replaces the default one whole. Months count from
  // zero in `Date`: 2 is March.
  return {
    id: 'm1',
    threadId: 't1',
    from: person('ada@kestrane.example', 'A'),
    to: [person('b@kestrane.example', 'B'), person('c@kestrane.example', 'C')],
    cc: [],
    bcc: [],
    subject: 'T',
    body: 'L1\nL2',
    bodyRich: null,
    attachments: [],
    labels: [],
    folder: 'inbox',
    folderText: 'inbox',
    meetingId: null,
    sentAt: new Date(2026, 2, 7, 9, 5),
    read: true,
    starred: false,
    isDraft: false,
    ...changes,
  };
}
