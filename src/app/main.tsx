/*
 * Starts the program: it chooses how files are picked and saved, builds the one MailApp with its
 * router factory, starts it and then draws it. On a device the native shell must have finished
 * starting before MailApp is made.
 */
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserDeviceFiles, type DeviceFiles } from '../common/DeviceFiles';
import { appConfig } from './AppConfig';
import { createAppRouter } from './AppRoutes';
import { MailApp } from './MailApp';
import { MailAppView } from './MailAppView';

async function launch(): Promise<void> {
  let files: DeviceFiles = browserDeviceFiles;
  if (Capacitor.isNativePlatform()) {
    // The device's plugins load only inside the app. The router starts from the launch link, so
    // the native shell goes first.
    const [{ startNativeShell }, { platformDeviceFiles }] = await Promise.all([
      import('./native/nativeShell'),
      import('./native/platformDeviceFiles'),
    ]);
    await startNativeShell(appConfig.serviceAddress);
    files = platformDeviceFiles();
  }
  const app = new MailApp(appConfig, {
    createRouter: createAppRouter,
    files,
  });
  app.start();
  // The app is made outside the tree, so StrictMode's repeated development renders share one
  // instance.
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <MailAppView app={app} />
    </StrictMode>,
  );
}

void launch();
