/*
 * Draws whole messages through the reader and checks the card's header, then the strip of
 * attachments below the body. Each case builds its mail from the fixtures, opens it in a
 * controller and looks for the result inside the article element or by test id. The attachment
 * cases add a fake service for the download and fake files for the save, and follow a click
 * through both to the notice shown at the end.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnack } from '../../app/Snackbar';
import { ApiError } from '../../service/errors';
import { controllerWithOpenMail, fakeApi, fakeFiles, mailMessage, renderReader } from './MailReader.fixtures';

vi.mock('../../app/Snackbar', () => ({ showSnack: vi.fn() }));

const person = (name: string) => ({ id: `${name.toLowerCase()}@kestrane.example`, name });

describe('the recipients line', () => {
  // Cc and Bcc appear only when they have recipients, but "To: " is always written. With nobody in
  // it, its one space meets the three before "Cc:", which gives the four spaces in the fourth row.
  // An empty name stays empty rather than giving way to the address, hence "To: , Dana".
  it.each([
    [{ to: [person('Casey'), person('Dana')] }, 'To: Casey, Dana'],
    [{ to: [person('Casey')], cc: [person('Blake')] }, 'To: Casey   Cc: Blake'],
    [{ to: [person('Casey')], bcc: [person('Eli')] }, 'To: Casey   Bcc: Eli'],
    [
      { to: [], cc: [person('Blake'), person('Dana')], bcc: [person('Eli')] },
      'To:    Cc: Blake, Dana   Bcc: Eli',
    ],
    [{ to: [{ id: 'someone@outside.example', name: '' }, person('Dana')] }, 'To: , Dana'],
  ])('%j reads %j', async (json, line) => {
    const { controller } = await controllerWithOpenMail(mailMessage(json));
    await renderReader(controller);
    const card = screen.getByRole('article');
    // Each name sits in an element of its own, so the line is found by comparing an element's
    // whole text. This comparison does not collapse spaces, so the runs of three count. An
    // enclosing element may hold the same text, which is why the first match is taken.
    expect(within(card).getAllByText((_, element) => element?.textContent === line)[0]).toBeInTheDocument();
  });
});

describe('MessageCard', () => {
  it('shows the sender with initials, the recipients and the day and time', async () => {
    // The uneven spaces and the middle word must not reach the initials: "Ada de Lovelace" gives
    // AL.
    const { controller } = await controllerWithOpenMail(
      mailMessage({ from: person('  Ada   de  Lovelace '), cc: [person('Blake')] }),
    );
    await renderReader(controller);
    const card = screen.getByRole('article');
    expect(card).toHaveTextContent('AL');
    expect(
      within(card).getAllByText((_, element) => element?.textContent === 'To: Casey Moreau   Cc: Blake')[0],
    ).toBeInTheDocument();
    expect(card).toHaveTextContent('3 Mar, 09:05');
    const date = within(card).getByText('3 Mar, 09:05');
    // The visible date leaves out the year, so the full date is expected both as the tooltip and
    // as the spoken name.
    expect(date).toHaveAttribute('title', '3 March 2024, 09:05');
    expect(date).toHaveAccessibleName('3 March 2024, 09:05');
  });

  it('shows the sender as sent, with "?" for a blank name, in the muted colour of the list', async () => {
    const { controller } = await controllerWithOpenMail(
      mailMessage({ from: { id: 'noreply@outside.example', name: '  ' } }),
    );
    await renderReader(controller);
    const card = screen.getByRole('article');
    // This looks at text only. The address is still present in the article's aria-label, which
    // falls back to it when the name is blank.
    expect(card).not.toHaveTextContent('noreply@outside.example');
    expect(within(card).getByText('?')).toBeInTheDocument();
    const recipients = within(card).getByText(
      (_, element) => element?.tagName === 'P' && /^To: /.test(element.textContent ?? ''),
    );
    // The recipients and the date are drawn in the reader's muted colour, which is the theme's
    // secondary text (this colour in the fixture's theme), the role the list's muted text uses too.
    expect(recipients).toHaveClass('message-card__recipients');
    const reader = screen.getByTestId('mail-reader');
    expect(reader.style.getPropertyValue('--reader-muted')).toBe('rgba(255, 255, 255, 0.7)');
  });

  it('leaves out the date of a mail without a sent time, and shows no invitation without a meeting', async () => {
    const { controller } = await controllerWithOpenMail(
      mailMessage({ sentAt: null, subject: 'Cancelled: lunch' }),
    );
    await renderReader(controller);
    expect(screen.getByRole('article')).not.toHaveTextContent(/\d+ [A-Z][a-z]{2}, \d\d:\d\d/);
    expect(screen.queryByTestId('mail-invite')).toBeNull();
  });
});

describe('AttachmentStrip', () => {
  // 1048576 bytes are 1024 × 1024, shown as 1.0 MB. The second file is empty and has no media
  // type, which covers the smallest size and the fallback type when saving.
  const attachments = [
    { id: 'a1', name: 'plan.pdf', byteSize: 1048576, mediaType: 'application/pdf' },
    { id: 'a2', name: 'empty.txt', byteSize: 0 },
  ];

  // The mock is shared by the file, and a later case expects no call at all, so calls from earlier
  // cases must be forgotten.
  beforeEach(() => vi.mocked(showSnack).mockClear());

  it('labels each attachment with its size and saves it with the message id of its own card', async () => {
    const api = fakeApi({
      downloadAttachment: vi
        .fn()
        .mockResolvedValue({ name: 'empty.txt', bytes: new Uint8Array(0), mediaType: null }),
    });
    const files = fakeFiles(true);
    // The attachments hang on the older message and not on the open one, so a download asked for
    // with the open mail's id would fail the check for "m0" below.
    const older = mailMessage({ id: 'm0', attachments });
    const { controller } = await controllerWithOpenMail(mailMessage(), [older, mailMessage()], api, files);
    await renderReader(controller);
    // Two spaces stand before the bracket; the default whitespace handling would fold them into
    // one and the text would not match.
    expect(screen.getByTestId('mail-attachment-a1')).toHaveTextContent('plan.pdf  (1.0 MB)', {
      normalizeWhitespace: false,
    });
    expect(screen.getByTestId('mail-attachment-a2')).toHaveTextContent('empty.txt  (0 B)', {
      normalizeWhitespace: false,
    });

    await userEvent.click(screen.getByRole('button', { name: 'Save empty.txt' }));
    // The two escapes are Unicode's directional isolate marks. They keep a file name written right
    // to left from reordering the words around it.
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith('\u2068empty.txt\u2069 saved.'));
    expect(api.downloadAttachment).toHaveBeenCalledWith('m0', expect.objectContaining({ id: 'a2' }));
    // The download came back with a null media type, so the generic binary type is passed on.
    expect(files.saveToDevice).toHaveBeenCalledWith(
      'empty.txt',
      new Uint8Array(0),
      'application/octet-stream',
    );
  });

  it('says nothing when the save is cancelled and tells the reason when the download fails', async () => {
    // The answers are used in order: the first click gets a file whose save is then cancelled, the
    // second gets a failed download.
    const api = fakeApi({
      downloadAttachment: vi
        .fn()
        .mockResolvedValueOnce({ name: 'plan.pdf', bytes: new Uint8Array([1]), mediaType: 'application/pdf' })
        .mockRejectedValueOnce(new ApiError('That mail is no longer available.')),
    });
    const { controller } = await controllerWithOpenMail(
      mailMessage({ attachments }),
      [],
      api,
      fakeFiles(false),
    );
    await renderReader(controller);
    const button = screen.getByTestId('mail-attachment-a1');
    await userEvent.click(button);
    // Waiting for the button to be enabled again lets the first save finish, so that the missing
    // notice means something and the second click is accepted.
    await waitFor(() => expect(button).toBeEnabled());
    expect(showSnack).not.toHaveBeenCalled();

    await userEvent.click(button);
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith('That mail is no longer available.'));
    // The reason is expected in two places, the passing snackbar and an alert on the page.
    expect(screen.getByRole('alert')).toHaveTextContent('That mail is no longer available.');
  });
});
