import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './AppConfig';
import { createAppRouter } from './AppRoutes';
import { MailApp } from './MailApp';
import { MailAppView } from './MailAppView';
import { MailScope } from './MailScope';
import { startNativeShell } from './native/nativeShell';
import { platformDeviceFiles } from './native/platformDeviceFiles';

async function launch(): Promise<void> {
  // On the device the router starts from the launch link, so the native shell goes first.
  await startNativeShell(appConfig.serviceAddress);
  const files = platformDeviceFiles();
  const app = new MailApp(appConfig, {
    createRouter: createAppRouter,
    createScope: (client, identity) => new MailScope(client, identity, files),
  });
  app.start();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <MailAppView app={app} />
    </StrictMode>,
  );
}

void launch();
