/*
 * Drives the whole signed-in page over a fake mailbox: which layout a width gives, how a mail
 * opens and closes, what the keys do and where the focus ends up. The widths are set with
 * `setDisplay` before rendering, because the first drawing already picks its layout from them.
 * `renderHome` then makes a new controller, lets the test fill the mailbox, renders the page and
 * waits for the load that mounting starts. The widths are module state that nothing resets between
 * tests, so a new test has to set its own.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { handleBackPress } from '../../app/native/backButton';
import { registerNavigator } from '../../app/routes/navigation';
import type { MailboxIdentity } from '../../model/mail';
import { MailHomeScreen } from './MailHomeScreen';
import { account, type FakeMailbox, fakeController, summary, testTheme } from './MailListPane.fixtures';

const identity: MailboxIdentity = {
  address: 'blake@kestrane.example',
  username: 'blake',
  displayName: 'Blake',
};

// jsdom lays nothing out: the body's width comes from this value, the list's viewport is phone-sized.
let bodyWidth = 400;
// The reader is its own chunk; loading it once here keeps a slow machine's first import out of
// the tests' waiting times.
beforeAll(async () => {
  await import('./MailReader');
});
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  // Every element reports this same box. Where there is no `ResizeObserver`, the body measures
  // itself through this call, so `bodyWidth` decides between the wide and the narrow layout.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        width: bodyWidth,
        height: 800,
        top: 0,
        left: 0,
        right: bodyWidth,
        bottom: 800,
        x: 0,
        y: 0,
      }) as DOMRect,
  );
});
afterAll(() => {
  // `restoreAllMocks` does not undo a property set with `defineProperty`. Deleting it lets the
  // getter inherited from `Element` show through again.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  vi.restoreAllMocks();
});

/**
 * The two widths are set apart because they decide different things: the window's makes the header
 * compact, the body's chooses the panes. No resize event is sent, so a call after rendering would
 * not redraw the page.
 */
function setDisplay(width: number, body: number) {
  window.innerWidth = width;
  bodyWidth = body;
}

async function renderHome(setup: (box: FakeMailbox) => void = () => {}, covered = false) {
  // A page drawn over the home makes it inert, as the routes do under compose.
  const env = fakeController();
  // Filled before rendering, since the load that starts on mounting reads from it.
  setup(env.box);
  const onSignOut = vi.fn();
  // In development StrictMode runs the mount effects twice, so the start of the load has to hold
  // to once per controller here too.
  const view = render(
    <StrictMode>
      <ThemeProvider theme={testTheme}>
        <div inert={covered}>
          <MailHomeScreen identity={identity} controller={env.controller} onSignOut={onSignOut} />
        </div>
      </ThemeProvider>
    </StrictMode>,
  );
  // Let the full load that entering starts finish.
  await act(async () => {});
  return { ...env, onSignOut, view };
}

