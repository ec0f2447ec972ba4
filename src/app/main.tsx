import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './AppConfig';
import { createAppRouter } from './AppRoutes';
import { MailApp } from './MailApp';
import { MailAppView } from './MailAppView';

const app = new MailApp(appConfig, { createRouter: createAppRouter });
app.start();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MailAppView app={app} />
  </StrictMode>,
);
