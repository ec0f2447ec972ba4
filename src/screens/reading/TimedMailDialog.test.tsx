/*
 * Mounts the dialog with canned mails and answers and checks what the user sees: the rows with
 * their times, a refused action, the removal of a mail once its action is done, and a load that
 * fails. Each test goes through `shown`, which turns a plain promise into the outcome that the
 * dialog's `load` must yield. The assertions wait for a row, a button or the alert first, since
 * these appear only after that promise settles.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../../service/errors';
import { summary } from '../../state/fakeMailApi';
import { type TimedMail, TimedMailDialog } from './TimedMailDialog';

const mails: TimedMail[] = [
  { summary: summary('s1', { subject: 'Quarterly plan' }), time: new Date(Date.UTC(2027, 0, 5, 8, 0)) },
  { summary: summary('s2', { subject: '' }), time: null },
];

function shown(
  act: (id: string) => Promise<string | null>,
  loaded: Promise<unknown> = Promise.resolve(mails),
) {
  // Built once per call of `shown`, so its identity holds while the dialog updates; a changed
  // `load` would make the dialog load again.
  const load = () =>
    loaded.then(
      (value) => ({ ok: true as const, value: value as readonly TimedMail[] }),
      (error: ApiError) => ({ ok: false as const, error }),
    );
  render(
    <TimedMailDialog
      title="Scheduled"
      testId="scheduled"
      load={load}
      emptyText="No mail is waiting to be sent later."
      timeWords="Sends"
      actionText="Cancel"
      act={act}
      close={() => {}}
    />,
  );
}

describe('the views of mail away until a time', () => {
  it('lists each mail with its local time shown and its full date spoken, and keeps a mail whose action is refused', async () => {
    const act = vi.fn(async () => 'That mail has been sent already.');
    shown(act);
    const row = await screen.findByTestId('scheduled-s1');
    // The mail's time is 08:00 UTC and the row must say 08:00, so these two lines hold only where
    // the formatters work in UTC.
    expect(row).toHaveTextContent('Sends 5 Jan, 08:00');
    expect(row).toHaveTextContent('Sends 5 January 2027, 08:00');
    expect(screen.getByTestId('scheduled-s2')).toHaveTextContent('(no subject)');
    await userEvent.click(within(row).getByRole('button', { name: /^Cancel: .*Quarterly plan/ }));
    expect(act).toHaveBeenCalledWith('s1');
    expect(await screen.findByRole('alert')).toHaveTextContent('That mail has been sent already.');
    expect(screen.getByTestId('scheduled-s1')).toBeInTheDocument();
  });

  it('takes a mail off the list once its action is done, and says when none is left', async () => {
    shown(async () => null, Promise.resolve(mails.slice(0, 1)));
    await userEvent.click(await screen.findByRole('button', { name: /^Cancel/ }));
    await waitFor(() => expect(screen.queryByTestId('scheduled-s1')).toBeNull());
    expect(screen.getByText('No mail is waiting to be sent later.')).toBeInTheDocument();
  });

  it('shows the sentence of a list that could not be loaded', async () => {
    shown(async () => null, Promise.reject(new ApiError('The mail service cannot be reached.')));
    expect(await screen.findByRole('alert')).toHaveTextContent('The mail service cannot be reached.');
  });
});
