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

type Started = { readonly key: string; readonly at: number; readonly loads: ComposeLoads };

// Loads started by the navigation, waiting for the screen it opens. Taken once; a stale one is dropped.
const started = new WeakMap<MailController, Started>();
const keepForMs = 5000;

const keyOf = (mode: MailComposeMode, messageId: string | null) =>
  `${mode}/${mode === 'fresh' ? '' : (messageId ?? '')}`;

function load(controller: MailController, mode: MailComposeMode, messageId: string | null): ComposeLoads {
  void controller.loadPeople();
  const ready = controller.loadSettings();
  if (mode === 'fresh' || messageId === null) return { ready, source: Promise.resolve(null) };
  // The error is read as this load ends: another one finishing later would clear it.
  const source = controller
    .loadMessageForCompose(messageId)
    .then((thread) =>
      thread
        ? { message: thread.message }
        : { errorText: controller.errorText ?? 'That mail could not be opened.' },
    );
  return { ready, source };
}

/** Starts a compose screen's loads as its location is entered, before the screen is drawn. */
export function startComposeLoads(
  controller: MailController,
  mode: MailComposeMode,
  messageId: string | null,
): void {
  const loads = load(controller, mode, messageId);
  // Should no screen take them, their failures are nobody's to report.
  loads.ready.catch(() => {});
  loads.source.catch(() => {});
  started.set(controller, { key: keyOf(mode, messageId), at: Date.now(), loads });
}

/** The loads started for this screen, or new ones. */
export function takeComposeLoads(
  controller: MailController,
  mode: MailComposeMode,
  messageId: string | null,
): ComposeLoads {
  const early = started.get(controller);
  started.delete(controller);
  if (early && early.key === keyOf(mode, messageId) && Date.now() - early.at <= keepForMs) return early.loads;
  return load(controller, mode, messageId);
}
