/*
 * Mounts the whole compose screen in an in-memory router, with a real controller on top of a mail
 * service made from a proxy. A test chooses the compose mode and a few answers, then acts as the
 * user would and checks what is shown, where the router stands and what the service was asked to
 * send. The router and the registered navigator outlive a single render, so `openScreen` sets them
 * up and `afterEach` takes them down again.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DialogHost } from '../../app/DialogHost';
import type { MailScope } from '../../app/MailScope';
import { MailScopeContext } from '../../app/MailScopeContext';
import { registerNavigator } from '../../app/routes/navigation';
import type { MailAccount } from '../../model/account';
import type { MailComposeMode, MailMessage } from '../../model/mail';
import type { MailApi } from '../../service/MailApi';
import { account, FakeDeviceFiles, message, overview } from '../../state/fakeMailApi';
import { MailController } from '../../state/MailController';
import { ComposeScreen } from './ComposeScreen';

// A test DOM without layout may lack these methods on `Range`. `??=` fills them in when absent and
// otherwise leaves the environment's own; the empty results say that nothing has a size or
// position.
beforeAll(() => {
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
});

/**
 * What a test may change about the service: the mail being answered or forwarded, the account, and
 * whether the settings ever arrive.
 */
type Answers = { thread?: MailMessage; account?: MailAccount; holdSettings?: boolean };

/** A mail service that answers at once; every call is recorded. */
function stubApi(answers: Answers) {
  // Filled before a handler runs, so a call that is never answered is listed too, and the list
  // keeps the order of the calls.
  const calls: { method: string; args: unknown[] }[] = [];
  const handlers: Record<string, (...args: unknown[]) => unknown> = {
    fetchPeople: () => [{ id: 'blake@kestrane.example', displayName: 'Blake' }],
    // A promise that never settles holds the screen in its preparing state for as long as the test
    // needs.
    fetchSettings: () =>
      answers.holdSettings ? new Promise(() => {}) : { signature: '', signatureRich: null },
    fetchThread: () => ({ message: answers.thread, thread: [answers.thread] }),
    fetchFolders: () => overview(),
    fetchFoldersTagged: () => ({ overview: overview(), tag: null }),
    fetchViewList: () => ({ kind: 'list', messages: [], state: null, cursor: null }),
    fetchAccount: () => answers.account ?? account(),
    submitMessage: () => message('sent'),
  };
  // The proxy makes a method for whatever name is asked. One without a handler is still recorded
  // and resolves to undefined, so a test must add a handler when the screen needs a real answer.
  const api = new Proxy({} as MailApi, {
    get: (_target, method: string) => {
      // Promise resolution looks for a `then` property. Without this line the proxy would pass for
      // a promise, and awaiting it would call the made-up `then` and never finish.
      if (method === 'then') return undefined;
      return async (...args: unknown[]) => {
        calls.push({ method, args });
        return handlers[method]?.(...args);
      };
    },
  });
  return { api, calls };
}

/**
 * Held outside `openScreen` so that tests can go back in the history and read the current path.
 */
let router: ReturnType<typeof createMemoryRouter> | null = null;
afterEach(() => {
  router?.dispose();
  router = null;
  // The navigator is registered for the whole module; left in place, it would still point to the
  // router just disposed.
  registerNavigator(null);
});

async function openScreen(mode: MailComposeMode, answers: Answers = {}) {
  const { api, calls } = stubApi(answers);
  const controller = new MailController('avery@kestrane.example', api, new FakeDeviceFiles());
  // Loaded before the first render, so the screen knows from the start whether the company mailbox
  // is in use. Tests that give no account skip this.
  if (answers.account) await controller.loadAccount();
  const scope = { controller } as unknown as MailScope;
  const id = answers.thread?.id ?? 'm1';
  const location = mode === 'fresh' ? '/mail/compose' : `/mail/compose/x/${id}`;
  // The history starts with `/mail` below the compose page and the second entry current, so a step
  // back or a close has somewhere to land.
  router = createMemoryRouter(
    [
      {
        path: '/mail',
        element: <div data-testid="home" />,
      },
      { path: '/mail/compose', element: <ComposeScreen mode={mode} messageId={null} /> },
      { path: '/mail/compose/x/:id', element: <ComposeScreen mode={mode} messageId={id} /> },
    ],
    { initialEntries: ['/mail', location], initialIndex: 1 },
  );
  // The navigator's closure keeps this router even after the shared variable is cleared, and
  // TypeScript knows that a constant cannot turn null later.
  const active = router;
  registerNavigator({ navigate: (to) => void active.navigate(to as never), canPop: () => true });
  render(
    <MailScopeContext.Provider value={scope}>
      <RouterProvider router={router} />
      <DialogHost />
    </MailScopeContext.Provider>,
  );
  return { calls, controller };
}

