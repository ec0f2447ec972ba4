import { browserDeviceFiles, type DeviceFiles } from '../common/DeviceFiles';
import type { MailboxIdentity } from '../model/mail';
import { DriveApi } from '../service/DriveApi';
import { MailApi } from '../service/MailApi';
import { MailEvents } from '../service/MailEvents';
import type { ServiceClient } from '../service/ServiceClient';
import { MailController } from '../state/MailController';
import { ALLOW_LABEL, ASK_WHY_TEXT, MailAlerts } from './MailAlerts';
import type { MailNotifier } from './native/mailNotifier';
import { platformMailNotifier } from './native/platformMailNotifier';
import { WindowLauncher } from './routes/WindowLauncher';
import { showSnack } from './Snackbar';

/**
 * The signed-in services, all on the one client that carries the bearer token. A new scope is
 * made for every sign-in, so nothing of one session's state reaches the next.
 */
export class MailScope {
  readonly client: ServiceClient;
  readonly controller: MailController;
  readonly windows: WindowLauncher;
  readonly files: DeviceFiles;
  /** New mail while the page is out of sight, as system notifications. */
  readonly alerts: MailAlerts;
  private driveApi: DriveApi | null = null;
  private disposed = false;

  constructor(
    client: ServiceClient,
    identity: MailboxIdentity,
    files: DeviceFiles = browserDeviceFiles,
    notifier: MailNotifier = platformMailNotifier(),
  ) {
    this.client = client;
    this.files = files;
    this.windows = new WindowLauncher();
    this.controller = new MailController(
      identity.address,
      new MailApi(client),
      files,
      new MailEvents(client),
    );
    this.alerts = new MailAlerts(this.controller, notifier, {
      askWhy: (allow) =>
        showSnack(ASK_WHY_TEXT, { durationMs: 15_000, action: { label: ALLOW_LABEL, onAction: allow } }),
    });
  }

  /** The drive listing, made on first use. */
  get drive(): DriveApi {
    this.driveApi ??= new DriveApi(this.client);
    return this.driveApi;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Ends the controller (its timer and listeners) and lets go of the drive access. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.alerts.dispose();
    this.controller.dispose();
    this.driveApi = null;
  }
}
