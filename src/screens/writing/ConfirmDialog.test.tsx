import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, dismissAllDialogs, showDialog } from '../../app/DialogHost';
import { DiscardDialog } from './DiscardDialog';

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
  opener.focus();
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showDialog<boolean>((close) => <DiscardDialog close={close} />);
  });
  const dialog = await screen.findByRole('dialog', { name: 'Discard this mail?' });
  return { opener, dialog, answer };
}

describe('the discard question', () => {
  it('is a dialog described by its sentence, with the focus on "Keep writing"', async () => {
    const { dialog } = await openFromButton();
    expect(dialog).toHaveAccessibleDescription('What you wrote and any saved draft of it will be deleted.');
    expect(screen.getByRole('button', { name: 'Keep writing' })).toHaveFocus();
  });

  it.each<[string, (dialog: HTMLElement) => Promise<void>, boolean]>([
    ['"Keep writing"', () => userEvent.click(screen.getByRole('button', { name: 'Keep writing' })), false],
    ['Escape', async (dialog) => void dialog.dispatchEvent(new Event('cancel', { cancelable: true })), false],
    ['a tap beside it', (dialog) => userEvent.click(dialog), false],
    ['"Discard"', () => userEvent.click(screen.getByTestId('compose-discard-confirm')), true],
  ])('answers %s and gives the focus back to what opened it', async (_how, answer, discard) => {
    const { opener, dialog, answer: answered } = await openFromButton();
    await act(() => answer(dialog));
    expect(await answered).toBe(discard);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(opener).toHaveFocus();
  });
});
