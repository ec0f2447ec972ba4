/*
 * Drives the form as a user would, by typing, clicking and pressing keys, and checks what reaches
 * onSubmit, where the focus lands and which field an error is tied to. The text lives in the
 * inputs themselves, so values are read from the DOM elements. Busy and error belong to the owner,
 * so the tests pass them as props, and a refused attempt is played by rendering again with new
 * ones.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CredentialsForm, MISSING_CREDENTIALS_TEXT } from './CredentialsForm';

/**
 * The given props are spread last, so an onSubmit among them replaces the mock, and the returned
 * one is picked to match. The fields come back as functions, so each use looks the element up
 * again.
 */
function setup(props: Partial<Parameters<typeof CredentialsForm>[0]> = {}) {
  const onSubmit = vi.fn(async (_username: string, _password: string) => {});
  const view = render(<CredentialsForm submitLabel="Sign in" busy={false} onSubmit={onSubmit} {...props} />);
  return {
    ...view,
    onSubmit: (props.onSubmit as typeof onSubmit | undefined) ?? onSubmit,
    user: userEvent.setup(),
    username: () => screen.getByTestId('mailbox-username') as HTMLInputElement,
    password: () => screen.getByTestId('mailbox-password') as HTMLInputElement,
    submit: () => screen.getByTestId('mailbox-submit'),
  };
}

describe('CredentialsForm', () => {
  // The user name is checked first, so an empty form puts the focus there although the password is
  // missing too. A name of three spaces trims to nothing and counts as missing even with a
  // password filled in.
  it.each([
    ['an empty form', '', '', 'mailbox-username'],
    ['a user name of only spaces', '   ', 'secret', 'mailbox-username'],
    ['no password', 'avery', '', 'mailbox-password'],
  ])(
    'refuses %s with a sentence on the field to fill, and sends nothing',
    async (_name, name, pass, field) => {
      const { user, username, password, submit, onSubmit } = setup({ error: 'Owner error' });
      if (name) await user.type(username(), name);
      if (pass) await user.type(password(), pass);
      await user.click(submit());
      expect(onSubmit).not.toHaveBeenCalled();
      const error = screen.getByTestId('mailbox-error');
      expect(error).toHaveTextContent(MISSING_CREDENTIALS_TEXT);
      const missing = screen.getByTestId(field);
      expect(missing).toHaveFocus();
      expect(missing).toHaveAttribute('aria-invalid', 'true');
      expect(missing).toHaveAttribute('aria-describedby', error.id);
    },
  );

  it('gives a refused attempt the focus to the emptied password, tied to the refusal', async () => {
    const { rerender, user, username, password, submit } = setup();
    await user.type(username(), 'avery');
    await user.type(password(), 'wrong');
    await user.click(submit());
    // The owner's side of an attempt comes in two steps: busy, then idle with an error. The form
    // moves the focus only when it has seen a busy phase before the error, so leaving out the
    // first render would leave the focus where it was.
    const props = { submitLabel: 'Sign in', onSubmit: async () => {} };
    rerender(<CredentialsForm {...props} busy />);
    expect(password()).toBeDisabled();
    rerender(<CredentialsForm {...props} busy={false} error="Wrong user name or password." />);
    expect(password()).toHaveFocus();
    expect(password()).toHaveAttribute('aria-invalid', 'true');
    expect(password()).toHaveAccessibleDescription('Wrong user name or password.');
    // The user name counts as missing only while a local error is set, so an owner's refusal marks
    // the password alone.
    expect(username()).toHaveAttribute('aria-invalid', 'false');
  });

  it('sends the trimmed user name and the password as typed, then empties only the password', async () => {
    const { user, username, password, submit, onSubmit } = setup();
    await user.type(username(), '  avery ');
    // Three spaces are a valid password: it is compared with the empty string untrimmed, unlike
    // the name.
    await user.type(password(), '   ');
    await user.click(submit());
    expect(onSubmit).toHaveBeenCalledWith('avery', '   ');
    expect(password().value).toBe('');
    expect(username().value).toBe('  avery ');
  });

  it('moves from the user name to the password on Enter and submits from the password', async () => {
    const { user, username, password, onSubmit } = setup();
    // The user-name field prevents Enter's default action, which would submit the form; the
    // password field has no such handler, so Enter there does submit.
    await user.type(username(), 'avery{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(password()).toHaveFocus();
    await user.keyboard('kestrane-demo{Enter}');
    expect(onSubmit).toHaveBeenCalledWith('avery', 'kestrane-demo');
  });

  it('prefills the user name it is given', () => {
    const { username } = setup({ initialUsername: 'blake' });
    expect(username().value).toBe('blake');
  });

  it('lets the local error hide the owner error until the next valid submit', async () => {
    const { user, username, password, submit } = setup({ error: 'The user name or password is not right.' });
    expect(screen.getByTestId('mailbox-error')).toHaveTextContent('The user name or password is not right.');
    // Submitting with both fields empty sets the local error, which is shown ahead of the owner's.
    // The valid submit further down sets it back to null, and the error prop, unchanged all along,
    // shows again.
    await user.click(submit());
    expect(screen.getByTestId('mailbox-error')).toHaveTextContent(MISSING_CREDENTIALS_TEXT);
    await user.type(username(), 'avery');
    await user.type(password(), 'x');
    await user.click(submit());
    expect(screen.getByTestId('mailbox-error')).toHaveTextContent('The user name or password is not right.');
  });

  it('disables the fields and the button while busy but keeps the visibility toggle working', async () => {
    const { user, username, password, submit } = setup({ busy: true });
    expect(username()).toBeDisabled();
    expect(password()).toBeDisabled();
    expect(submit()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // The toggle is not given the busy flag and flips state of its own, so it can change the
    // input's type while the input is disabled.
    expect(password()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password()).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeInTheDocument();
  });

  it('offers the fields to autofill as user name and password', () => {
    const { username, password } = setup();
    expect(username()).toHaveAttribute('autocomplete', 'username');
    expect(password()).toHaveAttribute('autocomplete', 'current-password');
  });
});
