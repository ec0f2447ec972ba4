import { useState } from 'react';
import { browserDeviceFiles } from '../../common/DeviceFiles';
import type { MailboxIdentity, MessageSummary } from '../../model/mail';
import { MailHomeScreen } from '../../screens/reading/MailHomeScreen';
import { MailApi } from '../../service/MailApi';
import type { ServiceClient } from '../../service/ServiceClient';
import { MailController } from '../../state/MailController';

const IDENTITY: MailboxIdentity = {
  address: 'rehearsal@kestrane.example',
  username: null,
  displayName: null,
};

/** A client that sends nothing: whatever asks it for anything is refused on the spot. */
const nowhere = new Proxy(
  {},
  {
    get: (_target, key) =>
      // Not a promise itself, whoever awaits it.
      key === 'then' ? undefined : () => Promise.reject(new Error('Nothing is sent from a rehearsal.')),
  },
) as ServiceClient;

const from = { id: 'rehearsal@kestrane.example', name: 'Rehearsal' } as const;

function sampleMail(index: number): MessageSummary {
  return {
    id: `rehearsal-${index}`,
    threadId: `rehearsal-${index}`,
    from,
    to: [from],
    subject: 'Rehearsal',
    snippet: 'A first line of the mail.',
    sentAt: new Date(0),
    // The tiles' every state, so that each one's styles are written.
    read: index % 2 === 0,
    starred: index === 1,
    folder: 'inbox',
    folderText: null,
    isDraft: false,
    hasAttachments: index === 2,
    labels: index === 3 ? [{ id: 'rehearsal', name: 'Rehearsal', color: '#3366CC' }] : [],
    meetingId: null,
  };
}

const SAMPLE_LIST: readonly MessageSummary[] = Array.from({ length: 8 }, (_, index) => sampleMail(index));

/**
 * A controller of its own, on a client that sends nothing, with a few sample mails listed and the
 * overview taken, so that the home draws what a loaded inbox draws. Only read while drawn: the
 * effects that would start its loads never run out of sight.
 */
function standIn(): MailController {
  const controller = new MailController(IDENTITY.address, new MailApi(nowhere), browserDeviceFiles);
  return Object.create(controller, {
    messages: { value: SAMPLE_LIST },
    isLoading: { value: false },
    overviewTaken: { value: true },
    hasMoreMessages: { value: false },
    errorText: { value: null },
  }) as MailController;
}

/** The mail home as it looks signed in, on the stand-in; drawn out of sight only. */
export function RehearsedHome() {
  const [controller] = useState(standIn);
  return <MailHomeScreen identity={IDENTITY} controller={controller} onSignOut={() => {}} />;
}
