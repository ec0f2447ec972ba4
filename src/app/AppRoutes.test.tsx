/*
 * Runs the real route table and router with the drawn app over a mocked mail service, and checks
 * where each sign-in state and location ends up. The redirect and compose rules are tested
 * directly; the rest goes through launch, which sets the address and then starts and draws the
 * app, and mostly through signIn. The tests share the server, the current app and the window's one
 * history, so each has to leave the address and its spies as it found them.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { matchRoutes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MailComposeMode } from '../model/mail';
import { appRoutes, composeTarget, createAppRouter, loadMailPage, redirectFor } from './AppRoutes';
import { MailApp, SESSION_ENDED_TEXT } from './MailApp';
import { MailAppView } from './MailAppView';
import { backToMail } from './routes/backToMail';
import { composeLocation } from './routes/composeLocation';
import { goTo } from './routes/navigation';
import { openCompose } from './routes/openCompose';
import { RELOADED_TEXT } from './sign-in/SignInScreen';

const SERVICE = 'https://mail.kestrane.example';
/**
 * Handlers are tried in the order given and the first match answers, so the catch-all has to stay
 * last: moved up, it would answer the login with an empty object and the expired call with 200
 * instead of 401.
 */
const server = setupServer(
  http.get(`${SERVICE}/v1/larkspan/info`, () => HttpResponse.json({ enabled: true })),
  http.post(`${SERVICE}/v1/larkspan/login`, () =>
    HttpResponse.json({ accessToken: 'tok', mailbox: { address: 'avery@kestrane.example' } }),
  ),
  http.post(`${SERVICE}/v1/larkspan/logout`, () => new HttpResponse(null, { status: 204 })),
  http.get(`${SERVICE}/v1/larkspan/mail/expired`, () => HttpResponse.json({}, { status: 401 })),
  http.get(`${SERVICE}/v1/larkspan/mail/messages/m-1`, () =>
    HttpResponse.json({
      message: {
        id: 'm-1',
        threadId: 't-1',
        from: { id: 'casey@kestrane.example', name: 'Casey' },
        to: [],
        subject: 'Site visit',
        folder: 'inbox',
        body: 'Hello',
        sentAt: '2026-03-03T09:05:00Z',
      },
      thread: [],
    }),
  ),
  // Whatever the mail home loads on its own gets an empty mailbox.
  http.all(`${SERVICE}/v1/*`, () => HttpResponse.json({})),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The sign-in page fetches the mail page's code once idle; the tests have it in place from the start,
// so the first one does not pay for compiling it within a find's time.
beforeAll(() => loadMailPage(), 30_000);
afterAll(() => server.close());

let app: MailApp | null = null;
// Runs after a failed test too, so that neither a live app nor an address such as /mail/compose
// reaches the next launch.
afterEach(() => {
  app?.dispose();
  app = null;
  window.history.replaceState(null, '', '/');
});

/** Launches the frame at a location, as the platform would hand it over. */
async function launch(location: string) {
  // The browser router takes its first location from the window when it is created, so the address
  // is set before the app exists. The null state also clears the index left by an earlier router,
  // so historyIndex starts at 0 again.
  window.history.replaceState(null, '', location);
  app = new MailApp(
    { serviceAddress: SERVICE },
    { createRouter: createAppRouter, afterNextFrame: (t) => t() },
  );
  app.start();
  render(<MailAppView app={app} />);
  await waitFor(() => expect(app?.checking).toBe(false));
  return app;
}

/**
 * Returns once the mailbox address is drawn, that is, with the mail home in place, so callers can
 * read the path right after it. A test that goes on clicking passes its own user, so that one
 * input state serves it throughout.
 */
async function signIn(user = userEvent.setup()) {
  await user.type(await screen.findByTestId('mailbox-username'), 'avery');
  await user.type(screen.getByTestId('mailbox-password'), 'kestrane-demo');
  await user.click(screen.getByTestId('mailbox-submit'));
  await screen.findByTestId('larkspan-address');
}

const path = () => window.location.pathname;
/**
 * React Router keeps the entry's position as idx in the history state. It tells a push from a
 * replace where the path is the same: a push over the first entry gives 1, a replace leaves 0.
 */
const historyIndex = () => (window.history.state as { idx?: number } | null)?.idx ?? 0;

describe('the redirect rule', () => {
  // The mail test is a plain prefix, so '/mailbox' counts as mail: signed out it goes to '/',
  // signed in it stays. The targets are themselves at rest: '/' signed in gives '/mail', and
  // '/mail' then gives null.
  it.each([
    ['/mail', false, '/'],
    ['/mail/compose', false, '/'],
    ['/mailbox', false, '/'],
    ['/', false, null],
    ['/meet', false, null],
    ['/', true, '/mail'],
    ['/meet', true, '/mail'],
    ['/mail', true, null],
    ['/mailbox', true, null],
    ['/mail/compose/reply/1', true, null],
  ])('%s while signed in=%s goes to %s', (at, signedIn, target) => {
    expect(redirectFor(at, signedIn)).toBe(target);
  });
});

describe('compose locations as routed', () => {
  /** The mode and id that the compose page gets for a location, through the real route table. */
  function routed(location: string) {
    // Matching runs no loaders, so an app that is not started and has no service address will do.
    // The last match is the deepest route.
    const matches = matchRoutes(appRoutes(new MailApp({ serviceAddress: '' })), location);
    const params = matches?.at(-1)?.params ?? {};
    return composeTarget(params.how, params.messageId);
  }

  // The last row's id holds a slash, a question mark, a hash and a space. Unescaped, the slash
  // would split the segment and the rest would be read as query and fragment, so composeLocation
  // has to encode it.
  it.each<[MailComposeMode, string | null]>([
    ['fresh', null],
    ['draft', 'd-7'],
    ['reply', 'm-1'],
    ['replyAll', 'm-9'],
    ['forward', 'a/b?c#d e'],
  ])('%s for %j comes back from its own location', (mode, messageId) => {
    expect(routed(composeLocation(mode, messageId))).toEqual({ mode, messageId });
  });

  // The how segment is matched with its case, and the address spells the mode reply-all, not
  // replyAll. Anything unknown counts as fresh, and composeTarget then drops the id: REPLY with
  // m-9 gives fresh and null.
  it.each(['/mail/compose/Reply-all/m-9', '/mail/compose/REPLY/m-9', '/mail/compose/replyAll/m-9'])(
    '%s opens a fresh mail without the id',
    (location) => {
      expect(routed(location)).toEqual({ mode: 'fresh', messageId: null });
    },
  );
});

describe('the router', () => {
  it('lands a signed-out compose deep link on "/" and goes to "/mail" after sign-in', async () => {
    // Signed out, the root loader replaces the deep link by '/' and the link is not kept. Signing
    // in revalidates, redirectFor('/', true) gives '/mail', and no compose screen opens.
    await launch('/mail/compose/reply/m-7');
    await screen.findByTestId('mailbox-username');
    expect(path()).toBe('/');
    await signIn();
    expect(path()).toBe('/mail');
    expect(screen.getByTestId('larkspan-address')).toHaveTextContent('avery@kestrane.example');
    expect(screen.queryByTestId('mail-compose-screen')).toBeNull();
  });

  it('pushes compose over the mail home and pops back to it', async () => {
    const user = userEvent.setup();
    await launch('/');
    await signIn(user);
    act(() => openCompose('replyAll', 'm-1'));
    expect(
      await screen.findByRole('heading', { name: 'Reply to all' }, { timeout: 10_000 }),
    ).toBeInTheDocument();
    expect(path()).toBe('/mail/compose/reply-all/m-1');
    // The home stays mounted underneath.
    expect(screen.getByTestId('larkspan-address')).toBeInTheDocument();
    await user.click(screen.getByTestId('compose-close'));
    await waitFor(() => expect(path()).toBe('/mail'));
    // The layer leaves after the location changes; under load that can be a render later.
    await waitFor(() => expect(screen.queryByTestId('mail-compose-screen')).toBeNull());
  });

  it('opens a fresh compose for an unknown how, and leaves to "/mail" when nothing lies below', async () => {
    await launch('/');
    await signIn();
    act(() => goTo('/mail/compose/Reply/m-1'));
    expect(await screen.findByRole('heading', { name: 'New mail' }, { timeout: 10_000 })).toBeInTheDocument();
    // goTo replaced the entry of "/mail", so no page of ours lies below the compose page.
    act(() => backToMail());
    await waitFor(() => expect(path()).toBe('/mail'));
    // The layer leaves after the location changes; under load that can be a render later.
    await waitFor(() => expect(screen.queryByTestId('mail-compose-screen')).toBeNull());
  });

  // '/mailbox' passes the prefix test, so it is not redirected when signed in, yet no mail route
  // matches it and the not-found page shows. '/meet' matches nothing either, but the redirect
  // comes first.
  it.each([
    ['/mailbox', true, '/mailbox', true],
    ['/meet', true, '/mail', false],
    ['/', true, '/mail', false],
    ['/nowhere', false, '/nowhere', true],
  ])('signed in=%s at %s ends on %s (not found: %s)', async (at, signedIn, end, notFound) => {
    await launch('/');
    if (signedIn) await signIn();
    act(() => goTo(at));
    await waitFor(() => expect(path()).toBe(end));
    expect(screen.queryByTestId('larkspan-not-found') !== null).toBe(notFound);
  });

  it('returns to the sign-in page on sign-out, and with the notice when the session ends', async () => {
    const user = userEvent.setup();
    const root = await launch('/');
    await signIn(user);
    await user.click(screen.getByTestId('larkspan-sign-out'));
    await screen.findByTestId('mailbox-username');
    expect(path()).toBe('/');
    expect(screen.queryByTestId('mailbox-error')).toBeNull();

    await signIn(user);
    act(() => openCompose('fresh'));
    await screen.findByTestId('mail-compose-screen');
    // This 401 ends the session while compose is open. The call's own failure is swallowed,
    // because only its effect on the app counts here.
    await act(() => root.client?.get('/v1/larkspan/mail/expired').catch(() => undefined));
    expect(await screen.findByTestId('mailbox-error')).toHaveTextContent(SESSION_ENDED_TEXT);
    expect(path()).toBe('/');
    expect(screen.queryByTestId('mail-compose-screen')).toBeNull();
  });

  it('says after a reload that reloading signs out, until somebody signs in', async () => {
    const reload = [{ type: 'reload' }] as unknown as PerformanceEntryList;
    const entries = vi.spyOn(performance, 'getEntriesByType').mockReturnValue(reload);
    try {
      const user = userEvent.setup();
      await launch('/mail');
      expect(await screen.findByTestId('larkspan-reloaded')).toHaveTextContent(RELOADED_TEXT);
      await signIn(user);
      await user.click(screen.getByTestId('larkspan-sign-out'));
      await screen.findByTestId('mailbox-username');
      // The faked entry still says reload at this point. The notice stays away because the sign-in
      // page shows it only while the app has had no session.
      expect(screen.queryByTestId('larkspan-reloaded')).toBeNull();
    } finally {
      entries.mockRestore();
    }
  });

  it('gives an open mail its own history entry, so back closes it and the Back button drops it', async () => {
    const root = await launch('/');
    await signIn();
    const controller = root.scope?.controller;
    // Opening a mail pushes a marked entry for the same path, so '/mail' cannot show the
    // difference; the index, going from 0 to 1, does.
    await act(() => controller?.openMailById('m-1'));
    expect(controller?.openMail?.id).toBe('m-1');
    expect(await screen.findByRole('heading', { name: 'Site visit' }, { timeout: 5000 })).toBeInTheDocument();
    await waitFor(() => expect(historyIndex()).toBe(1));
    expect(path()).toBe('/mail');

    act(() => window.history.back());
    await waitFor(() => expect(controller?.openMail).toBeNull());
    expect(await screen.findByTestId('mail-search')).toBeInTheDocument();
    expect(historyIndex()).toBe(0);

    await act(() => controller?.openMailById('m-1'));
    await waitFor(() => expect(historyIndex()).toBe(1));
    // The other way round: the button closes the mail and must also take its entry off, or the
    // next back press would land on '/mail' with nothing to close.
    await userEvent.click(await screen.findByTestId('mail-back'));
    await waitFor(() => expect(historyIndex()).toBe(0));
    expect(path()).toBe('/mail');
  });

  it('drops the mail pages from the history when the session ends, so none is below after sign-in', async () => {
    const user = userEvent.setup();
    const root = await launch('/');
    await signIn(user);
    act(() => openCompose('fresh'));
    await screen.findByTestId('mail-compose-screen');
    expect(historyIndex()).toBe(1);
    // The history now holds '/mail' at 0 and compose at 1. The ended session turns compose into
    // '/', the router then goes back by 1, and the redirect turns the first entry into '/' as
    // well, hence index 0.
    await act(() => root.client?.get('/v1/larkspan/mail/expired').catch(() => undefined));
    await screen.findByTestId('mailbox-error');
    await waitFor(() => expect(path()).toBe('/'));
    expect(historyIndex()).toBe(0);

    await signIn(user);
    expect(path()).toBe('/mail');
    expect(historyIndex()).toBe(0);
  });
});

describe('the screens drawn ahead after sign-in', () => {
  it('draws the reader out of the page, where nothing finds it, and drops it', async () => {
    const shadows: ShadowRoot[] = [];
    const attach = Element.prototype.attachShadow;
    // Document queries do not enter a shadow root, so each root is caught as it is attached. A
    // plain function is used because the real attachShadow needs the element as its this.
    const spy = vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (
      this: Element,
      init: ShadowRootInit,
    ) {
      const root = attach.call(this, init);
      shadows.push(root);
      return root;
    });
    try {
      await launch('/');
      await signIn();
      // Without idle callbacks (as here) it starts 2 s after the home is shown.
      await waitFor(() => expect(shadows).toHaveLength(1), { timeout: 5000 });
      const [ahead] = shadows;
      await waitFor(() => expect(ahead.querySelector('[data-testid="mail-reader"]')).not.toBeNull(), {
        timeout: 5000,
      });
      expect(ahead.host.parentElement).toBe(document.documentElement);
      // The page itself has no reader open: no one can reach the drawn one.
      expect(document.querySelector('[data-testid="mail-reader"]')).toBeNull();
      expect(path()).toBe('/mail');
      await waitFor(() => expect(ahead.host.isConnected).toBe(false), { timeout: 5000 });
    } finally {
      spy.mockRestore();
    }
  }, 20_000);

  it('draws the next new mail out of the page, shows that very screen on Compose, and draws another after it', async () => {
    const made: HTMLElement[] = [];
    // Bound, because createElement fails without the document as its this, and taken before the
    // spy is set, or the spy would call itself.
    const create = document.createElement.bind(document);
    const spy = vi.spyOn(document, 'createElement').mockImplementation(((
      tag: string,
      options?: ElementCreationOptions,
    ) => {
      const element = create(tag, options);
      made.push(element);
      return element;
    }) as typeof document.createElement);
    /** The compose screen drawn outside the page, with its whole form, once there is one. */
    const drawnAhead = (other: Element | null = null) =>
      waitFor(
        () => {
          // Searches the elements that are not in the page for one holding a compose screen. The
          // subject field is asked for too, since the loading placeholder has the same test id but
          // no form. The screen passed as other, already used, is left out.
          const found = made
            .filter((e) => !e.isConnected)
            .map((e) => e.querySelector('[data-testid="mail-compose-screen"]'))
            .find((e) => e !== null && e !== other && e.querySelector('[data-testid="compose-subject"]'));
          expect(found).toBeDefined();
          return found as Element;
        },
        { timeout: 8000 },
      );
    try {
      const user = userEvent.setup();
      await launch('/');
      await signIn(user);
      const first = await drawnAhead();
      expect(document.querySelector('[data-testid="mail-compose-screen"]')).toBeNull();

      act(() => openCompose('fresh'));
      // Checked at once and by identity: the element drawn ahead is itself in the page now, not a
      // second drawing of it.
      expect(screen.getByTestId('mail-compose-screen')).toBe(first);
      expect(screen.getByRole('heading', { name: 'New mail' })).toBeVisible();
      // The home under it goes out of reach just after the screen's first frame, not in it.
      const home = screen.getByTestId('larkspan-address').closest('div[style*="contents"]');
      expect(home).not.toHaveAttribute('inert');
      await waitFor(() => expect(home).toHaveAttribute('inert'));
      // Shown, it is a live screen: typing is an edit, which Discard asks about.
      await user.type(screen.getByTestId('compose-subject'), 'Lunch');
      expect(screen.getByRole('heading', { name: 'Lunch' })).toBeInTheDocument();
      await user.click(screen.getByTestId('compose-discard'));
      await user.click(await screen.findByTestId('compose-discard-confirm'));
      await waitFor(() => expect(path()).toBe('/mail'));
      // The screen goes with the render that follows the location, which a busy machine may delay.
      await waitFor(() => expect(screen.queryByTestId('mail-compose-screen')).toBeNull());
      expect(home).not.toHaveAttribute('inert');

      // Each screen is used once: the next compose is another one, new and empty.
      const second = await drawnAhead(first);
      act(() => openCompose('fresh'));
      expect(screen.getByTestId('mail-compose-screen')).toBe(second);
      expect(screen.getByTestId('compose-subject')).toHaveValue('');
    } finally {
      spy.mockRestore();
    }
  }, 30_000);
});
