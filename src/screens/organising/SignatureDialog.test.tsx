/*
 * Checks how a signature is opened, edited and stored in two forms, plain text and a rich document
 * kept as JSON. The dialog tests fill a fake service, open the dialog through the page and look at
 * the editor and at what the service was asked to store. The last group calls the function that
 * derives both forms by itself, to pin down its treatment of line ends. The rich editor is loaded
 * once before the tests, since the dialog otherwise fetches it on demand.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnack } from '../../app/Snackbar';
import { ApiError } from '../../service/errors';
import { loadRichEditor } from '../writing/LazyRichEditor';
import {
  closeAllDialogs,
  doubleTap,
  dropFocusWhenDisabled,
  type FakeService,
  holdNext,
  renderOrganising,
} from './organising.fixtures';
import { signatureForms } from './SignatureDialog';

// The success message is checked by its argument; no snack is drawn.
vi.mock('../../app/Snackbar', () => ({ showSnack: vi.fn(), SnackbarHost: () => null }));

beforeAll(async () => {
  // The editor measures the caret to keep it in view; jsdom lays nothing out.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  // Assigned only where the method is absent, so an environment that has its own keeps it. An
  // empty list is enough for code that merely asks for the rectangles.
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
  // Loading here keeps the time it takes out of the first test's waiting limits.
  await loadRichEditor();
});

afterEach(() => {
  closeAllDialogs();
  vi.mocked(showSnack).mockClear();
});

/**
 * Ends in three line breaks on purpose: the plain form has to drop them while the rich form keeps
 * them.
 */
const richSignature = JSON.stringify([
  { insert: 'Avery Quinn', attributes: { bold: true } },
  { insert: '\nOperations\n\n\n' },
]);

/**
 * Waits for the editor as well as the dialog, because the two need not appear together. The setup
 * has no default, so each test states what is stored.
 */
async function openSignature(setup: (box: FakeService) => void) {
  const env = await renderOrganising(setup);
  await userEvent.click(screen.getByTestId('mail-signature'));
  const dialog = await screen.findByRole('dialog', { name: 'Signature' });
  const editor = await within(dialog).findByTestId('signature-editor');
  return { ...env, dialog, editor };
}

/**
 * Both forms hold the same text, but only the rich one has bold, so finding bold in the editor
 * proves which was opened.
 */
const stored = (box: FakeService) => {
  box.settings = { signature: 'Avery Quinn\nOperations', signatureRich: richSignature };
};

describe('SignatureDialog', () => {
  it('opens the stored rich signature with the reduced toolbar and saves both forms', async () => {
    const { dialog, editor, api } = await openSignature(stored);
    // Bold text can come from the rich form alone.
    expect(editor.querySelector('strong')).toHaveTextContent('Avery Quinn');
    expect(
      within(dialog).getByText('Placed at the top of every new mail you write. Leave it empty for none.'),
    );
    // The toolbar is awaited separately, and its labels are compared as a full ordered list, so an
    // extra button fails the test too.
    const tools = within(await within(dialog).findByRole('toolbar')).getAllByRole('button');
    expect(tools.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Bold',
      'Italic',
      'Underline',
      'Text colour',
      'Clear formatting',
      'Link',
    ]);

    // Saved without an edit, which shows that opening and storing do not alter the document by
    // themselves.
    await userEvent.click(within(dialog).getByTestId('signature-save'));
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith('Signature saved.'));
    // The two arguments are the plain text first and the rich document second.
    const [plain, rich] = api.storeSettings.mock.calls[0];
    // The trailing breaks are gone and the one between the two lines remains.
    expect(plain).toBe('Avery Quinn\nOperations');
    // Parsed before comparing, so the check does not depend on how the JSON text is laid out.
    expect(JSON.parse(rich as string)).toEqual([
      { insert: 'Avery Quinn', attributes: { bold: true } },
      { insert: '\nOperations\n\n\n' },
    ]);
    expect(screen.queryByRole('dialog', { name: 'Signature' })).toBeNull();
  });

  it('opens the plain signature when the stored rich one is not a document', async () => {
    const { editor } = await openSignature((box) => {
      // Valid JSON, yet not a list of insertions, so parsing alone would not reveal that it is
      // unusable.
      box.settings = { signature: 'Plain Avery', signatureRich: '{"ops": 1}' };
    });
    expect(editor).toHaveTextContent('Plain Avery');
    expect(editor.querySelector('strong')).toBeNull();
  });

  it('keeps Save off and says why when the stored signature could not be read', async () => {
    const { dialog, api } = await openSignature((box) => {
      // Set before the page is rendered, so the settings cannot be read from the start.
      box.failing.fetchSettings = new ApiError('The mail service is not answering.');
    });
    expect(within(dialog).getByRole('alert')).toHaveTextContent('The mail service is not answering.');
    // Saving now would overwrite a stored signature that the user has not been shown.
    expect(within(dialog).getByTestId('signature-save')).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(api.storeSettings).not.toHaveBeenCalled();
  });

  it('stays open with the refusal when saving fails, and saves once on a double tap', async () => {
    const { dialog, api, box } = await openSignature(stored);
    // The function returned by the helper is registered as clean-up, so its effect ends with this
    // test even if an expectation fails.
    onTestFinished(dropFocusWhenDisabled());
    box.failing.storeSettings = new ApiError('The signature is too long (at most 10,000 characters).');
    await userEvent.click(within(dialog).getByTestId('signature-save'));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('The signature is too long');
    // The refusal must not cost the user the text in the editor.
    expect(within(dialog).getByTestId('signature-editor')).toHaveTextContent('Avery Quinn');
    // The focus has to be back on Save once the refusal is shown, so a keyboard user can try again
    // from there.
    await waitFor(() => expect(within(dialog).getByTestId('signature-save')).toHaveFocus());

    // Without the stored error the next save goes through.
    delete box.failing.storeSettings;
    // The refused save was a call as well; clearing it lets the count below cover the double tap
    // alone.
    api.storeSettings.mockClear();
    const held = holdNext(api.storeSettings);
    // Both taps fall while the first save is held open, so the second must be ignored.
    doubleTap(within(dialog).getByTestId('signature-save'));
    await held.release();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Signature' })).toBeNull());
    expect(api.storeSettings).toHaveBeenCalledTimes(1);
  });
});

describe('signatureForms', () => {
  // The same operations serve all four cases, so whether the rich form is null depends on the text
  // alone.
  const ops = [{ insert: 'x' }];
  it.each([
    { text: '\n', plain: '', rich: null },
    { text: 'Avery\n\n\n', plain: 'Avery', rich: '[{"insert":"x"}]' },
    { text: 'Avery\n\nOps\n', plain: 'Avery\n\nOps', rich: '[{"insert":"x"}]' },
    { text: '   \n', plain: '   ', rich: '[{"insert":"x"}]' },
  ])('$text.length characters give $plain', ({ text, plain, rich }) => {
    // Only line breaks at the end are cut. A lone break leaves nothing and gives null for the rich
    // form, a blank line in the middle stays, and three spaces still count as a signature.
    expect(signatureForms(text, ops)).toEqual({ plain, rich });
  });
});
