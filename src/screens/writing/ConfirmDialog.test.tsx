/*
 * Exercises the discard question through the real dialog host, from opening to answer. Both tests
 * start from the same helper, which hands over the focused opener, the dialog and the pending
 * answer; one then follows the focus round the dialog, the other tries each way of answering.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, dismissAllDialogs, showDialog } from '../../app/DialogHost';
import { DiscardDialog } from './DiscardDialog';

// The first test never answers its dialog, so it has to be dismissed here before the next one
// looks for its own.
afterEach(() => act(() => dismissAllDialogs()));

/** Opens "Discard this mail?" from a focused button, as compose's Discard does. */
async function openFromButton() {
  render(
    <>
      <button type="button">Discard</button>
      <DialogHost />
    </>,
  );
  const opener = screen.getByRole('button', { name: 'Discard' });
  // Must come before the dialog opens, which notes the focused element as it mounts and returns
  // the focus there.
  opener.focus();
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showDialog<boolean>((close) => <DiscardDialog close={close} />);
  });
  const dialog = await screen.findByRole('dialog', { name: 'Discard this mail?' });
  // The promise travels inside an object: returned bare, it would be awaited by the async
  // function, and the helper would hang until the question is answered.
  return { opener, dialog, answer };
}

describe('the discard question', () => {
  it('is a modal dialog described by its sentence that keeps the focus on its answers', async () => {
    const user = userEvent.setup();
    const { opener, dialog } = await openFromButton();
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('What you wrote and any saved draft of it will be deleted.');
    const keep = screen.getByRole('button', { name: 'Keep writing' });
    const discard = screen.getByTestId('compose-discard-confirm');
    expect(keep).toHaveFocus();
    await user.tab();
    expect(discard).toHaveFocus();
    // From the last answer the dialog's own key handler wraps the focus round to the first.
    await user.tab();
    expect(keep).toHaveFocus();
    await user.tab({ shift: true });
    expect(discard).toHaveFocus();
    // Focus put elsewhere on the page comes back.
    act(() => opener.focus());
    expect(keep).toHaveFocus();
  });

  it.each<[string, (dialog: HTMLElement) => Promise<unknown>, boolean]>([
    ['"Keep writing"', () => userEvent.click(screen.getByRole('button', { name: 'Keep writing' })), false],
    ['Escape', () => userEvent.keyboard('{Escape}'), false],
    ['a tap beside it', (dialog) => userEvent.click(dialog.parentElement as HTMLElement), false],
    ['"Discard"', () => userEvent.click(screen.getByTestId('compose-discard-confirm')), true],
  ])('answers %s and gives the focus back to what opened it', async (_how, answer, discard) => {
    const { opener, dialog, answer: answered } = await openFromButton();
    await act(() => answer(dialog));
    expect(await answered).toBe(discard);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(opener).toHaveFocus();
  });
});
