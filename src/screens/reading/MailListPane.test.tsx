/*
 * Checks the phone and wide mail list pane by rendering it with Testing Library over a
 * real-looking controller whose service is a fake. A test first puts answers into the fake's
 * `box`, then loads the controller, renders the pane, acts as a user would, and reads the result
 * from the DOM, the controller or the recorded service calls. The controller outlives a render and
 * holds the folder, search and rows, so tests may change it or the `box` between steps and watch
 * the pane follow. Order matters throughout: answers, stubs and fake clocks have to be in place
 * before the step that uses them, and gated promises hold a load open so that the states in
 * between can be seen. Whatever a test changes globally it puts back in a `finally`.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { registerNavigator } from '../../app/routes/navigation';
import type { MailController } from '../../state/MailController';
import { ListWithKeys } from './ListWithKeys.fixtures';
import { MailListPane, SCROLL_SETTLE_MS } from './MailListPane';
import { account, fakeController, overview, summary, testTheme } from './MailListPane.fixtures';

// jsdom lays nothing out; give the list's scroller a phone-sized viewport so rows are drawn.
beforeAll(() => {
  // Defined on `HTMLElement.prototype`, this getter hides the one jsdom inherits from
  // `Element.prototype`, which reports 0. `configurable` is what allows `afterAll` to delete it
  // again.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
});
afterAll(() => {
  // Deleting the override uncovers the inherited getter, so there is no old value to save. The
  // cast marks the property optional because TypeScript refuses `delete` on a required one.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

/**
 * `compact` defaults to true because the folder chips and the compose button, which many tests
 * click, are absent in the wide layout.
 */
function renderPane(controller: MailController, compact = true) {
  return render(
    <ThemeProvider theme={testTheme}>
      <MailListPane controller={controller} compact={compact} />
    </ThemeProvider>,
  );
}

/**
 * Runs `setup` before `refreshAll`, so the first load already sees the prepared answers. The
 * returned `box` is the same object the fake reads from, so a test can change it later to alter
 * the next answer.
 */
async function loaded(setup: (box: ReturnType<typeof fakeController>['box']) => void = () => {}) {
  const env = fakeController();
  setup(env.box);
  await env.controller.refreshAll();
  return env;
}

describe('MailListPane folder chips', () => {
  it('labels inbox with unread, drafts with total, and never counts sent, archive or trash', async () => {
    // Sent, archive and trash get unread counts above zero on purpose: a count leaking into their
    // labels would then show, for example as "Sent (4)". Drafts has 2 in total and 0 unread, which
    // tells the two numbers apart.
    const { controller } = await loaded((box) => {
      box.overview = overview(
        {
          inbox: { total: 9, unread: 3 },
          drafts: { total: 2, unread: 0 },
          sent: { total: 4, unread: 4 },
          archive: { total: 5, unread: 1 },
          trash: { total: 1, unread: 1 },
        },
        [
          { id: 'c1', name: 'Projects', unread: 0 },
          { id: 'c2', name: 'Receipts', unread: 5 },
        ],
      );
    });
    renderPane(controller);
    // The prefix matches both the built-in `folder-…` chips and the custom `folder-chip-…` ones.
    // The query returns document order, so the comparison below also fixes the order of the chips.
    const labels = screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('folder-'));
    expect(labels.map((chip) => [chip.dataset.testid, chip.textContent])).toEqual([
      ['folder-inbox', 'Inbox (3)'],
      ['folder-sent', 'Sent'],
      ['folder-drafts', 'Drafts (2)'],
      ['folder-archive', 'Archive'],
      ['folder-trash', 'Trash'],
      ['folder-chip-c1', 'Projects'],
      ['folder-chip-c2', 'Receipts (5)'],
    ]);
  });

  it('shows the bare names with zero counts', async () => {
    const { controller } = await loaded();
    renderPane(controller);
    // The anchors matter: a plain string would match as a substring, so "Inbox (0)" would pass.
    expect(screen.getByTestId('folder-inbox')).toHaveTextContent(/^Inbox$/);
    expect(screen.getByTestId('folder-drafts')).toHaveTextContent(/^Drafts$/);
  });

  it('draws a tap with the chosen chip over the rows held, and a folder shown before a frame later', async () => {
    const { controller } = await loaded((box) => {
      box.lists.inbox = [summary('i1')];
      box.lists.sent = [summary('s1', { folder: 'sent' })];
    });
    renderPane(controller);
    // Visiting Sent first leaves the controller holding rows for two folders, which the return to
    // Inbox below depends on.
    await userEvent.click(screen.getByTestId('folder-sent'));
    expect(await screen.findByTestId('mail-tile-s1')).toBeInTheDocument();
    // The sent mail's own list is drawn a frame after its rows came.
    await act(() => new Promise((frame) => setTimeout(frame, 100)));

    // The inbox's rows are kept, so they are there at once, but are drawn only after the tap's frame.
    act(() => {
      // `fireEvent` inside a synchronous `act` stops right after the tap's own render. An awaited
      // `userEvent.click` could let the next frame run, and the moment when the new heading stands
      // over the old rows would be missed.
      fireEvent.click(screen.getByTestId('folder-inbox'));
    });
    // The controller has already switched to the inbox rows here, while the pane still draws the
    // sent tile a few lines down. The delay is therefore in the drawing, not in the data.
    expect(controller.messages.map((m) => m.id)).toEqual(['i1']);
    expect(screen.getByTestId('folder-inbox')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { name: 'Inbox' })).toBeInTheDocument();
    expect(screen.getByTestId('mail-tile-s1')).toBeInTheDocument();
    expect(await screen.findByTestId('mail-tile-i1')).toBeInTheDocument();
    expect(screen.queryByTestId('mail-tile-s1')).toBeNull();
  });

  it('selects folders and custom folders, and shows none selected during a search', async () => {
    const { controller, api } = await loaded((box) => {
      box.overview = overview({}, [{ id: 'c1', name: 'Projects', unread: 0 }]);
      // The fake keys a custom folder's list as `custom:` plus the id, while the service call
      // asserted below takes the bare id `c1`.
      box.lists['custom:c1'] = [summary('p1')];
      box.search = [summary('s1')];
    });
    renderPane(controller);
    expect(screen.getByTestId('folder-inbox')).toHaveAttribute('aria-pressed', 'true');

    await userEvent.click(screen.getByTestId('folder-chip-c1'));
    expect(api.fetchCustomFolderMessages).toHaveBeenCalledWith('c1');
    expect(screen.getByTestId('folder-chip-c1')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('folder-inbox')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('heading', { name: 'Projects' })).toBeInTheDocument();

    await userEvent.type(screen.getByTestId('mail-search'), 'report{Enter}');
    // `queryAllByRole` returns an empty array when nothing matches, where `getAllByRole` would
    // throw. The search covers every button, so a custom chip left pressed would be caught as
    // well.
    const pressed = screen.queryAllByRole('button', { pressed: true });
    expect(pressed).toEqual([]);

    await userEvent.click(screen.getByTestId('folder-trash'));
    // Compares the latest call alone, so list requests made by earlier steps do not disturb it.
    expect(api.fetchFolderMessages).toHaveBeenLastCalledWith('trash');
    expect(screen.getByTestId('folder-trash')).toHaveAttribute('aria-pressed', 'true');
  });

  it('has no chips, and no compose button, in the wide layout', async () => {
    const { controller } = await loaded();
    renderPane(controller, false);
    expect(screen.queryByTestId('folder-inbox')).toBeNull();
    expect(screen.queryByTestId('mail-compose')).toBeNull();
  });
});