/**
 * Looked up anew at each use, so an assertion reads the title as it is now.
 */
const heading = () => screen.getByRole('heading', { level: 1 });

describe('ComposeScreen', () => {
  it('before preparation ends lets the mail be saved or discarded, but not sent', async () => {
    await openScreen('fresh', { holdSettings: true });
    await screen.findByTestId('compose-send');
    expect(screen.getByTestId('compose-send')).toBeDisabled();
    expect(screen.getByTestId('compose-save')).toBeEnabled();
    expect(screen.getByTestId('compose-discard')).toBeEnabled();
    expect(screen.getByRole('progressbar', { name: 'Preparing the mail' })).toBeInTheDocument();
  });

  it('shows a reply with fixed recipient lines only, and its subject read-only as its title', async () => {
    const user = userEvent.setup();
    // Replying to all should put the sender into To and the copied person into Cc, so each line
    // gets a different name to look for.
    const source = message('m1', {
      from: { id: 'blake@kestrane.example', name: 'Blake' },
      cc: [{ id: 'casey@kestrane.example', name: 'Casey' }],
    });
    await openScreen('replyAll', { thread: source });
    expect(await screen.findByTestId('compose-fixed-to')).toHaveTextContent('Blake');
    expect(screen.getByTestId('compose-fixed-cc')).toHaveTextContent('Casey');
    for (const absent of ['compose-save', 'compose-address', 'compose-filter', 'compose-copies']) {
      expect(screen.queryByTestId(absent)).toBeNull();
    }
    // The reply goes under the subject of the mail answered: an edit would be dropped.
    const subject = screen.getByTestId('compose-subject');
    expect(heading()).toHaveTextContent('Re: Subject m1');
    expect(subject).toHaveAttribute('readonly');
    // Typing into a read-only field must change nothing, which the attribute alone would not show.
    await user.type(subject, ' later');
    expect(subject).toHaveValue('Re: Subject m1');
  });

  it('shows the typed subject as the title of a new mail, up to the limit the service takes', async () => {
    const user = userEvent.setup();
    await openScreen('fresh');
    const subject = await screen.findByTestId('compose-subject');
    expect(heading()).toHaveTextContent('New mail');
    await user.type(subject, 'N');
    // Anchored on purpose: a plain string matches any part of the text, so 'N' would also accept
    // the old title 'New mail'.
    expect(heading()).toHaveTextContent(/^N$/);
    await user.click(subject);
    // One typed character plus 600 pasted ones make 601; the field keeps 500, the N and 499 of the
    // x's. Pasting also tests the limit on a single large change instead of key by key.
    await user.paste('x'.repeat(600));
    expect(subject).toHaveValue(`N${'x'.repeat(499)}`);
    expect(screen.getByText('500 / 500 characters')).toBeInTheDocument();
  });

  it('shows a forward with editable recipients, its attachments, and exactly the toolbar buttons', async () => {
    const user = userEvent.setup();
    const source = message('m2', {
      attachments: [{ id: 'a1', name: 'plan.pdf', byteSize: 2048, mediaType: 'application/pdf' }],
    });
    await openScreen('forward', { thread: source });
    expect((await screen.findByTestId('compose-attachment-a1')).textContent).toBe('plan.pdf  (2 KB)');
    // Not pressed: the forward offers the person but starts with nobody chosen.
    expect(await screen.findByRole('button', { name: 'Blake' })).toHaveAttribute('aria-pressed', 'false');
    const toolbar = await screen.findByRole('toolbar', { name: 'Formatting' });
    // Compares the full list of labels, so an extra, missing or moved button fails the test.
    expect(
      within(toolbar)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'Undo',
      'Redo',
      'Bold',
      'Italic',
      'Underline',
      'Text colour',
      'Clear formatting',
      'Numbered list',
      'Bullet list',
      'Link',
    ]);
    await user.click(screen.getByTestId('compose-copies'));
    expect(screen.getByTestId('compose-copies')).toHaveTextContent('Hide Cc / Bcc');
    expect(screen.getByText('Bcc (hidden from the others)')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveAttribute('data-testid', 'compose-editor');
  });

  it('asks before leaving a reply with something written, whatever asked to leave', async () => {
    const user = userEvent.setup();
    await openScreen('reply', { thread: message('m1') });
    await screen.findByTestId('compose-subject');
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'Later');
    // The browser's back button.
    await act(() => router?.navigate(-1));
    // The step back is held up by the question; choosing to keep writing must leave the path where
    // it was.
    expect(await screen.findByText('Leave without sending?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Keep writing' }));
    expect(router?.state.location.pathname).toBe('/mail/compose/x/m1');
    // The second way out, the screen's own close button, has to raise the same question. This time
    // the answer is to leave, and the router ends at `/mail`.
    await user.click(screen.getByTestId('compose-close'));
    await user.click(await screen.findByTestId('compose-leave'));
    await waitFor(() => expect(router?.state.location.pathname).toBe('/mail'));
  });

  it('offers typed addresses only when the company mailbox is in use, and sends what is still typed', async () => {
    const user = userEvent.setup();
    const { calls } = await openScreen('fresh', { account: account({ realMail: true, mode: 'both' }) });
    // The address is never confirmed with Enter or a separator, so sending has to pick it up from
    // the field. The call below shows it in lower case.
    await user.type(await screen.findByTestId('compose-address'), 'Kim@Outside.example');
    await user.click(screen.getByTestId('compose-send'));
    await waitFor(() => expect(calls.some((c) => c.method === 'submitMessage')).toBe(true));
    expect(calls.find((c) => c.method === 'submitMessage')?.args[0]).toEqual(['kim@outside.example']);
    await waitFor(() => expect(router?.state.location.pathname).toBe('/mail'));
  });

  it('keeps an address typed into Cc when the copies are hidden, and refuses to hide a wrong one', async () => {
    const user = userEvent.setup();
    const { calls } = await openScreen('fresh', { account: account({ realMail: true, mode: 'both' }) });
    await user.click(await screen.findByTestId('compose-copies'));
    const cc = screen.getByRole('textbox', { name: 'Email address for Cc' });
    // Not yet a full address, so hiding the copies is refused: the message appears and the button
    // still offers to hide them.
    await user.type(cc, 'kim@');
    await user.click(screen.getByTestId('compose-copies'));
    expect(screen.getByText('"kim@" is not an email address.')).toBeInTheDocument();
    expect(screen.getByTestId('compose-copies')).toHaveTextContent('Hide Cc / Bcc');
    // Typed on in the same field, which must have kept `kim@` for the two parts to make a valid
    // address.
    await user.type(cc, 'outside.example');
    await user.click(screen.getByTestId('compose-copies'));
    expect(screen.getByTestId('compose-copies')).toHaveTextContent('Add Cc / Bcc');
    await user.click(screen.getByTestId('compose-send'));
    await waitFor(() => expect(calls.some((c) => c.method === 'submitMessage')).toBe(true));
    // The second argument holds the Cc addresses, so a hidden copy still reaches the service.
    expect(calls.find((c) => c.method === 'submitMessage')?.args[1]).toEqual(['kim@outside.example']);
  });

  it('warns before a reload while edits are unsaved', async () => {
    const user = userEvent.setup();
    await openScreen('fresh');
    await user.type(await screen.findByTestId('compose-subject'), 'Plans');
    // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false whatever the screen does.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
