/*
 * Checks the mail list row in two layers: the pure name text of `tileNameText`, then the rendered
 * `MailTile` with its attributes, icons, chips, dates and click. The component tests go through
 * `renderTile`, which fixes the id at '7', so the expected texts end in 7. Their clock is held at
 * one afternoon, since the short date depends on the present day. `vi`, `describe` and `expect`
 * are not imported, so the runner has to supply them as globals.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { summary, testTheme } from './MailListPane.fixtures';
import { MailTile, tileNameText } from './MailTile';

/**
 * Builds a mail from the fixture defaults overridden by `json`. It passes no `today`, so the
 * tile's short date rests on the clock set in `beforeEach`.
 */
function renderTile(
  json: Record<string, unknown>,
  flags: { selected?: boolean; showRecipients?: boolean } = {},
) {
  const onOpen = vi.fn();
  const mail = summary('7', json);
  render(
    <ThemeProvider theme={testTheme}>
      <MailTile
        summary={mail}
        selected={flags.selected ?? false}
        showRecipients={flags.showRecipients ?? false}
        onOpen={onOpen}
      />
    </ThemeProvider>,
  );
  return { tile: screen.getByTestId('mail-tile-7'), onOpen };
}

describe('tileNameText', () => {
  // The last case guards the order of the checks: the sender is returned before an empty `to` is
  // looked at.
  it.each([
    ['the sender when recipients are not shown', {}, false, 'Sender 1'],
    [
      'the To names joined for sent mail',
      {
        to: [
          { id: 'a@x', name: 'Ann' },
          { id: 'b@x', name: 'Bo' },
        ],
      },
      true,
      'To: Ann, Bo',
    ],
    ['"No recipient" for a draft without To', { to: [] }, true, 'To: No recipient'],
    ['the sender even without To when recipients are not shown', { to: [] }, false, 'Sender 1'],
  ])('is %s', (_case, json, showRecipients, text) => {
    expect(tileNameText(summary('1', json), showRecipients)).toBe(text);
  });
});

describe('MailTile', () => {
  beforeEach(() => {
    // Only `Date` is faked; real timeouts keep running, so nothing waiting on one hangs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-14T15:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Emphasis needs both an unread mail and a row showing its sender, so `read: false` with
  // recipients shown gives 'false'. React writes the boolean into the data attribute as a string.
  it.each([
    ['unread received mail is emphasised', { read: false }, false, 'true'],
    ['read received mail is not', { read: true }, false, 'false'],
    ['unread mail in sent or drafts never is', { read: false }, true, 'false'],
  ])('%s', (_case, json, showRecipients, unread) => {
    const { tile } = renderTile(json, { showRecipients });
    expect(tile).toHaveAttribute('data-unread', unread);
  });

  it('shows name, subject, snippet and the time of day for mail of today', () => {
    const { tile } = renderTile({ read: false });
    expect(tile).toHaveTextContent('Sender 7');
    expect(tile).toHaveTextContent('Subject 7');
    expect(tile).toHaveTextContent('Snippet 7');
    expect(tile).toHaveTextContent('09:05');
    // The spoken name is the `aria-label`, which replaces the button's content: it carries the
    // full date and leaves out the snippet.
    expect(tile).toHaveAccessibleName('Unread, Sender 7, Subject 7, 14 June 2025, 09:05');
  });

  it('shows "Draft" in place of the date for a draft without recipients', () => {
    const { tile } = renderTile({ isDraft: true, to: [], folder: 'drafts' }, { showRecipients: true });
    expect(tile).toHaveTextContent('To: No recipient');
    expect(tile).toHaveTextContent('Draft');
    expect(tile).not.toHaveTextContent('09:05');
  });

  it('shows an older date as day and month, with the year in its tooltip and spoken name', () => {
    const { tile } = renderTile({ sentAt: '2023-03-03T10:00:00Z' });
    expect(tile).toHaveTextContent('3 Mar');
    // The hour equals the UTC hour of `sentAt`, so this expectation holds only where dates are
    // formatted at zero offset from UTC.
    expect(screen.getByText('3 Mar')).toHaveAttribute('title', '3 March 2023, 10:00');
    expect(tile).toHaveAccessibleName('Unread, Sender 7, Subject 7, 3 March 2023, 10:00');
  });

  it.each([
    [{}, []],
    [{ meetingId: 'm1' }, ['meeting']],
    [{ hasAttachments: true }, ['attachment']],
    [{ starred: true }, ['star']],
    [{ meetingId: 'm1', hasAttachments: true, starred: true }, ['meeting', 'attachment', 'star']],
  ])('shows the icons that apply for %j', (json, icons) => {
    const { tile } = renderTile(json);
    // Reads the icons in document order, so the comparison fails on a missing, extra or reordered
    // icon alike.
    const shown = [...tile.querySelectorAll('[data-icon]')].map((icon) => icon.getAttribute('data-icon'));
    expect(shown).toEqual(icons);
  });

  it('shows label chips only when the mail has labels', () => {
    renderTile({ labels: [{ id: 'L1', name: 'Travel', color: '#1e88e5' }] });
    expect(screen.getByTestId('label-chip-L1')).toHaveTextContent('Travel');
  });

  it('has no chip row without labels', () => {
    const { tile } = renderTile({});
    // Matches by test id prefix, so a chip with any label id would fail this.
    expect(tile.querySelector('[data-testid^="label-chip-"]')).toBeNull();
  });

  it('marks the selected tile and reports its id when tapped', async () => {
    // Nothing here depends on the date, so the real clock is back before the click.
    vi.useRealTimers();
    const { tile, onOpen } = renderTile({}, { selected: true });
    expect(tile).toHaveAttribute('data-selected', 'true');
    expect(tile).toHaveAttribute('aria-current', 'true');
    await userEvent.click(tile);
    expect(onOpen).toHaveBeenCalledWith('7');
  });
});
