import type { MailComposeMode, MailMessage, MailSettings } from '../../model/mail';
import type { MailController } from '../../state/MailController';

/** What a compose session waits for before it shows the mail: settings and, but for a fresh one, the source mail. */
export interface ComposeLoads {
  /**
   * The settings (the signature); the screen shows no error for them. The people are loaded
   * alongside but not waited for: the recipient fields take the directory whenever it arrives.
   */
  readonly ready: Promise<MailSettings | null>;
  /** The mail it starts from, or the sentence why it could not be opened; null for a fresh mail. */
  readonly source: Promise<{ readonly message: MailMessage } | { readonly errorText: string } | null>;
}

/** Starts what a compose screen loads as it is first drawn. */
export function loadForCompose(
  controller: MailController,
  mode: MailComposeMode,
  messageId: string | null,
): ComposeLoads {
  void controller.loadPeople();
  const ready = controller.loadSettings();
  if (mode === 'fresh' || messageId === null) return { ready, source: Promise.resolve(null) };
  const source = controller
    .tryLoadMessageForCompose(messageId)
    .then((thread) => (thread.ok ? { message: thread.value.message } : { errorText: thread.error.message }));
  return { ready, source };
}

/**
 * Loads ahead what the first compose of a session would wait for: with the signature known, a new
 * mail is drawn in the tap itself, and its recipient fields find the directory there. Settles
 * whatever the answers, and leaves a sentence on screen where it is.
 */
export async function prepareComposeLoads(controller: MailController): Promise<void> {
  await controller.prefetchForCompose().catch(() => undefined);
}
