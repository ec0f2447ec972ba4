import { useEffect, useState } from 'react';
import type { MailController } from '../../state/MailController';

/** The extensions a screen shows entries for only where the service offers them. */
export type OfferedExtension = 'snooze' | 'sendLater';

/** Whether the service offers the extension, asked once per sign-in; false until it has said so. */
export function useOffered(controller: MailController, extension: OfferedExtension): boolean {
  const known = extension === 'snooze' ? controller.snoozeOffered : controller.sendLaterOffered;
  const [offered, setOffered] = useState(known === true);
  useEffect(() => {
    let live = true;
    const asked = extension === 'snooze' ? controller.offersSnooze() : controller.offersSendLater();
    void asked.then((yes) => {
      if (live) setOffered(yes);
    });
    return () => {
      live = false;
    };
  }, [controller, extension]);
  return offered;
}