describe('MailHomeScreen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts the full load and the refresh timer once, also across a second mount', async () => {
    // Just the interval functions are faked. Promises and timeouts run as usual, so `renderHome`
    // can still wait for the load.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    setDisplay(412, 396);
    const { controller, api, view } = await renderHome();
    expect(api.fetchAccount).toHaveBeenCalledTimes(1);
    // Without the StrictMode and `div` wrappers the tree differs from its root down, so React
    // unmounts the first home and mounts a second one with the same controller.
    view.rerender(
      <ThemeProvider theme={testTheme}>
        <MailHomeScreen identity={identity} controller={controller} onSignOut={() => {}} />
      </ThemeProvider>,
    );
    expect(api.fetchAccount).toHaveBeenCalledTimes(1);
    expect(api.fetchFolderMessages).toHaveBeenCalledTimes(1);
    // Thirty seconds bring one more fetch of the messages: the count goes from 1 to 2 although the
    // home was mounted more than once.
    await act(async () => {
      vi.advanceTimersByTime(30_000);
    });
    expect(api.fetchFolderMessages).toHaveBeenCalledTimes(2);
    controller.dispose();
  });

  // The two widths stand on either side of `COMPACT_DISPLAY_WIDTH`: 699 is compact, and 700 itself
  // no longer is.
  it.each([
    [699, false, '40px', '8px'],
    [700, true, '46px', '16px'],
  ])(
    'at a display %i wide shows the Secure badge: %s, a mark %s across and margins of %s',
    async (width, secure, mark, margin) => {
      setDisplay(width, width - 32);
      await renderHome();
      expect(screen.getByTestId('larkspan-logo')).toHaveStyle({ width: mark, height: mark });
      expect(screen.getByTestId('larkspan-home')).toHaveStyle({ gap: margin });
      expect(screen.getByTestId('larkspan-address')).toHaveTextContent('blake@kestrane.example');
      expect(screen.getByText('Kestrane Larkspan')).toBeInTheDocument();
      expect(screen.queryByText('Secure') !== null).toBe(secure);
    },
  );

  it.each([
    [1000, 'wide'],
    [999, 'narrow'],
  ])('with a body %i wide uses the %s layout', async (body, layout) => {
    // From the window alone the body would be 1280 - 2 * 16 - 2 = 1246 wide, so both cases are
    // first drawn wide. The measured width then decides: 1000 stays wide and 999 turns narrow.
    setDisplay(1280, body);
    await renderHome();
    const wide = layout === 'wide';
    expect(screen.queryByRole('navigation', { name: 'Mail folders' }) !== null).toBe(wide);
    // The reader loads on its own, so wait for it where it belongs.
    if (wide) expect(await screen.findByTestId('mail-reader')).toBeInTheDocument();
    else expect(screen.queryByTestId('mail-reader')).toBeNull();
    // Folder chips belong to the narrow list pane only, and so does the header's way to the
    // labels, folders and settings that the folder pane holds beside it.
    expect(screen.queryByRole('toolbar', { name: 'Folders' }) !== null).toBe(!wide);
    expect(screen.queryByRole('button', { name: 'Labels, folders and settings' }) !== null).toBe(!wide);
  });

  it('in the narrow layout puts the reader over the list, which Back shows again as it was', async () => {
    setDisplay(412, 396);
    await renderHome((box) => {
      box.lists.inbox = [summary('a'), summary('b')];
    });
    // Kept to compare with the row found after Back; a list mounted anew would have another node.
    const other = screen.getByTestId('mail-tile-b');
    await userEvent.click(screen.getByTestId('mail-tile-a'));
    expect(await screen.findByTestId('mail-reader')).toBeInTheDocument();
    // Still there underneath, hidden and out of reach.
    expect(screen.getByTestId('mail-list').closest('[inert]')).not.toBeNull();

    await userEvent.click(screen.getByTestId('mail-back'));
    expect(screen.queryByTestId('mail-reader')).toBeNull();
    expect(screen.getByTestId('mail-list').closest('[inert]')).toBeNull();
    expect(screen.getByTestId('mail-tile-a')).toHaveAttribute('data-unread', 'false');
    // Caught up with what changed while covered, without being drawn anew.
    expect(screen.getByTestId('mail-tile-a')).toHaveAttribute('data-selected', 'false');
    expect(screen.getByTestId('mail-tile-b')).toBe(other);
  });

  it("in the narrow layout lets the device's back button close the open mail", async () => {
    setDisplay(412, 396);
    await renderHome((box) => {
      box.lists.inbox = [summary('a')];
    });
    await userEvent.click(screen.getByTestId('mail-tile-a'));
    expect(await screen.findByTestId('mail-reader')).toBeInTheDocument();
    // The body's back handler closes the mail and answers true. With no mail open it would answer
    // false.
    expect(await act(() => handleBackPress(null))).toBe('handled');
    expect(await screen.findByTestId('mail-tile-a')).toBeInTheDocument();
    expect(screen.queryByTestId('mail-reader')).toBeNull();
  });

  it('shows only the connect slot while the inbox is blocked', async () => {
    setDisplay(1280, 1248);
    const { api } = await renderHome((box) => {
      // An external mailbox that is not linked yet blocks the inbox, so the connect card takes the
      // place of the panes even at a width that would fit all three.
      box.account = account({ realMail: true, mode: 'external', linked: false });
    });
    expect(screen.getByTestId('mailbox-connect-card')).toBeInTheDocument();
    expect(screen.queryByTestId('mail-search')).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Mail folders' })).toBeNull();
    // Counted just before the click, so the calls made while loading do not matter, only whether
    // the click adds one.
    const asked = api.fetchFolders.mock.calls.length;

    await userEvent.click(screen.getByRole('button', { name: 'Check for new mail' }));
    expect(api.fetchFolders).toHaveBeenCalledTimes(asked);
  });

  it('checks for new mail and signs out from the header', async () => {
    setDisplay(412, 396);
    const { api, onSignOut } = await renderHome();
    const before = api.fetchFolderMessages.mock.calls.length;
    await userEvent.click(screen.getByRole('button', { name: 'Check for new mail' }));
    expect(api.fetchFolderMessages.mock.calls.length).toBe(before + 1);
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('in the narrow layout lets the keys read one mail after another and return to the list', async () => {
    setDisplay(412, 396);
    const { api } = await renderHome((box) => {
      box.lists.inbox = [summary('a'), summary('b'), summary('c')];
    });
    await userEvent.keyboard('j');
    // With no mail open, the key moves the focus onto a row and leaves opening it to Enter.
    expect(screen.getByTestId('mail-tile-a')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByTestId('mail-reader')).toBeInTheDocument();

    // With the reader in the list's place, j opens the next mail.
    await userEvent.keyboard('j');
    expect(api.fetchThread).toHaveBeenLastCalledWith('b');
    await userEvent.keyboard('{Escape}');
    // The focus lands on b, the mail read last, and not on a, where the reading began.
    await waitFor(() => expect(screen.getByTestId('mail-tile-b')).toHaveFocus());

    // / leaves the reader for the search field.
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByTestId('mail-reader')).toBeInTheDocument();
    await userEvent.keyboard('/');
    await waitFor(() => expect(screen.getByTestId('mail-search')).toHaveFocus());
    expect(screen.queryByTestId('mail-reader')).toBeNull();
  });

  it('leaves its keys alone while a page is drawn over it', async () => {
    setDisplay(1280, 1248);
    const navigate = vi.fn();
    registerNavigator({ navigate, canPop: () => false });
    try {
      // Covered from the first drawing: the wrapper is inert, so the compose key must do nothing.
      const { view } = await renderHome(() => {}, true);
      await userEvent.keyboard('c');
      expect(navigate).not.toHaveBeenCalled();
      // The first home goes before the second comes, so that one alone can answer the key.
      view.unmount();
      await renderHome(() => {}, false);
      await userEvent.keyboard('c');
      // Same key and same width with the cover gone: this shows that the silence above came from
      // the cover and not from a shortcut that never works.
      expect(navigate).toHaveBeenCalledWith('/mail/compose', { flushSync: true });
    } finally {
      // The navigator is registered for the whole module, so it is cleared even when an
      // expectation fails; otherwise later tests would reach this mock.
      registerNavigator(null);
    }
  });
});

