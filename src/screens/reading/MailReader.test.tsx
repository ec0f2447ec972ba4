/*
 * Drives the mail reader through its screen output, with a real controller over a mocked service,
 * so a click travels through component, controller and mock before the screen is read again. Most
 * tests open a mail with controllerWithOpenMail, draw it with renderReader, act by test id or
 * role, then check the service call, the visible text, or both. Mock answers have to be in place
 * before the step that asks for them, and the draw has to wait one frame before the action buttons
 * can be clicked. The snackbar has its own host, which the shared draw helper leaves out, so tests
 * that read it render that host themselves.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadSnackbarView, SnackbarHost } from '../../app/Snackbar';
import { ApiError } from '../../service/errors';
import { MailController } from '../../state/MailController';
import {
  controllerWithOpenMail,
  drawReader,
  fakeApi,
  fakeFiles,
  fakeNavigator,
  mailMessage,
  nextFrame,
  renderReader,
} from './MailReader.fixtures';

/**
 * The ids matter more than the names here: test ids such as label-chip-l1 and label-pick-l3 are
 * built from them, and the service is sent ids alone.
 */
const red = { id: 'l1', name: 'Urgent', color: '#D64545' };
const green = { id: 'l2', name: 'Team', color: '#2E7D32' };
const blue = { id: 'l3', name: 'Later', color: 'blue' };

/** The keys of the action bar, in the order shown. */
function actionKeys(): string[] {
  // Starts from whichever of the two buttons exists, edit for a draft or reply for other mail, and
  // takes its parent as the bar. getByTestId throws if neither or both are present, and wrapping
  // that button in another element would make the parent something smaller than the bar.
  const bar = screen.getByTestId(/^mail-(edit-draft|reply)$/).parentElement as HTMLElement;
  // querySelectorAll yields document order, so comparing this array also checks the order of the
  // buttons, not just which ones are there.
  return [...bar.querySelectorAll('button[data-testid]')].map(
    (element) => element.getAttribute('data-testid') ?? '',
  );
}