describe('MailListPane search', () => {
  it('searches the trimmed text on submit, keeps the text, and clears with the clear button', async () => {
    const { controller, api } = await loaded((box) => {
      box.lists.inbox = [summary('i1')];
      box.search = [summary('s1', { subject: 'Quarterly report' })];
    });
    renderPane(controller);
    const field = screen.getByTestId('mail-search');
    expect(field).toHaveAttribute('placeholder', 'Search mail');
    expect(screen.queryByTestId('mail-search-clear')).toBeNull();

    await userEvent.type(field, '  report ');
    // Typing by itself must send no request; the search starts with Enter.
    expect(api.searchMessages).not.toHaveBeenCalled();
    await userEvent.keyboard('{Enter}');
    expect(api.searchMessages).toHaveBeenCalledWith('report');
    expect(screen.getByRole('heading', { name: 'Results for "report"' })).toBeInTheDocument();
    // Trimming applies to the query and the heading, not to the field, which keeps the spaces
    // exactly as typed.
    expect(field).toHaveValue('  report ');
    // The results replace the rows a frame after the frame that shows the heading.
    expect(await screen.findByTestId('mail-tile-s1')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    expect(screen.queryByTestId('mail-search-clear')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Inbox' })).toBeInTheDocument();
    expect(await screen.findByTestId('mail-tile-i1')).toBeInTheDocument();
  });

  it('keeps the field text when a folder is chosen', async () => {
    const { controller } = await loaded();
    renderPane(controller);
    await userEvent.type(screen.getByTestId('mail-search'), 'invoice{Enter}');
    await userEvent.click(screen.getByTestId('folder-sent'));
    expect(screen.getByTestId('mail-search')).toHaveValue('invoice');
    // The clear button follows the running search, not the text: the field still holds "invoice",
    // but choosing a folder ended the search.
    expect(screen.queryByTestId('mail-search-clear')).toBeNull();
  });

  it('shows the results and the clear button in a new pane while the search lives on', async () => {
    const { controller } = await loaded((box) => {
      box.search = [summary('s1')];
    });
    const first = renderPane(controller);
    await userEvent.type(screen.getByTestId('mail-search'), 'plan{Enter}');
    // The controller is kept and only the pane is thrown away. The search belongs to the
    // controller and survives; the typed text belongs to the pane and is lost, which is why the
    // new field is empty under a "Results for" heading.
    first.unmount();
    renderPane(controller);
    expect(screen.getByTestId('mail-search')).toHaveValue('');
    expect(screen.getByTestId('mail-search-clear')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Results for "plan"' })).toBeInTheDocument();
  });
});

describe('MailListPane list states', () => {
  // Each row gives a case name, a step to run on the loaded controller before anything is
  // rendered, and the text expected in place of the list.
  it.each([
    ['an empty folder', async (c: MailController) => c.selectFolder('trash'), 'Nothing in Trash.'],
    ['an empty search', async (c: MailController) => c.search('nothing'), 'No mail matches your search.'],
    ['a failed first load', async () => {}, 'Nothing in Inbox.'],
  ])('shows the text for %s', async (_case, act_, text) => {
    const { controller } = await loaded((box) => {
      // The failure has to be set inside `setup`, because `loaded` runs the first load itself. The
      // case is recognised by its expected text, so changing that text in the table means changing
      // it here too. `refreshAll` must resolve despite the failure, or the test would stop at
      // `loaded`.
      if (text === 'Nothing in Inbox.')
        box.failLists = 'Something went wrong. Check your connection and try again.';
    });
    await act_(controller);
    renderPane(controller);
    expect(screen.getByTestId('mail-list-empty')).toHaveTextContent(text);
  });

  it('shows "Loading..." while the first load runs, and keeps an old list visible during a reload', async () => {
    // `loaded` is not used here because the pane has to be on screen before the first load begins.
    const env = fakeController();
    let release: () => void = () => {};
    // Holds the first load open at the labels request. `release` gets its real body when the fake
    // is called, and until then it does nothing.
    env.api.fetchLabels.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve([]);
        }),
    );
    env.box.lists.inbox = [summary('i1')];
    renderPane(env.controller);
    let loading!: Promise<void>;
    // The braces keep the promise from being returned to `act`. Returned, it would turn this into
    // an asynchronous `act` waiting on a load that cannot finish yet.
    act(() => {
      loading = env.controller.refreshAll();
    });
    expect(screen.getByTestId('mail-list-empty')).toHaveTextContent('Loading...');
    // Waits until the request was made, since calling the placeholder `release` before that would
    // leave `loading` pending for good.
    await waitFor(() => expect(env.api.fetchLabels).toHaveBeenCalled());
    await act(async () => {
      release();
      await loading;
    });
    expect(screen.getByTestId('mail-tile-i1')).toBeInTheDocument();

    // This promise never settles, so the reload stays in progress until the test ends and the old
    // row can be checked while `isLoading` is true.
    env.api.fetchFolderMessages.mockImplementationOnce(() => new Promise(() => {}));
    act(() => {
      void env.controller.reloadView();
    });
    expect(env.controller.isLoading).toBe(true);
    expect(screen.getByTestId('mail-tile-i1')).toBeInTheDocument();
  });

  it('draws the banner, search row and counts together once the first load knows them, before the list', async () => {
    const env = fakeController();
    env.box.account = account({ realMail: true, mode: 'both' });
    env.box.overview = overview({ inbox: { total: 1, unread: 1 } });
    env.box.lists.inbox = [summary('i1', { read: false })];
    // Keeps the fake's normal answer, so that the gated call below can still return the prepared
    // inbox instead of a made-up list.
    const answer = env.api.fetchFolderMessages.getMockImplementation();
    if (!answer) throw new Error('the fake answers lists');
    let releaseList: () => void = () => {};
    const gate = new Promise<void>((open) => {
      releaseList = open;
    });
    // Just the first list request waits at the gate. Account and overview answer freely, which
    // creates the moment when banner and counts are known but the rows are not.
    env.api.fetchFolderMessages.mockImplementationOnce(async (...args) => {
      await gate;
      return answer(...args);
    });
    renderPane(env.controller);
    let loading!: Promise<void>;
    act(() => {
      loading = env.controller.refreshAll();
    });
    // Nothing that the answers could push down is drawn before them.
    expect(screen.getByTestId('mail-list-empty')).toHaveTextContent('Loading...');
    expect(screen.queryByTestId('mail-search')).toBeNull();
    expect(screen.queryByTestId('folder-inbox')).toBeNull();

    await waitFor(() => expect(screen.getByTestId('folder-inbox')).toHaveTextContent('Inbox (1)'));
    expect(screen.getByText(/Connect your company mailbox/)).toBeInTheDocument();
    expect(screen.getByTestId('mail-search')).toBeInTheDocument();
    // The rows are still held back at this point, so the loading text has to remain below the
    // finished banner, search row and chips.
    expect(screen.getByTestId('mail-list-empty')).toHaveTextContent('Loading...');
    await act(async () => {
      releaseList();
      await loading;
    });
    expect(screen.getByTestId('mail-tile-i1')).toBeInTheDocument();
  });

  it('shows the error banner with the failure sentence and keeps the old list', async () => {
    const { controller, box } = await loaded((b) => {
      b.lists.inbox = [summary('i1')];
    });
    renderPane(controller);
    // Set after the first load, so the inbox arrived normally and the next list request, the
    // search, is the one that fails.
    box.failLists = 'That mail is no longer available.';
    await act(() => controller.search('x'));
    expect(screen.getByRole('alert')).toHaveTextContent('That mail is no longer available.');
    expect(screen.getByTestId('mail-tile-i1')).toBeInTheDocument();
  });

  it('lists the summaries in order, showing recipients for sent and drafts, and opens a tapped tile', async () => {
    const { controller, api } = await loaded((box) => {
      box.lists.inbox = [
        summary('a', { read: false }),
        summary('b', { folder: 'sent', read: false, to: [{ id: 'x', name: 'Xu' }] }),
        summary('c', { folder: 'drafts', isDraft: true, to: [] }),
      ];
    });
    renderPane(controller);
    const tiles = within(screen.getByTestId('mail-list')).getAllByTestId(/^mail-tile-/);
    expect(tiles.map((tile) => tile.dataset.testid)).toEqual(['mail-tile-a', 'mail-tile-b', 'mail-tile-c']);
    expect(tiles[0]).toHaveAttribute('data-unread', 'true');
    expect(tiles[1]).toHaveAttribute('data-unread', 'false');
    expect(tiles[1]).toHaveTextContent('To: Xu');
    expect(tiles[2]).toHaveTextContent('To: No recipient');

    await userEvent.click(tiles[0]);
    expect(api.fetchThread).toHaveBeenCalledWith('a');
    await waitFor(() => expect(screen.getByTestId('mail-tile-a')).toHaveAttribute('data-selected', 'true'));
    // The summary started as unread, so opening the mail has to update its row in the list as well
    // as fetch the thread.
    expect(screen.getByTestId('mail-tile-a')).toHaveAttribute('data-unread', 'false');
  });

  it('moves the date of yesterday’s mail from the time of day to the day once midnight passes', async () => {
    // Only these three are faked; other timing functions stay real. The clock is switched before
    // loading and rendering, so a timer the pane sets for midnight runs on the fake clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      vi.setSystemTime(new Date('2025-06-14T23:50:00Z'));
      const { controller } = await loaded((box) => {
        box.lists.inbox = [summary('late', { sentAt: '2025-06-14T21:47:00Z' })];
      });
      renderPane(controller);
      expect(screen.getByTestId('mail-tile-late')).toHaveTextContent('21:47');
      // A refresh that brings the same records notifies nobody, so the new day alone redraws the row.
      await act(() => controller.refreshQuietly());
      act(() => {
        // Twenty minutes take the clock from 23:50 to 00:10 on 15 June. The mail of 14 June is
        // then no longer from today, and its label changes from "21:47" to "14 Jun".
        vi.advanceTimersByTime(20 * 60_000);
      });
      expect(screen.getByTestId('mail-tile-late')).toHaveTextContent('14 Jun');
      expect(screen.getByTestId('mail-tile-late')).not.toHaveTextContent('21:47');
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws only the tile whose mail changed when a refresh brings one change', async () => {
    vi.stubEnv('VITE_COUNT_TILE_RENDERS', 'true');
    try {
      const { controller, box } = await loaded((b) => {
        // All eight start unread. The later list is built from new objects with equal content
        // except for `m3`, so comparing records by identity would redraw all eight.
        b.lists.inbox = Array.from({ length: 8 }, (_, i) => summary(`m${i}`, { read: false }));
      });
      renderPane(controller);
      expect(screen.getAllByTestId(/^mail-tile-/)).toHaveLength(8);
      // The service answers with fresh records; only m3 differs.
      box.lists.inbox = Array.from({ length: 8 }, (_, i) => summary(`m${i}`, { read: i === 3 }));
      const counted = window as { larkspanTileRenders?: number };
      // Reset after the first draw, so its eight tiles do not count. The expected 1 then belongs
      // to the refresh alone.
      counted.larkspanTileRenders = 0;
      await act(() => controller.refreshQuietly());
      expect(counted.larkspanTileRenders).toBe(1);
      expect(screen.getByTestId('mail-tile-m3')).toHaveAttribute('data-unread', 'false');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('MailListPane account button, banner and compose', () => {
  // The third value is the button's accessible name, and null means that no button may be drawn.
  // The standalone row is linked and still expects none, so being linked is not enough.
  it.each([
    ['internal-only account', {}, null],
    ['standalone account', { realMail: true, mode: 'both', linked: true, standalone: true }, null],
    [
      'linked account',
      { realMail: true, mode: 'both', linked: true, address: 'blake@corp.example' },
      'blake@corp.example',
    ],
    ['unlinked account', { realMail: true, mode: 'both' }, 'Mailbox not connected'],
    ['outside mail reachable but internal mode', { realMail: true, mode: 'internal' }, 'Internal mail'],
  ])('for an %s the account button is %s', async (_case, json, name) => {
    const { controller } = await loaded((box) => {
      box.account = account(json);
    });
    renderPane(controller);
    const button = screen.queryByTestId('mail-account');
    if (name === null) expect(button).toBeNull();
    else expect(button).toHaveAccessibleName(name);
    // An envelope with a tick once linked, a gear otherwise.
    if (button) {
      // The `in` check is needed because some table rows have no `linked` key, and TypeScript
      // would reject reading it from them. A row without it, such as the unlinked account, expects
      // the gear.
      const icon = 'linked' in json && json.linked ? 'MarkEmailReadIcon' : 'SettingsIcon';
      expect(button.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    }
  });

  it.each([
    [{ realMail: true, mode: 'both' }, 'Connect your company mailbox to send and receive outside mail here.'],
    [
      { realMail: true, mode: 'both', needsPassword: true },
      'Your mailbox password has changed. Connect again to see outside mail.',
    ],
  ])('shows the mailbox banner for %j', async (json, text) => {
    const { controller } = await loaded((box) => {
      box.account = account(json);
    });
    renderPane(controller);
    expect(screen.getByTestId('mailbox-banner')).toHaveTextContent(text);
  });

  it('shows no banner for a linked account even when its password needs renewing', async () => {
    const { controller } = await loaded((box) => {
      // Differs from the renewal case above only by `linked: true`, which is enough to suppress
      // the banner.
      box.account = account({ realMail: true, mode: 'both', linked: true, needsPassword: true });
    });
    renderPane(controller);
    expect(screen.queryByTestId('mailbox-banner')).toBeNull();
  });

  it('opens a fresh compose from the compact compose button', async () => {
    const navigate = vi.fn();
    // Registration is shared outside this test, so the `finally` clears it with null; otherwise
    // the mock would receive navigation from later tests.
    registerNavigator({ navigate, canPop: () => true });
    try {
      const { controller } = await loaded();
      renderPane(controller);
      await userEvent.click(screen.getByRole('button', { name: 'Compose' }));
      expect(navigate).toHaveBeenCalledWith('/mail/compose', { flushSync: true });
    } finally {
      registerNavigator(null);
    }
  });
});

describe('MailListPane pages', () => {
  it('shows a loading-more row with the folder total and asks for the next page near the end', async () => {
    const env = fakeController();
    env.box.overview = overview({ inbox: { total: 500, unread: 0 } });
    let release: () => void = () => {};
    const later = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Plays a folder paged by cursor. A request without `after` gets two rows and the cursor `c`
    // at once; the next one waits for `later`, then returns a last row with a null cursor, which
    // marks the end.
    const fetchViewList = vi.fn(async (_view: unknown, request: { after?: string }) => {
      if (request.after === undefined) {
        return { kind: 'list', messages: [summary('a'), summary('b')], state: 's', cursor: 'c' };
      }
      await later;
      return { kind: 'list', messages: [summary('c')], state: 's', cursor: null };
    });
    // Added before `refreshAll`, so the first load already goes through it and counts as the first
    // of the two calls expected below.
    Object.assign(env.api, { fetchViewList });
    await env.controller.refreshAll();
    renderPane(env.controller);
    expect(screen.getByTestId('mail-list-more')).toHaveTextContent('Loading more... (2 of 500)');
    // No scrolling is needed to ask for the second page: two rows of about 78 px end far above the
    // bottom of the 800 px viewport, so the end of the list is near from the start.
    await waitFor(() => expect(fetchViewList).toHaveBeenCalledTimes(2));
    expect(fetchViewList.mock.calls[1][1]).toEqual({ limit: 200, after: 'c' });
    await act(async () => release());
    expect(await screen.findByTestId('mail-tile-c')).toBeInTheDocument();
    expect(screen.queryByTestId('mail-list-more')).toBeNull();
    // Three of 500 mails are held now, yet no third request follows: the null cursor decides that
    // the list is complete, not the folder total.
    expect(fetchViewList).toHaveBeenCalledTimes(2);
  });
});

describe('MailListPane over a whole folder', () => {
  /** A million-mail inbox whose service pages by index; pages past the first wait for `release`. */
  async function millionInbox() {
    const env = fakeController();
    env.box.overview = overview({ inbox: { total: 1_000_000, unread: 0 } });
    const waiting: (() => void)[] = [];
    // Ids carry the index in the folder, so a tile tells where it belongs: `page(999_900)` runs
    // from `m999900` to `m999999`.
    const page = (at: number) => Array.from({ length: 100 }, (_, i) => summary(`m${at + i}`));
    const fetchViewList = vi.fn(async (_view: unknown, request: { position?: number }) => {
      const at = request.position ?? 0;
      // The first page answers at once so that `refreshAll` can finish; a later page parks its
      // resolver here until `release` is called.
      if (at > 0) await new Promise<void>((resolve) => waiting.push(resolve));
      return { kind: 'list', messages: page(at), state: 's', cursor: `c${at}`, position: at };
    });
    Object.assign(env.api, { fetchViewList });
    await env.controller.refreshAll();
    const release = async () => {
      await act(async () => {
        // `splice(0)` empties the queue before anything resolves. A page requested while these
        // continue is parked for the next `release`, and no resolver runs twice.
        for (const go of waiting.splice(0)) go();
      });
    };
    return { ...env, fetchViewList, release };
  }
  /** jsdom scrolls nothing: the list's offset is set by hand, as a drag of its scrollbar would. */
  async function scrollTo(list: HTMLElement, top: number) {
    // The list takes hold of its scroller once it has been painted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await act(async () => {
      // Shadows `scrollTop` on this one element. `writable` lets the list's own code still assign
      // it, and `configurable` lets a second call define it again.
      Object.defineProperty(list, 'scrollTop', { configurable: true, writable: true, value: top });
      fireEvent.scroll(list);
    });
  }

  it('stands for every mail: End shows holes with their names until the last page comes, with places in the whole folder', async () => {
    const { controller, fetchViewList, release } = await millionInbox();
    renderPane(controller);
    const list = screen.getByTestId('mail-list');
    expect(await screen.findByTestId('mail-tile-m0')).toBeInTheDocument();
    // No row says more is loading: the list is as long as the folder.
    expect(screen.queryByTestId('mail-list-more')).toBeNull();
    const rows = within(list).getByRole('list');
    // The hundred rows held would come to about 7,800 px at 78 px each, so a height above a
    // million must come from the folder total.
    expect(Number.parseFloat(rows.style.height)).toBeGreaterThan(1_000_000);
    // Height less the 800 px viewport is the furthest a scrollbar can go, which is what the End
    // key would reach.
    await scrollTo(list, Number.parseFloat(rows.style.height) - 800);
    const holes = await screen.findAllByTestId('mail-list-hole');
    expect(holes.at(-1)).toHaveAccessibleName('Mail 1,000,000 of 1,000,000, loading');
    expect(holes.at(-1)).toHaveAttribute('aria-posinset', '1000000');
    // The last hundred indexes are 999,900 to 999,999, asked for directly by position.
    // `aria-posinset` counts from one, so index 999,999 is mail 1,000,000.
    expect(fetchViewList).toHaveBeenCalledWith(
      { kind: 'folder', folder: 'inbox' },
      { limit: 100, position: 999_900 },
    );
    // Nothing is asked by cursor from the top.
    expect(fetchViewList.mock.calls.some(([, request]) => 'after' in request)).toBe(false);
    await release();
    const last = await screen.findByTestId('mail-tile-m999999');
    expect(last.closest('li')).toHaveAttribute('aria-setsize', '1000000');
    expect(screen.queryAllByTestId('mail-list-hole')).toHaveLength(0);
    // Home comes back to the rows held.
    await scrollTo(list, 0);
    expect(await screen.findByTestId('mail-tile-m0')).toBeInTheDocument();
  });

  it('moves with j and k from a row far down to its neighbours, and stars it with s', async () => {
    const { controller, api, release } = await millionInbox();
    // Both actions are recorded here so that the `s` and `e` keys can be checked by the id they
    // act on.
    const setStarred = vi.fn(async (_id: string, _starred: boolean) => {});
    const moveMessage = vi.fn(async (_id: string, _to: string) => {});
    Object.assign(api, { setStarred, moveMessage });
    render(
      <ThemeProvider theme={testTheme}>
        <ListWithKeys controller={controller} />
      </ThemeProvider>,
    );
    const list = screen.getByTestId('mail-list');
    await screen.findByTestId('mail-tile-m0');
    // Half the height falls near index 500,000, so the ids drawn there begin with `m5`, the prefix
    // looked for after the page is released.
    await scrollTo(list, Number.parseFloat(within(list).getByRole('list').style.height) / 2);
    await release();
    const tiles = await screen.findAllByTestId(/^mail-tile-m5/);
    const start = tiles[2];
    act(() => start.focus());
    // Which row is third depends on the layout, so its number is read from the tile and the later
    // expectations are relative to it.
    const id = Number(start.dataset.testid?.slice('mail-tile-m'.length));
    await userEvent.keyboard('j');
    await waitFor(() =>
      expect(document.activeElement).toHaveAttribute('data-testid', `mail-tile-m${id + 1}`),
    );
    // From `id + 1`, two presses go back over `id` to `id - 1`, one row above the start. The star
    // and the archive below both apply to that row.
    await userEvent.keyboard('k');
    await userEvent.keyboard('k');
    await waitFor(() =>
      expect(document.activeElement).toHaveAttribute('data-testid', `mail-tile-m${id - 1}`),
    );
    await userEvent.keyboard('s');
    await waitFor(() => expect(setStarred).toHaveBeenCalledWith(`m${id - 1}`, true));
    // Archived, the row goes at once and the focus goes on to the row that took its place.
    await userEvent.keyboard('e');
    await waitFor(() => expect(moveMessage).toHaveBeenCalledWith(`m${id - 1}`, 'archive'));
    // With `id - 1` gone, `id` moves up into its place, and focus must land there instead of
    // falling back to the document body, where the next key would have no row.
    await waitFor(() => expect(document.activeElement).toHaveAttribute('data-testid', `mail-tile-m${id}`));
    expect(screen.queryByTestId(`mail-tile-m${id - 1}`)).toBeNull();
  });
});

describe('MailListPane rows', () => {
  it('offers each row its own actions from its menu button, and runs the one chosen', async () => {
    const { controller, api } = await loaded((box) => {
      box.lists.inbox = [
        summary('a', { subject: 'First' }),
        summary('b', { subject: 'Second', starred: true }),
      ];
    });
    renderPane(controller);
    await userEvent.click(screen.getByRole('button', { name: 'Actions for First' }));
    const first = await screen.findByRole('menu', { name: 'Actions for First' });
    expect(within(first).getByRole('menuitem', { name: 'Add star' })).toBeInTheDocument();
    // The closing is awaited so that the next click starts with no menu on screen.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    await userEvent.click(screen.getByRole('button', { name: 'Actions for Second' }));
    const second = await screen.findByRole('menu', { name: 'Actions for Second' });
    await userEvent.click(within(second).getByRole('menuitem', { name: 'Remove star' }));
    // `b` began starred, so its menu offers removal and the call carries false. The same menu must
    // offer "Add star" once the row has changed.
    expect(api.setStarred).toHaveBeenCalledWith('b', false);
    await waitFor(() =>
      expect(screen.getByTestId('mail-tile-b').querySelector('[data-icon="star"]')).toBeNull(),
    );
    // Opened again, the menu tells the row as it is now.
    await userEvent.click(screen.getByRole('button', { name: 'Actions for Second' }));
    const again = await screen.findByRole('menu', { name: 'Actions for Second' });
    expect(within(again).getByRole('menuitem', { name: 'Add star' })).toBeInTheDocument();
  });

  it('keeps hover moves between rows inside the list, and lets those that cross its edge through', async () => {
    const { controller } = await loaded((box) => {
      box.lists.inbox = [summary('a'), summary('b')];
    });
    renderPane(controller);
    const reached: string[] = [];
    // Listens at the document, the far end of bubbling, so an event recorded here is one that the
    // list let through.
    const note = (event: Event) => reached.push(event.type);
    const kinds = ['pointerover', 'pointerout', 'mouseover', 'mouseout'];
    for (const kind of kinds) document.addEventListener(kind, note);
    try {
      const [a, b] = [screen.getByTestId('mail-tile-a'), screen.getByTestId('mail-tile-b')];
      const outside = screen.getByTestId('mail-search');
      // Imitates how a browser reports one move: an out event on the element left and an over
      // event on the element entered, each naming the other as `relatedTarget`. That field tells
      // whether the move crosses the list's edge.
      const hover = (from: Element, to: Element) => {
        from.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: to }));
        to.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: from }));
      };
      hover(a, b);
      expect(reached).toEqual([]);
      hover(b, outside);
      hover(outside, a);
      // The two crossings give two events each. The move from `a` to `b` added none, since both of
      // its ends are inside the list.
      expect(reached).toEqual(['mouseout', 'mouseover', 'mouseout', 'mouseover']);
    } finally {
      for (const kind of kinds) document.removeEventListener(kind, note);
    }
  });

  it('takes the pointer from its rows while it scrolls, and gives it back once the scrolling stops', async () => {
    const { controller } = await loaded((box) => {
      box.lists.inbox = [summary('a'), summary('b')];
    });
    renderPane(controller);
    const list = screen.getByTestId('mail-list');
    // Switched on after rendering, so the settle timer started by the scroll event below is the
    // one being controlled.
    vi.useFakeTimers();
    try {
      list.dispatchEvent(new Event('scroll'));
      expect(list.dataset.scrolling).toBe('true');
      vi.advanceTimersByTime(SCROLL_SETTLE_MS - 10);
      list.dispatchEvent(new Event('scroll'));
      // By now nearly twice the settle time has passed since the first scroll, but 10 ms too
      // little since the second. The mark still being there proves that each scroll restarts the
      // wait. The next 20 ms go past the end.
      vi.advanceTimersByTime(SCROLL_SETTLE_MS - 10);
      expect(list.dataset.scrolling).toBe('true');
      vi.advanceTimersByTime(20);
      // Undefined means that the attribute is removed, not set to "false".
      expect(list.dataset.scrolling).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('MailListPane row heights', () => {
  /** A resize observer whose reports the test delivers. */
  class HeldObserver {
    /**
     * Collects the observers created while the stub is in place. It is static and would carry over
     * into other tests, so the test empties it at the end.
     */
    static all: HeldObserver[] = [];
    readonly watched = new Set<Element>();
    constructor(readonly report: ResizeObserverCallback) {
      HeldObserver.all.push(this);
    }
    observe(element: Element) {
      this.watched.add(element);
    }
    unobserve(element: Element) {
      this.watched.delete(element);
    }
    disconnect() {
      this.watched.clear();
    }
  }

  // Reports a new height to the observers watching `target` and to no others, as a browser would.
  // The entry holds just the target and its border box, hence the cast; the width of 400 matches
  // the viewport set at the top.
  function deliver(target: Element, blockSize: number) {
    const entry = {
      target,
      borderBoxSize: [{ blockSize, inlineSize: 400 }],
    } as unknown as ResizeObserverEntry;
    for (const observer of HeldObserver.all.filter((o) => o.watched.has(target))) {
      observer.report([entry], observer as unknown as ResizeObserver);
    }
  }

  it('draws rows at their estimates without reading their size, and moves them when an observer reports another', async () => {
    vi.stubGlobal('ResizeObserver', HeldObserver);
    // These spies still call the real implementations and merely record reads. They and the
    // observer stub must be in place before rendering, because reads made while mounting are what
    // the test forbids.
    const offsetHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    try {
      const { controller } = await loaded((box) => {
        box.lists.inbox = [summary('a'), summary('b'), summary('c')];
      });
      renderPane(controller);
      const row = (id: string) => screen.getByTestId(`mail-tile-${id}`).closest('li') as HTMLElement;
      // Reading a row's size as it mounts would lay the page out inside the drawing task.
      expect(offsetHeight).not.toHaveBeenCalled();
      expect(rect).not.toHaveBeenCalled();
      // With nothing measured, each row takes the estimate of 78 px, so the tops are 0, 78 and
      // 156.
      expect([row('a'), row('b'), row('c')].map((li) => li.style.top)).toEqual(['0px', '78px', '156px']);

      // Larger text makes the first row taller; the rows below follow. The list takes hold of its
      // scroller, and so watches its rows, once its first frame is painted.
      await waitFor(() => expect(HeldObserver.all.some((o) => o.watched.has(row('a')))).toBe(true));
      await act(async () => deliver(row('a'), 96));
      await waitFor(() => expect(row('b').style.top).toBe('96px'));
      // `a` now takes 96 px and `b` keeps its estimate: 96 + 78 = 174.
      expect(row('c').style.top).toBe('174px');
    } finally {
      offsetHeight.mockRestore();
      rect.mockRestore();
      vi.unstubAllGlobals();
      HeldObserver.all = [];
    }
  });
});

describe('MailListPane announcements', () => {
  it('tells loading, emptiness and what a search found in one polite region that stays in place', async () => {
    const { controller, box } = await loaded((box) => {
      box.lists.inbox = [];
    });
    renderPane(controller);
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('Nothing in Inbox.');

    box.search = [summary('a'), summary('b')];
    await act(() => controller.search('invoice'));
    // `toBe` compares the node itself. Screen readers announce changes inside a live region that
    // is already there, so a region replaced with a new element might not be read out.
    expect(screen.getByRole('status')).toBe(status);
    expect(status).toHaveTextContent('2 mails found.');

    box.search = [];
    await act(() => controller.search('nothing'));
    expect(screen.getByRole('status')).toBe(status);
    expect(status).toHaveTextContent('No mail matches your search.');
  });

  it('gives each row its place in the whole folder, not among the rows drawn', async () => {
    const { controller } = await loaded((box) => {
      box.lists.inbox = [summary('a'), summary('b')];
      box.overview = overview({ inbox: { total: 240, unread: 0 } });
    });
    renderPane(controller);
    // Two rows are held and the overview says 240. A set size of 2 would mean that the pane
    // counted its own rows.
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')])).toEqual([
      ['1', '240'],
      ['2', '240'],
    ]);
  });
});

describe('pulling the list down', () => {
  // One finger moves 160 px straight down, from 100 to 260, with x fixed so that it cannot pass
  // for a sideways swipe. The closing event has no touches left, as when the finger is lifted.
  const pull = (element: Element) => {
    fireEvent.touchStart(element, { touches: [{ clientX: 100, clientY: 100 }] });
    for (const y of [110, 140, 200, 260])
      fireEvent.touchMove(element, { touches: [{ clientX: 100, clientY: y }] });
    fireEvent.touchEnd(element, { touches: [] });
  };

  it('says "No new mail" when the check brings nothing, and nothing when it brings mail', async () => {
    const { controller, box } = await loaded((b) => {
      b.lists.inbox = [summary('a')];
    });
    renderPane(controller);
    const list = await screen.findByTestId('mail-list');
    // The box is unchanged since the load, so the check returns the same list and the note has to
    // appear.
    pull(list);
    expect(await screen.findByTestId('mail-pull-note')).toHaveTextContent('No new mail');

    box.lists.inbox = [summary('b'), summary('a')];
    pull(list);
    // Waiting for the new tile makes sure that the second check has finished before the note is
    // looked for. The note from the first pull must be gone by then too.
    await screen.findByTestId('mail-tile-b');
    expect(screen.queryByTestId('mail-pull-note')).toBeNull();
  });
});