describe('MailHomeScreen keeps the focus when an action removes its element', () => {
  // Serves twice: as the sign that the reader has drawn mail a, and as the element expected to
  // hold the focus once it has.
  const heading = () => screen.findByRole('heading', { name: 'Subject a', level: 2 });
  type Step = (user: ReturnType<typeof userEvent.setup>) => Promise<void>;
  const openA: Step = async (user) => {
    await user.click(screen.getByTestId('mail-tile-a'));
    await heading();
  };
  // Waits for its element, as the reader's buttons may appear only some time after the row was
  // clicked.
  const click =
    (testId: string): Step =>
    async (user) => {
      await user.click(await screen.findByTestId(testId));
    };

  // `before` brings the page to the state in question, and `action` is the one step that takes the
  // focused element away. `focused` is a function because the table is built before anything is
  // rendered.
  it.each<{ name: string; width: number; before: Step[]; action: Step; focused: () => Promise<HTMLElement> }>(
    [
      {
        name: 'opening a row on the phone: the reader',
        width: 412,
        before: [],
        action: openA,
        focused: heading,
      },
      {
        name: 'Back on the phone: the row of the mail',
        width: 412,
        before: [openA],
        action: click('mail-back'),
        focused: () => screen.findByTestId('mail-tile-a'),
      },
      {
        name: "the reader's Archive on the phone: the next row",
        width: 412,
        before: [openA],
        action: click('mail-archive'),
        focused: () => screen.findByTestId('mail-tile-b'),
      },
      {
        name: "the reader's Archive on the tablet: the next row",
        width: 1280,
        before: [openA],
        action: click('mail-archive'),
        // In the wide layout the list stays beside the reader, and the focus still belongs on the
        // next row rather than in the reader.
        focused: () => screen.findByTestId('mail-tile-b'),
      },
      {
        name: "the row menu's Archive on the phone: the next row",
        width: 412,
        before: [],
        // Two clicks make one action: the menu entry that was clicked goes away with the menu, and
        // the row that opened the menu goes with the mail.
        action: async (user) => {
          await user.click(screen.getByTestId('mail-row-menu-a'));
          await user.click(await screen.findByTestId('row-action-archive'));
        },
        focused: () => screen.findByTestId('mail-tile-b'),
      },
      {
        name: "the reader's Delete on the tablet: the next row",
        width: 1280,
        before: [openA],
        action: click('mail-trash'),
        focused: () => screen.findByTestId('mail-tile-b'),
      },
    ],
  )('after $name', async ({ width, before, action, focused }) => {
    // 412 gives a body of 380 and the narrow layout; 1280 gives 1248 and the three panes.
    setDisplay(width, width - 32);
    const { api } = await renderHome((box) => {
      box.lists.inbox = [summary('a'), summary('b'), summary('c')];
    });
    // A move that succeeds at once, put in place before any step runs.
    Object.assign(api, { moveMessage: vi.fn(async () => {}) });
    const user = userEvent.setup();
    for (const step of before) await step(user);
    await action(user);
    const expected = await focused();
    // Waited for separately, since an element can be on the page a moment before it is given the
    // focus.
    await waitFor(() => expect(document.activeElement).toBe(expected));
  });

  it('starts in the mail when it arrives with the focus on the page body', async () => {
    setDisplay(412, 396);
    // The home takes the focus only when it is on the body or nowhere, so the test starts from
    // there.
    (document.activeElement as HTMLElement | null)?.blur();
    await renderHome();
    // Once painted: focusing lays the page out.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('larkspan-main')));
  });
});

describe('MailHomeScreen under a page drawn over it', () => {
  it('gives the focus back to what opened the page once the page goes', async () => {
    setDisplay(412, 396);
    const env = fakeController();
    env.box.lists.inbox = [summary('a')];
    // The `div` keeps its place in both forms, so the home stays mounted and just gains or loses
    // `inert`. Rendering it anew would lose the row that had the focus.
    const page = (covered: boolean) => (
      <ThemeProvider theme={testTheme}>
        <div inert={covered}>
          <MailHomeScreen identity={identity} controller={env.controller} onSignOut={() => {}} />
        </div>
        {covered && <input aria-label="Subject" />}
      </ThemeProvider>
    );
    const view = render(page(false));
    await act(async () => {});
    const opener = await screen.findByTestId('mail-tile-a');
    opener.focus();
    view.rerender(page(true));
    screen.getByRole('textbox', { name: 'Subject' }).focus();
    // Removing the focused field drops the focus to the body, so the home has to know the row from
    // before the page covered it.
    view.rerender(page(false));
    await waitFor(() => expect(opener).toHaveFocus());
  });
});
