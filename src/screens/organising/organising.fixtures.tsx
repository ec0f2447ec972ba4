// Test fixtures for the organising dialogs: the folder pane and the dialog host over a controller
// whose fake service keeps labels, folders and rules in plain fields and answers at once, unless a
// test holds a call to answer it later.
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render } from '@testing-library/react';
import { vi } from 'vitest';
import { DialogHost, dismissAllDialogs } from '../../app/DialogHost';
import { theme } from '../../app/theme';
import { initialMailAccount } from '../../model/account';
import type { CustomFolder, MailFolder, MailLabel, MailSettings, Person } from '../../model/mail';
import type { MailRule } from '../../model/rules';
import { ApiError } from '../../service/errors';
import type { MailApi } from '../../service/MailApi';
import { withPlainLists } from '../../state/fakeMailApi';
import { MailController } from '../../state/MailController';
import { FolderPane } from '../reading/FolderPane';

export type FakeService = {
  labels: MailLabel[];
  folders: CustomFolder[];
  rules: MailRule[];
  people: Person[];
  settings: MailSettings;
  applied: number;
  /** False for a service that knows only the switch of a rule and answers other changes unchanged. */
  editsInPlace: boolean;
  /** Calls named here fail with this error until removed. */
  failing: Partial<Record<keyof MailApi, ApiError>>;
};

function counts(): Record<MailFolder, { total: number; unread: number }> {
  const zero = { total: 0, unread: 0 };
  return { inbox: zero, sent: zero, drafts: zero, archive: zero, trash: zero };
}

export function rule(id: string, name: string, changes: Partial<MailRule> = {}): MailRule {
  return {
    id,
    name,
    enabled: true,
    condition: { from: null, subjectContains: 'invoice', bodyContains: null, hasAttachments: null },
    action: { moveTo: 'archive', addLabelIds: [], markRead: null, star: null },
    ...changes,
  };
}

export function fakeService(): FakeService {
  return {
    labels: [],
    folders: [],
    rules: [],
    people: [],
    settings: { signature: '', signatureRich: null },
    applied: 0,
    editsInPlace: true,
    failing: {},
  };
}

/** Each operation of the fake, as a mock that tests can inspect or make wait. */
function fakeApi(box: FakeService) {
  let next = 100;
  const op = <A extends unknown[], R>(name: keyof MailApi, answer: (...args: A) => R) =>
    vi.fn(async (...args: A): Promise<R> => {
      const error = box.failing[name];
      if (error) throw error;
      return answer(...args);
    });
  return {
    fetchAccount: op('fetchAccount', () => initialMailAccount),
    fetchFolders: op('fetchFolders', () => ({ counts: counts(), custom: [...box.folders] })),
    fetchLabels: op('fetchLabels', () => [...box.labels]),
    fetchPeople: op('fetchPeople', () => [...box.people]),
    fetchRules: op('fetchRules', () => [...box.rules]),
    fetchFolderMessages: op('fetchFolderMessages', (_folder: string) => []),
    fetchCustomFolderMessages: op('fetchCustomFolderMessages', (_id: string) => []),
    fetchLabelMessages: op('fetchLabelMessages', (_id: string) => []),
    createLabel: op('createLabel', (name: string) => {
      const label = { id: `L${next++}`, name, color: null };
      box.labels = [...box.labels, label];
      return label;
    }),
    updateLabel: op('updateLabel', (id: string, name?: string | null, color?: string | null) => {
      box.labels = box.labels.map((l) =>
        l.id === id ? { ...l, name: name ?? l.name, color: color ?? l.color } : l,
      );
      return box.labels.find((l) => l.id === id) as MailLabel;
    }),
    removeLabel: op('removeLabel', (id: string) => {
      box.labels = box.labels.filter((l) => l.id !== id);
    }),
    createFolder: op('createFolder', (name: string) => {
      const folder = { id: `F${next++}`, name, unread: 0 };
      box.folders = [...box.folders, folder];
      return folder;
    }),
    renameFolder: op('renameFolder', (id: string, name: string) => {
      box.folders = box.folders.map((f) => (f.id === id ? { ...f, name } : f));
      return box.folders.find((f) => f.id === id) as CustomFolder;
    }),
    removeFolder: op('removeFolder', (id: string) => {
      box.folders = box.folders.filter((f) => f.id !== id);
    }),
    createRule: op(
      'createRule',
      (name: string, condition: MailRule['condition'], action: MailRule['action']) => {
        const created = { id: `R${next++}`, name, enabled: true, condition, action };
        box.rules = [...box.rules, created];
        return created;
      },
    ),
    setRuleEnabled: op('setRuleEnabled', (id: string, enabled: boolean) => {
      box.rules = box.rules.map((r) => (r.id === id ? { ...r, enabled } : r));
      return box.rules.find((r) => r.id === id) as MailRule;
    }),
    editRule: op(
      'editRule',
      (old: MailRule, name: string, condition: MailRule['condition'], action: MailRule['action']) => {
        if (box.editsInPlace)
          box.rules = box.rules.map((r) => (r.id === old.id ? { ...r, name, condition, action } : r));
        return box.rules.find((r) => r.id === old.id) as MailRule;
      },
    ),
    runRule: op('runRule', (_id: string) => box.applied),
    removeRule: op('removeRule', (id: string) => {
      box.rules = box.rules.filter((r) => r.id !== id);
    }),
    fetchSettings: op('fetchSettings', () => box.settings),
    storeSettings: op('storeSettings', (signature: string, signatureRich: string | null) => {
      box.settings = { signature, signatureRich };
      return box.settings;
    }),
  };
}

