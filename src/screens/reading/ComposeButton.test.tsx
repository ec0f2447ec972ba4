/*
 * Checks that the compose button's tooltip answers a plain hover but stays closed when the hover
 * is part of a click.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ComposeButton } from './ComposeButton';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('ComposeButton', () => {
  it('shows its tooltip on hover, but not from the hover that came with a click', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<ComposeButton />);
    await user.hover(screen.getByTestId('mail-compose'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Compose');
    unmount();

    // A new mount starts closed and unpressed; user-event's click moves the pointer onto the
    // button first, so a hover precedes the press.
    render(<ComposeButton />);
    await user.click(screen.getByTestId('mail-compose'));
    // Past the tooltip's delay after the hover.
    await pause(300);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
