/*
 * Renders the sign-in screen in each state its owner can put it in and checks which card the user
 * gets. Tests go through one helper that fills in the props of an idle, enabled service, so a test
 * names just what differs from that. The child form and the brand mark are rendered for real,
 * which lets the tests follow a notice into the form's error box and an image failure into the
 * fallback icon.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NOT_SET_UP_TEXT, SignInScreen } from './SignInScreen';

const signIn = vi.fn(async () => {});

/**
 * With no fields set this gives the enabled form without an error; reloaded is not passed, so the
 * screen's own default of false applies.
 */
function show(state: {
  checking?: boolean;
  serviceEnabled?: boolean;
  notice?: string | null;
  busy?: boolean;
}) {
  return render(
    <SignInScreen
      busy={state.busy ?? false}
      checking={state.checking ?? false}
      serviceEnabled={state.serviceEnabled ?? true}
      notice={state.notice ?? null}
      onSignIn={signIn}
    />,
  );
}

describe('SignInScreen', () => {
  it('shows only progress while the service check runs', () => {
    show({ checking: true });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The query variants return null for a missing element, where the get variants would throw
    // before the assertion ran.
    expect(screen.queryByTestId('mailbox-username')).toBeNull();
    expect(screen.queryByTestId('larkspan-unavailable')).toBeNull();
  });

  // A null notice falls back to the standard sentence, while a notice that is set replaces it.
  it.each([
    [null, NOT_SET_UP_TEXT],
    [
      'The mail service cannot be reached. Check your connection.',
      'The mail service cannot be reached. Check your connection.',
    ],
  ])('shows a sentence and no form when mail is not enabled (notice %s)', (notice, text) => {
    show({ serviceEnabled: false, notice });
    expect(screen.getByTestId('larkspan-unavailable')).toHaveTextContent(text);
    expect(screen.queryByTestId('mailbox-username')).toBeNull();
  });

  it('shows the form with the notice as its error when mail is enabled', () => {
    show({ notice: 'Your session has ended. Sign in again.' });
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.getByText('Use your user name, not the full address.')).toBeInTheDocument();
    expect(screen.getByTestId('mailbox-error')).toHaveTextContent('Your session has ended. Sign in again.');
    expect(screen.getByTestId('mailbox-submit')).toHaveTextContent('Sign in');
  });

  it('carries the page key, the title, the line and the exact footer', () => {
    show({});
    expect(screen.getByTestId('larkspan-sign-in')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Kestrane Larkspan');
    expect(screen.getByText('Your company mail, on your own servers')).toBeInTheDocument();
    // Text matching collapses runs of spaces by default, so the footer is found by a fragment and
    // its double spaces are then compared through textContent.
    const footer = screen.getByText(/Encrypted connection/);
    expect(footer.textContent).toBe('Encrypted connection  ·  Kestrane Technologies');
  });

  it('puts a white icon in place of the mark when its image cannot load', () => {
    const { container } = show({});
    const logo = screen.getByTestId('larkspan-logo');
    const image = container.querySelector('img');
    expect(image).not.toBeNull();
    fireEvent.error(image as HTMLImageElement);
    expect(logo.querySelector('img')).toBeNull();
    expect(screen.getByTestId('larkspan-logo-fallback')).toBeInTheDocument();
  });
});
