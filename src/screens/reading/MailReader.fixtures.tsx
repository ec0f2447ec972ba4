import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { DialogHost } from '../../app/DialogHost';
import { type AppNavigator, registerNavigator } from '../../app/routes/navigation';
import type { DeviceFiles } from '../../common/DeviceFiles';
import { decodeMailMessage, type MailMessage } from '../../model/mail';
import type { MailApi } from '../../service/MailApi';
import { withPlainLists } from '../../state/fakeMailApi';
import { MailController } from '../../state/MailController';
import { MailReader } from './MailReader';

/** A message as the service sends it, decoded the way the app decodes it. */
export function mailMessage(json: Record<string, unknown> = {}): MailMessage {
  return decodeMailMessage({
    id: 'm1',
    threadId: 't1',
    from: { id: 'avery@kestrane.example', name: 'Avery Quinn' },
    to: [{ id: 'casey@kestrane.example', name: 'Casey Moreau' }],
    subject: 'Quarterly plan',
    body: 'Plain body',
    folder: 'inbox',
    sentAt: '2024-03-03T09:05:00Z',
    read: true,
    ...json,
  });
}

/** A fake service whose every call succeeds with an empty answer unless the test says otherwise. */
export function fakeApi(overrides: Partial<Record<keyof MailApi, unknown>> = {}) {
  const defaults = {
    fetchFolders: vi.fn().mockResolvedValue({
      counts: {
        inbox: { total: 0, unread: 0 },
        sent: { total: 0, unread: 0 },
        drafts: { total: 0, unread: 0 },
        archive: { total: 0, unread: 0 },
        trash: { total: 0, unread: 0 },
      },
      custom: [],
    }),
    fetchLabels: vi.fn().mockResolvedValue([]),
    fetchFolderMessages: vi.fn().mockResolvedValue([]),
    fetchCustomFolderMessages: vi.fn().mockResolvedValue([]),
    fetchLabelMessages: vi.fn().mockResolvedValue([]),
    searchMessages: vi.fn().mockResolvedValue([]),
    fetchThread: vi.fn(),
    moveMessage: vi.fn().mockResolvedValue(undefined),
    purgeMessage: vi.fn().mockResolvedValue(undefined),
    setReadState: vi.fn().mockResolvedValue(undefined),
    setStarred: vi.fn().mockResolvedValue(undefined),
    setMessageLabels: vi.fn(),
    downloadAttachment: vi.fn(),
    removeDraft: vi.fn().mockResolvedValue(undefined),
  };
  return withPlainLists({ ...defaults, ...overrides }) as unknown as typeof defaults & MailApi;
}

export function fakeFiles(saved = true) {
  return { pickFiles: vi.fn(), saveToDevice: vi.fn().mockResolvedValue(saved) } satisfies DeviceFiles;
}

/** A real controller over the fake service, with `message` (and its thread) open. */
export async function controllerWithOpenMail(
  message: MailMessage,
  thread: readonly MailMessage[] = [],
  api = fakeApi(),
  files: DeviceFiles = fakeFiles(),
) {
  api.fetchThread.mockResolvedValue({ message, thread });
  const controller = new MailController('casey@kestrane.example', api, files);
  await controller.openMailById(message.id);
  return { controller, api, files };
}

/** Records where the app was sent, in place of the router. */
export function fakeNavigator() {
  const navigator = { navigate: vi.fn(), canPop: vi.fn().mockReturnValue(true) } satisfies AppNavigator;
  registerNavigator(navigator);
  return navigator;
}

// The toolkit's dark theme with the roles the reader asks for by name.
const theme = createTheme({ palette: { mode: 'dark', tertiary: { main: '#FF9A4D' } } });

/** Draws the reader's first frame only. */
export function drawReader(controller: MailController, compact = false) {
  return render(
    <ThemeProvider theme={theme}>
      <MailReader controller={controller} compact={compact} />
      <DialogHost />
    </ThemeProvider>,
  );
}

/** The task after the next frame. */
export const nextFrame = () =>
  act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));

/** Draws the reader, and waits for its action row, which comes just after the first frame. */
export async function renderReader(controller: MailController, compact = false) {
  const view = drawReader(controller, compact);
  await nextFrame();
  return view;
}