describe('MailReader', () => {
  it('shows the mail in its first frame and its buttons just after it', async () => {
    const { controller } = await controllerWithOpenMail(mailMessage({ subject: 'Lunch', body: 'At noon.' }));
    // Uses drawReader because renderReader would already have waited for the frame that brings the
    // buttons, hiding the state checked here.
    const first = drawReader(controller, true);
    expect(screen.getByRole('heading', { name: 'Lunch' })).toBeInTheDocument();
    expect(screen.getByTestId('mail-plain-body')).toHaveTextContent('At noon.');
    expect(screen.getByTestId('mail-back')).toBeInTheDocument();
    // A query returns null when nothing matches, where getByTestId would throw, so absence has to
    // be checked this way.
    expect(screen.queryByTestId('mail-reply')).toBeNull();
    await nextFrame();
    expect(screen.getByTestId('mail-reply')).toBeInTheDocument();
    first.unmount();
  });

  it('asks for a mail while none is open', async () => {
    // The controller is built directly and openMailById is not called, which leaves it with no
    // open mail.
    await renderReader(new MailController('casey@kestrane.example', fakeApi(), fakeFiles()));
    expect(screen.getByTestId('mail-reader')).toHaveTextContent('Choose a mail to read it.');
  });

  // Each row gives folder, draft flag and expected keys. Inbox, sent and a custom folder share one
  // set; archive swaps mail-archive for mail-restore; trash also swaps mail-trash for mail-purge.
  // The draft flag outranks the folder: a draft in trash gets the two draft buttons, with no
  // restore or purge.
  it.each([
    [
      'inbox',
      false,
      [
        'mail-reply',
        'mail-reply-all',
        'mail-forward',
        'mail-labels',
        'mail-move',
        'mail-unread',
        'mail-archive',
        'mail-trash',
      ],
    ],
    [
      'sent',
      false,
      [
        'mail-reply',
        'mail-reply-all',
        'mail-forward',
        'mail-labels',
        'mail-move',
        'mail-unread',
        'mail-archive',
        'mail-trash',
      ],
    ],
    [
      'a custom folder id',
      false,
      [
        'mail-reply',
        'mail-reply-all',
        'mail-forward',
        'mail-labels',
        'mail-move',
        'mail-unread',
        'mail-archive',
        'mail-trash',
      ],
    ],
    [
      'archive',
      false,
      [
        'mail-reply',
        'mail-reply-all',
        'mail-forward',
        'mail-labels',
        'mail-move',
        'mail-unread',
        'mail-restore',
        'mail-trash',
      ],
    ],
    [
      'trash',
      false,
      [
        'mail-reply',
        'mail-reply-all',
        'mail-forward',
        'mail-labels',
        'mail-move',
        'mail-unread',
        'mail-restore',
        'mail-purge',
      ],
    ],
    ['trash', true, ['mail-edit-draft', 'mail-delete-draft']],
    ['drafts', true, ['mail-edit-draft', 'mail-delete-draft']],
  ])('a mail in %s (draft: %s) offers %j', async (folder, isDraft, keys) => {
    const { controller } = await controllerWithOpenMail(mailMessage({ folder, isDraft }));
    await renderReader(controller);
    expect(actionKeys()).toEqual(keys);
    // The star is checked on its own because it is not among the keys listed for the bar, yet it
    // is present for drafts and other mail alike.
    expect(screen.getByTestId('mail-star')).toBeInTheDocument();
  });

  it('names the way back to the inbox by the folder the mail is in', async () => {
    const { controller } = await controllerWithOpenMail(mailMessage({ folder: 'archive' }));
    const { unmount } = await renderReader(controller);
    expect(screen.getByTestId('mail-restore')).toHaveTextContent('Move to Inbox');
    // The first reader has to go before the second is drawn; otherwise two mail-restore buttons
    // would be in the document and getByTestId would throw.
    unmount();
    const trashed = await controllerWithOpenMail(mailMessage({ folder: 'trash' }));
    await renderReader(trashed.controller);
    expect(screen.getByTestId('mail-restore')).toHaveTextContent('Restore');
    expect(screen.getByTestId('mail-purge')).toHaveTextContent('Delete forever');
  });

  it('counts the labels on their button and shows their chips', async () => {
    const { controller } = await controllerWithOpenMail(mailMessage({ labels: [red, green] }));
    await renderReader(controller);
    expect(screen.getByTestId('mail-labels')).toHaveTextContent('Labels (2)');
    expect(screen.getByTestId('label-chip-l1')).toHaveTextContent('Urgent');
  });

  it('stars and unstars at once', async () => {
    const { controller, api } = await controllerWithOpenMail(mailMessage());
    await renderReader(controller);
    await userEvent.click(screen.getByRole('button', { name: 'Add star' }));
    expect(api.setStarred).toHaveBeenLastCalledWith('m1', true);
    // findByRole waits for the button to take its new name, so the second click is sure to act on
    // a starred mail.
    await userEvent.click(await screen.findByRole('button', { name: 'Remove star' }));
    expect(api.setStarred).toHaveBeenLastCalledWith('m1', false);
    expect(await screen.findByRole('button', { name: 'Add star' })).toBeInTheDocument();
  });

  it('closes after a move and stays open with the reason after a failed one', async () => {
    // Only the first move is refused. Later calls fall back to the bare mock, which returns
    // undefined and counts as success, so one test covers both outcomes.
    const api = fakeApi({
      moveMessage: vi.fn().mockRejectedValueOnce(new ApiError('That mail is no longer available.')),
    });
    const { controller } = await controllerWithOpenMail(mailMessage(), [], api);
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-archive'));
    expect(await screen.findByRole('alert')).toHaveTextContent('That mail is no longer available.');
    // The subject still being drawn shows that the refused move left the mail open rather than
    // falling back to the empty prompt.
    expect(screen.getByText('Quarterly plan')).toBeInTheDocument();

    await userEvent.click(screen.getByTestId('mail-archive'));
    expect(await screen.findByText('Choose a mail to read it.')).toBeInTheDocument();
    // Both clicks send the same arguments, so this checks that the retry asked for the same move
    // as the refused attempt.
    expect(api.moveMessage).toHaveBeenLastCalledWith('m1', 'archive');
  });

  it('deletes a trashed mail forever without asking', async () => {
    const { controller, api } = await controllerWithOpenMail(mailMessage({ folder: 'trash' }));
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-purge'));
    expect(api.purgeMessage).toHaveBeenCalledWith('m1');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('Choose a mail to read it.')).toBeInTheDocument();
  });

  it('marks unread and keeps the mail open', async () => {
    const { controller, api } = await controllerWithOpenMail(mailMessage());
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-unread'));
    expect(api.setReadState).toHaveBeenCalledWith('m1', false);
    // The fixture mail starts as read, so false here can come only from the click. The
    // controller's own copy is checked, not just the request.
    expect(controller.openMail?.read).toBe(false);
    expect(screen.getByText('Quarterly plan')).toBeInTheDocument();
  });

  it('goes back to the list only in the compact layout', async () => {
    const { controller } = await controllerWithOpenMail(mailMessage());
    const { unmount } = await renderReader(controller, false);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Unmounting removes the wide layout but not the open mail, which the controller holds, so the
    // same controller can be drawn again in the compact one.
    unmount();
    await renderReader(controller, true);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(controller.openMail).toBeNull();
  });

  // The last column makes the mail a draft where needed, since the edit button is offered for
  // drafts and the reply and forward buttons for other mail.
  it.each([
    ['mail-reply', '/mail/compose/reply/m1', false],
    ['mail-reply-all', '/mail/compose/reply-all/m1', false],
    ['mail-forward', '/mail/compose/forward/m1', false],
    ['mail-edit-draft', '/mail/compose/draft/m1', true],
  ])('%s pushes %s', async (key, location, isDraft) => {
    // Registered before the click so that the navigation lands in this mock instead of a router.
    const navigator = fakeNavigator();
    const { controller } = await controllerWithOpenMail(mailMessage({ isDraft }));
    await renderReader(controller);
    await userEvent.click(screen.getByTestId(key));
    expect(navigator.navigate).toHaveBeenCalledWith(location, { flushSync: true });
  });

  it('deletes a draft and closes it', async () => {
    const { controller, api } = await controllerWithOpenMail(
      mailMessage({ isDraft: true, folder: 'drafts' }),
    );
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-delete-draft'));
    // A draft is deleted through removeDraft, a different service call from the purgeMessage used
    // for a trashed mail.
    expect(api.removeDraft).toHaveBeenCalledWith('m1');
    expect(await screen.findByText('Choose a mail to read it.')).toBeInTheDocument();
  });

  it('shows one card per thread message and marks the open one', async () => {
    const first = mailMessage({ id: 'm0', subject: 'Plan', body: 'First words' });
    const open = mailMessage({ subject: 'Re: Plan', body: 'Second words' });
    // The thread includes the open mail itself, so two messages give two cards and not three.
    const { controller } = await controllerWithOpenMail(open, [first, open]);
    await renderReader(controller);
    const cards = screen.getAllByRole('article');
    // getAttribute gives null when the attribute is missing, so a card that is not open must leave
    // it off altogether; a value of "false" would fail here.
    expect(cards.map((card) => card.getAttribute('data-open-card'))).toEqual([null, 'true']);
    expect(cards[0]).toHaveTextContent('First words');
    expect(cards[1]).toHaveTextContent('Second words');
  });
});

