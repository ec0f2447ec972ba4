import type { MailComposeMode } from '../../model/mail';
import { composeLocation } from './composeLocation';
import { activeNavigator } from './navigation';

/** Pushes the compose location over the current page, so that leaving compose returns to it. */
export function openCompose(mode: MailComposeMode, messageId?: string | null): void {
  void activeNavigator()?.navigate(composeLocation(mode, messageId));
}