export type FakeApi = ReturnType<typeof fakeApi>;

/**
 * Makes the next call of one operation wait; `release` then lets it run as usual. Taps made
 * meanwhile show whether the control acts again.
 */
export function holdNext(mock: FakeApi[keyof FakeApi]): { release: () => Promise<void> } {
  const normal = mock.getMockImplementation() as (...args: unknown[]) => Promise<unknown>;
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  (
    mock as unknown as { mockImplementationOnce(f: (...args: unknown[]) => unknown): void }
  ).mockImplementationOnce(async (...args: unknown[]) => {
    await gate;
    return normal(...args);
  });
  return {
    release: async () => {
      await act(async () => {
        release();
        await gate;
      });
    },
  };
}

/** The folder pane and the dialog host over a loaded controller. */
export async function renderOrganising(setup: (box: FakeService) => void = () => {}) {
  // The pane loads the dialogs on first use; loaded here, a slow machine cannot outrun a test's wait.
  await import('./organisingEntries');
  const box = fakeService();
  setup(box);
  const api = fakeApi(box);
  const files = { pickFiles: async () => [], saveToDevice: async () => true };
  const controller = new MailController(
    'avery@kestrane.example',
    withPlainLists({ ...api }) as unknown as MailApi,
    files,
  );
  await controller.refreshAll();
  const view = render(
    <ThemeProvider theme={theme}>
      <FolderPane controller={controller} />
      <DialogHost />
    </ThemeProvider>,
  );
  return { box, api, controller, view };
}

export function closeAllDialogs(): void {
  act(() => dismissAllDialogs());
}

export const refused = new ApiError('You already have a label named "Bills".');

/** Two taps in quick succession: the second lands before the first one's answer. */
export function doubleTap(element: HTMLElement): void {
  act(() => {
    fireEvent.click(element);
  });
  act(() => {
    fireEvent.click(element);
  });
}

/**
 * Lets a button that turns disabled drop the focus, as browsers do and jsdom does not; returns the
 * undoing. Without it a test cannot see where the focus goes once the button is on again.
 */
export function dropFocusWhenDisabled(): () => void {
  const observer = new MutationObserver(() => {
    const active = document.activeElement;
    if (active instanceof HTMLButtonElement && active.disabled) active.blur();
  });
  observer.observe(document.body, { attributes: true, attributeFilter: ['disabled'], subtree: true });
  return () => observer.disconnect();
}
