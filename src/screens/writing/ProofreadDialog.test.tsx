/*
 * Renders the proofreading dialog around a mocked check and follows its three outcomes: a list of
 * changes, an answer without changes, and a failure. The helper hands back both mocks, so a test
 * can see what was sent to be checked and what the dialog closes with. The answer arrives through
 * a promise, so tests wait with a find query before reading or clicking anything that depends on
 * it.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ProofreadChange, ProofreadResult } from '../../model/proofreading';
import { ProofreadError } from '../../service/errors';
import { noChangesText, ProofreadDialog, privacyNote } from './ProofreadDialog';

/**
 * Offsets count into the text the helper passes, with the end exclusive: 2 to 9 covers "recieve",
 * and 18 to 22 covers the second " the" with its leading space. An equal start and end is an
 * insertion, and an empty replacement is a removal. Changing the text means recounting these.
 */
const changes: ProofreadChange[] = [
  { start: 2, end: 9, from: 'recieve', to: 'receive' },
  { start: 10, end: 10, from: '', to: 'the ' },
  { start: 18, end: 22, from: ' the', to: '' },
];

function open(answer: Promise<ProofreadResult>) {
  const close = vi.fn();
  // Every call would return the same promise, so a second check would show up in the call count
  // and not in the dialog.
  const proofread = vi.fn(() => answer);
  render(<ProofreadDialog text={'I recieve mail the the end\n'} api={{ proofread }} close={close} />);
  return { close, proofread };
}

describe('ProofreadDialog', () => {
  it('checks the text once and shows a row per change, all chosen, with the note', async () => {
    const { proofread } = open(Promise.resolve({ changes, keptOriginalCount: 0 }));
    // Must be read before the first await: the answer is not yet handled, so the spinner is still
    // in place of the list.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const rows = await screen.findAllByTestId(/^writing-change-/);
    expect(proofread).toHaveBeenCalledExactlyOnceWith('I recieve mail the the end\n');
    expect(rows.map((row) => row.textContent)).toEqual([
      // Each with a few words around it.
      'I recieve  →  receive mail the the…',
      'I recieve (add)  →  the mail the the…',
      '…recieve mail the the  →  (remove) end',
    ]);
    expect(rows[0].querySelector('s')).toHaveTextContent('recieve');
    expect(rows[0].querySelector('b')).toHaveTextContent('receive');
    expect(rows.map((row) => (within(row).getByRole('checkbox') as HTMLInputElement).checked)).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.getByText(privacyNote)).toBeInTheDocument();
    expect(screen.getByTestId('writing-apply')).toHaveTextContent('Accept all');
  });

  it('counts the chosen changes on its button, disables it with none, and returns them in the order chosen', async () => {
    const user = userEvent.setup();
    const { close } = open(Promise.resolve({ changes, keptOriginalCount: 0 }));
    const apply = await screen.findByTestId('writing-apply');
    // Unchecking takes an index out of the chosen list and checking appends it at the end. The
    // list goes from 0, 1, 2 to 0, 2, then 2, then empty, and after the two later clicks it is 2,
    // 0.
    await user.click(screen.getByTestId('writing-change-1'));
    expect(apply).toHaveTextContent('Accept 2');
    await user.click(screen.getByTestId('writing-change-0'));
    await user.click(screen.getByTestId('writing-change-2'));
    expect(apply).toHaveTextContent('Accept 0');
    expect(apply).toBeDisabled();
    await user.click(screen.getByTestId('writing-change-2'));
    await user.click(screen.getByTestId('writing-change-0'));
    await user.click(apply);
    // The accepted changes follow that list, not their position in the text, so code that applies
    // them cannot rely on ascending offsets.
    expect(close).toHaveBeenCalledExactlyOnceWith([changes[2], changes[0]]);
  });

  it.each([
    [0, 'No problems found.'],
    [2, 'No safe suggestions. 2 sentence(s) were left as you wrote them.'],
  ])('with no changes and %i kept sentences says so and offers only Close', async (kept, text) => {
    const user = userEvent.setup();
    const { close } = open(Promise.resolve({ changes: [], keptOriginalCount: kept }));
    expect(await screen.findByTestId('writing-none')).toHaveTextContent(text);
    expect(noChangesText(kept)).toBe(text);
    expect(screen.queryByTestId('writing-apply')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // Closing must pass no argument at all: a click event handed through would be taken for
    // accepted changes.
    expect(close).toHaveBeenCalledExactlyOnceWith();
  });

  it('shows a failure’s sentence in place of the list', async () => {
    open(Promise.reject(new ProofreadError('The writing assistant is not part of your plan.')));
    // The message is shown only for a ProofreadError; the dialog throws other rejections on.
    expect(await screen.findByTestId('writing-failure')).toHaveTextContent(
      'The writing assistant is not part of your plan.',
    );
    expect(screen.queryByTestId('writing-apply')).toBeNull();
  });
});