describe('MoveToMenu', () => {
  it('offers the three system folders alone when there are no folders of ours', async () => {
    // The mail is already in the archive, yet Archive is still expected below: the menu does not
    // leave out the current folder.
    const { controller } = await controllerWithOpenMail(mailMessage({ folder: 'archive' }));
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-move'));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Inbox', 'Archive', 'Trash']);
    expect(within(menu).queryByRole('separator')).toBeNull();
  });

  it('lists the folders of ours after a divider and moves into one by its id', async () => {
    const api = fakeApi({
      fetchFolders: vi.fn().mockResolvedValue({
        counts: {},
        custom: [
          { id: 'f1', name: 'Projects', unread: 0 },
          { id: 'f2', name: 'Travel', unread: 3 },
        ],
      }),
    });
    const { controller } = await controllerWithOpenMail(mailMessage(), [], api);
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-move'));
    const menu = await screen.findByRole('menu');
    // Exact text is compared, so the three unread mails in Travel must not show up as a count
    // beside its name. Folders of ours keep the order the service gave.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Inbox', 'Archive', 'Trash', 'Projects', 'Travel']);
    expect(within(menu).getByRole('separator')).toBeInTheDocument();
    await userEvent.click(within(menu).getByTestId('move-to-f2'));
    await waitFor(() => expect(api.moveMessage).toHaveBeenCalledWith('m1', 'f2'));
    expect(await screen.findByText('Choose a mail to read it.')).toBeInTheDocument();
  });

  it('keeps the keys of folders of ours named like system folders apart from the system items', async () => {
    // Gives folders whose ids equal the system names, such as id "trash" with the name "My trash",
    // the case in which keys built from the id alone would collide.
    const custom = ['inbox', 'archive', 'trash'].map((id) => ({ id, name: `My ${id}`, unread: 0 }));
    const api = fakeApi({ fetchFolders: vi.fn().mockResolvedValue({ counts: {}, custom }) });
    const { controller } = await controllerWithOpenMail(mailMessage(), [], api);
    // The spy still runs the real method while recording its calls. Within this test the name
    // hides the act imported from the testing library.
    const act = vi.spyOn(controller, 'act');
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-move'));
    const menu = await screen.findByRole('menu');
    const keys = within(menu)
      .getAllByRole('menuitem')
      .map((item) => item.getAttribute('data-testid'));
    // Three system items and three of ours make six; a shared key would collapse in the Set and
    // give a smaller size.
    expect(new Set(keys).size).toBe(6);
    expect(within(menu).getByTestId('move-to-trash')).toHaveTextContent('My trash');
    await userEvent.click(within(menu).getByTestId('move-system-trash'));
    expect(act).toHaveBeenCalledTimes(1);
    expect(act).toHaveBeenCalledWith(['m1'], { kind: 'move', to: 'trash' }, { closeAtOnce: true });
  });
});

