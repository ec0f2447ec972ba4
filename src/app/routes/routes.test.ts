/*
 * Pins down in tables how compose locations are written and read back, and which locations count
 * as windowable. The two directions have tables of their own because a mode and its segment can
 * differ: replyAll is written as reply-all, and only that spelling reads back as replyAll. The
 * launcher is then tried with a windowable location and another one, since its message depends on
 * that answer.
 */
import { describe, expect, it } from 'vitest';
import type { MailComposeMode } from '../../model/mail';
import { composeLocation, composeModeFromHow } from './composeLocation';
import { isWindowable, WindowError, WindowLauncher } from './WindowLauncher';

describe('compose locations', () => {
  // A fresh mail drops the id it is given, as the second row shows. In the last row encoding turns
  // a/b?c into a%2Fb%3Fc, so the id stays a single path segment.
  it.each<[MailComposeMode, string | null, string]>([
    ['fresh', null, '/mail/compose'],
    ['fresh', 'm-1', '/mail/compose'],
    ['draft', 'd7', '/mail/compose/draft/d7'],
    ['reply', 'm-1', '/mail/compose/reply/m-1'],
    ['replyAll', 'm-1', '/mail/compose/reply-all/m-1'],
    ['forward', '42', '/mail/compose/forward/42'],
    ['reply', 'a/b?c', '/mail/compose/reply/a%2Fb%3Fc'],
  ])('%s with id %s is %s', (mode, id, location) => {
    expect(composeLocation(mode, id)).toBe(location);
  });

  it('needs a message id for every mode but fresh', () => {
    // An empty id is refused just like an absent one.
    expect(() => composeLocation('reply', '')).toThrow();
    expect(() => composeLocation('forward')).toThrow();
  });

  it.each([
    ['draft', 'draft'],
    ['reply', 'reply'],
    ['reply-all', 'replyAll'],
    ['forward', 'forward'],
    ['Reply-all', 'fresh'],
    ['replyAll', 'fresh'],
    ['FORWARD', 'fresh'],
    ['', 'fresh'],
    [undefined, 'fresh'],
  ])('the how %j opens mode %s', (how, mode) => {
    expect(composeModeFromHow(how)).toBe(mode);
  });
});

describe('WindowLauncher', () => {
  // Several rows sit on the edges of the patterns: a compose id has 1 to 64 characters, so 64 pass
  // and 65 fail, and an office id is exactly 36 hex digits or hyphens.
  it.each([
    ['/mail', true],
    ['/chat', true],
    ['/meet', true],
    ['/drive', true],
    ['/vpn', true],
    ['/mail/compose', true],
    ['/mail/compose/draft/abc123', true],
    ['/mail/compose/reply-all/A-9', true],
    [`/mail/compose/forward/${'a'.repeat(64)}`, true],
    [`/office/${'0123456789abcdefABCDEF-'.padEnd(36, 'f')}`, true],
    ['/', false],
    ['/mail/', false],
    ['/meet/x', false],
    ['/mail/compose/draft/', false],
    [`/mail/compose/draft/${'a'.repeat(65)}`, false],
    ['/mail/compose/Reply/abc', false],
    ['/mail/compose/reply/a_b', false],
    [`/office/${'a'.repeat(35)}`, false],
    [`/office/${'g'.repeat(36)}`, false],
    [`/office/${'a'.repeat(36)}/x`, false],
  ])('isWindowable(%j) is %s', (location, expected) => {
    expect(isWindowable(location)).toBe(expected);
  });

  it('never opens a window, and says why', async () => {
    const windows = new WindowLauncher();
    await expect(windows.canOpenWindows()).resolves.toBe(false);
    await expect(windows.openInWindow('/mail/compose')).rejects.toEqual(
      new WindowError('Separate windows are not available on this device.'),
    );
    const refused = await windows.openInWindow('/settings').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(WindowError);
    expect((refused as WindowError).message).toBe('That cannot open in its own window.');
  });
});
