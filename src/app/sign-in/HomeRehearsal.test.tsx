/*
 * Renders the rehearsal with a real MailApp and follows it from outside, through its host element
 * and the document's style rules. The first test takes one run from appearing to leaving; the
 * second covers the two states that keep it away. Timing matters, since the stage exists only for
 * a while.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MailApp } from '../MailApp';

/** The rehearsal's stage: the element beside the body that holds the closed shadow root. */
const stage = () => document.documentElement.querySelector(':scope > div[aria-hidden="true"]');
/**
 * querySelectorAll does not look inside shadow roots, so a higher count means that the rules
 * landed in the document itself.
 */
const styleRules = () =>
  [...document.querySelectorAll('style')].reduce((n, style) => n + (style.sheet?.cssRules.length ?? 0), 0);

async function freshRehearsal() {
  // Once per page load: each test starts from a page that has not rehearsed yet.
  vi.resetModules();
  return (await import('./HomeRehearsal')).HomeRehearsal;
}

afterEach(() => vi.restoreAllMocks());

describe('the mail home drawn ahead on the sign-in page', () => {
  it('writes the home’s styles out of reach, sends nothing, and goes once drawn', async () => {
    const HomeRehearsal = await freshRehearsal();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const open = vi.spyOn(XMLHttpRequest.prototype, 'open');
    const before = styleRules();
    render(<HomeRehearsal app={new MailApp({ serviceAddress: 'https://mail.kestrane.example' })} />);
    await waitFor(() => expect(stage()).not.toBeNull());
    await waitFor(() => expect(styleRules()).toBeGreaterThan(before));
    // Nothing of it is found by queries or the accessibility tree while it stands.
    expect(screen.queryByTestId('larkspan-home')).toBeNull();
    expect(screen.queryByRole('main')).toBeNull();
    // A closed root reads as null from its host, so this fails if the mode becomes open.
    expect(stage()?.shadowRoot).toBeNull();
    // The drawn home is kept for 1000 ms, which waitFor's default limit of 1000 ms would not
    // outlast.
    await waitFor(() => expect(stage()).toBeNull(), { timeout: 4000 });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('stops at once when the user signs in, and not at all after a session', async () => {
    const HomeRehearsal = await freshRehearsal();
    const app = new MailApp({ serviceAddress: 'https://mail.kestrane.example' });
    render(<HomeRehearsal app={app} />);
    act(() => app.updateState({ busy: true }));
    await new Promise((wait) => setTimeout(wait, 300));
    expect(stage()).toBeNull();

    const signedInBefore = new MailApp({ serviceAddress: 'https://mail.kestrane.example' });
    Object.defineProperty(signedInBefore, 'hadSession', { value: true });
    // The first run never drew, so the module still counts as not rehearsed: hadSession alone must
    // stop this one.
    render(<HomeRehearsal app={signedInBefore} />);
    await new Promise((wait) => setTimeout(wait, 300));
    expect(stage()).toBeNull();
  });
});