describe('LabelPickerDialog', () => {
  it('loads labels first and, with none, applies the unchanged set', async () => {
    // The fixture's setMessageLabels answers undefined, so tests that apply labels supply the
    // updated mail the service would return.
    const api = fakeApi({ setMessageLabels: vi.fn().mockResolvedValue(mailMessage()) });
    const { controller } = await controllerWithOpenMail(mailMessage(), [], api);
    // Forgets calls made during setup but keeps the mocked answer, so the count of one below
    // belongs to drawing the reader and opening the dialog.
    api.fetchLabels.mockClear();
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-labels'));
    const dialog = await screen.findByRole('dialog', { name: 'Labels for this mail' });
    expect(api.fetchLabels).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveTextContent('Make a label first (Manage labels).');
    await userEvent.click(within(dialog).getByTestId('label-pick-ok'));
    expect(api.setMessageLabels).toHaveBeenCalledWith('m1', []);
  });

  it('keeps the mail\u2019s order, drops unticked ids and appends ticked ones in the order ticked', async () => {
    const api = fakeApi({
      fetchLabels: vi.fn().mockResolvedValue([red, green, blue]),
      setMessageLabels: vi.fn().mockResolvedValue(mailMessage({ labels: [green, blue, red] })),
    });
    const { controller } = await controllerWithOpenMail(mailMessage({ labels: [green, red] }), [], api);
    // Loads the labels before the draw, so the dialog has all three to offer, including blue,
    // which the mail does not carry yet.
    await act(() => controller.loadLabels());
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-labels'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('label-pick-l2')).toBeChecked();
    // The mail starts as l2, l1. Unticking l1 leaves l2, ticking l3 gives l2, l3, and ticking l1
    // again appends it: l2, l3, l1. A label that was removed and put back therefore loses its old
    // place.
    await userEvent.click(within(dialog).getByTestId('label-pick-l1'));
    await userEvent.click(within(dialog).getByTestId('label-pick-l3'));
    await userEvent.click(within(dialog).getByTestId('label-pick-l1'));
    await userEvent.click(within(dialog).getByTestId('label-pick-ok'));
    expect(api.setMessageLabels).toHaveBeenCalledWith('m1', ['l2', 'l3', 'l1']);
    expect(await screen.findByTestId('mail-labels')).toHaveTextContent('Labels (3)');
  });

  it('drops the chosen set when another mail has been opened while the dialog was up', async () => {
    const api = fakeApi({ fetchLabels: vi.fn().mockResolvedValue([red]) });
    const { controller } = await controllerWithOpenMail(mailMessage(), [], api);
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-labels'));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByTestId('label-pick-l1'));
    // Replaces the thread answer while the dialog is still up, so the next open yields m2 although
    // the dialog was started for m1.
    api.fetchThread.mockResolvedValue({ message: mailMessage({ id: 'm2', subject: 'Other' }), thread: [] });
    await act(() => controller.openMailById('m2'));
    await userEvent.click(within(dialog).getByTestId('label-pick-ok'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after the dialog has gone, when OK has been handled; neither m1 nor m2 may receive
    // the labels ticked for m1.
    expect(api.setMessageLabels).not.toHaveBeenCalled();
  });

  it('changes nothing on Cancel', async () => {
    const api = fakeApi({ fetchLabels: vi.fn().mockResolvedValue([red]) });
    const { controller } = await controllerWithOpenMail(mailMessage(), [], api);
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-labels'));
    const dialog = await screen.findByRole('dialog');
    // Ticks a label first so there is a real change for Cancel to throw away.
    await userEvent.click(within(dialog).getByTestId('label-pick-l1'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.setMessageLabels).not.toHaveBeenCalled();
  });
});

describe('leaving the reader', () => {
  // Runs once ahead of this group, and returning the result lets Vitest wait for it if it is a
  // promise, so the tests start after the load.
  beforeAll(() => loadSnackbarView());

  it('archives at once while the service is slow, and a refusal brings the mail back with the sentence', async () => {
    // Holds the reject function of the pending move. The empty default keeps the variable callable
    // until the mock runs and replaces it.
    let refuse: (error: unknown) => void = () => {};
    const api = fakeApi({
      moveMessage: vi.fn().mockImplementationOnce(
        () =>
          new Promise((_, reject) => {
            // Nothing settles the promise until the test calls refuse, which keeps the service
            // "slow" for as long as the checks below need.
            refuse = reject;
          }),
      ),
    });
    const { controller } = await controllerWithOpenMail(mailMessage(), [], api);
    // Rendered as a separate tree beside the reader; screen searches the whole document body, so
    // it finds elements in both.
    render(<SnackbarHost />);
    await renderReader(controller);
    await userEvent.click(screen.getByTestId('mail-archive'));
    // A direct get, without waiting for the service: the move is still pending here, so the reader
    // must have closed before any answer came.
    expect(screen.getByText('Choose a mail to read it.')).toBeInTheDocument();
    expect(api.moveMessage).toHaveBeenCalledWith('m1', 'archive');

    // The async callback lets act flush the rejection handlers and the state updates they cause
    // before the next check.
    await act(async () => refuse(new ApiError('That mail is no longer available.')));
    expect(await screen.findByTestId('mail-archive')).toBeInTheDocument();
    // The pattern leaves room between the subject and "was not moved" for whatever punctuation
    // surrounds the subject, but fixes the order: what failed, then the reason.
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      /Quarterly plan.* was not moved\. That mail is no longer available\./,
    );
    // The same reason has to appear in the reader as well as in the snackbar.
    expect(screen.getByTestId('mail-reader-error')).toHaveTextContent('That mail is no longer available.');
  });

  it.each([
    ['mail-archive', 'archive', 'Archived.'],
    ['mail-trash', 'trash', 'Moved to Trash.'],
  ])('%s offers Undo, which moves the mail back where it was', async (key, target, done) => {
    const { controller, api } = await controllerWithOpenMail(mailMessage(), []);
    render(<SnackbarHost />);
    await renderReader(controller);
    await userEvent.click(screen.getByTestId(key));
    expect(api.moveMessage).toHaveBeenCalledWith('m1', target);
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(done);
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    // The mail came from the inbox, the fixture's default folder, so Undo must send a second move
    // to "inbox". Checking the last call sets it apart from the first move to the archive or
    // trash.
    await waitFor(() => expect(api.moveMessage).toHaveBeenLastCalledWith('m1', 'inbox'));
  });
});
