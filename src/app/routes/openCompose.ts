import type { MailComposeMode } from '../../model/mail';
import { composeLocation } from './composeLocation';
import { activeNavigator } from './navigation';

/** Pushes the compose location over the current page, so that leaving compose returns to it. */
export function openCompose(mode: MailComposeMode, messageId?: string | null): void {
  // Drawn at once rather than as a transition: the screen's frame would otherwise wait behind the
  // tap's own frames (the ripple), rendered a few milliseconds at a time between them.
  void activeNavigator()?.navigate(composeLocation(mode, messageId), { flushSync: true });
}
