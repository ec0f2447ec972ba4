import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({
  native: false,
  launch: undefined as Promise<{ url: string } | undefined> | undefined,
  urlListeners: [] as ((event: { url: string }) => void)[],
  removed: 0,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => device.native } }));
vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: () => device.launch ?? Promise.resolve(undefined),
    addListener: (_event: string, listener: (event: { url: string }) => void) => {
      device.urlListeners.push(listener);
      return Promise.resolve({ remove: async () => void device.removed++ });
    },
  },
}));

import {
  adoptLaunchLocation,
  followOpenedLinks,
  inAppPathOf,
  launchLocation,
  readLaunchUrl,
} from './launchLocation';

const service = 'https://mail.kestrane.example';

describe('inAppPathOf', () => {
  it.each<[string, string | null]>([
    // links to the service's own origin give their path, and only their path
    ['https://mail.kestrane.example/mail/compose/reply/42', '/mail/compose/reply/42'],
    ['https://mail.kestrane.example/mail?folder=trash#top', '/mail'],
    ['https://MAIL.Kestrane.example:443/mail', '/mail'],
    ['https://mail.kestrane.example', '/'],
    ['  https://mail.kestrane.example/mail  ', '/mail'],
    // encodings stay as they are, so an encoded slash never makes a new segment
    ['https://mail.kestrane.example/mail/compose/forward/a%2Fb', '/mail/compose/forward/a%2Fb'],
    ['https://mail.kestrane.example/mail/compose/reply/caf%C3%A9', '/mail/compose/reply/caf%C3%A9'],
    ['https://mail.kestrane.example/mail/compose/draft/with space', '/mail/compose/draft/with%20space'],
    // paths that a browser would read as another host are kept inside the app
    ['https://mail.kestrane.example//elsewhere.example/x', '/elsewhere.example/x'],
    ['https://mail.kestrane.example/a/..//elsewhere.example/x', '/elsewhere.example/x'],
    ['https://mail.kestrane.example/mail/%2e%2e/%2E%2E/x', '/x'],
    ['https://mail.kestrane.example/\\elsewhere.example', '/elsewhere.example'],
    // the app's own scheme, with or without the first segment as its host
    ['kestrane-larkspan://mail/compose', '/mail/compose'],
    ['kestrane-larkspan://mail/compose/reply-all/m-7?x=1#y', '/mail/compose/reply-all/m-7'],
    ['kestrane-larkspan:///mail', '/mail'],
    ['kestrane-larkspan:mail', '/mail'],
    ['kestrane-larkspan://', '/'],
    ['KESTRANE-LARKSPAN://mail', '/mail'],
    ['kestrane-larkspan:////elsewhere.example/x', '/elsewhere.example/x'],
    ['kestrane-larkspan://mail/../../x', '/mail/x'],
    // refused: other origins, other schemes, credentials, ports, nonsense
    ['https://elsewhere.example/mail', null],
    ['https://mail.kestrane.example.elsewhere.example/mail', null],
    ['https://mail.kestrane.example@elsewhere.example/mail', null],
    ['https://avery:secret@mail.kestrane.example/mail', null],
    ['https://mail.kestrane.example:8443/mail', null],
    ['http://mail.kestrane.example/mail', null],
    ['kestrane-larkspan://mail:80/compose', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<p>hi</p>', null],
    ['file:///sdcard/mail', null],
    ['intent://mail#Intent;scheme=https;end', null],
    ['/mail', null],
    ['', null],
    ['not a link', null],
  ])('%s → %s', (link, path) => {
    expect(inAppPathOf(link, service)).toBe(path);
  });

  it.each([
    ['', 'an empty address'],
    ['http://127.0.0.1:8470', 'a plain-http address'],
    ['not an address', 'an unreadable address'],
  ])('accepts no https link with %j (%s), but still its own scheme', (address) => {
    expect(inAppPathOf('https://127.0.0.1:8470/mail', address)).toBeNull();
    expect(inAppPathOf('https://mail.kestrane.example/mail', address)).toBeNull();
    expect(inAppPathOf('kestrane-larkspan://mail', address)).toBe('/mail');
  });

  it('matches a service address given with a path or a trailing slash by its origin', () => {
    expect(inAppPathOf('https://mail.kestrane.example/mail', 'https://mail.kestrane.example/')).toBe('/mail');
  });
});

describe('on the device', () => {
  beforeEach(() => {
    device.native = true;
    device.launch = undefined;
    device.urlListeners = [];
    device.removed = 0;
    window.history.replaceState(null, '', '/');
  });
  afterEach(() => {
    device.native = false;
    vi.useRealTimers();
  });

  it('starts at the launch link when it is ours, else at "/"', async () => {
    device.launch = Promise.resolve({ url: 'kestrane-larkspan://mail/compose' });
    const launchUrl = await readLaunchUrl();
    expect(launchLocation(launchUrl, service)).toBe('/mail/compose');
    expect(launchLocation('https://elsewhere.example/mail', service)).toBe('/');
    expect(launchLocation(null, service)).toBe('/');
  });

  it('gives up on a launch link that does not come, and on a failed question', async () => {
    vi.useFakeTimers();
    device.launch = new Promise(() => {});
    const waiting = readLaunchUrl(100);
    await vi.advanceTimersByTimeAsync(100);
    await expect(waiting).resolves.toBeNull();
    device.launch = Promise.reject(new Error('no bridge'));
    await expect(readLaunchUrl()).resolves.toBeNull();
  });

  it('writes the launch location into the history, dropping a stale location', () => {
    adoptLaunchLocation('https://mail.kestrane.example/mail/compose/reply/42?x=1', service);
    expect(window.location.pathname).toBe('/mail/compose/reply/42');
    window.history.replaceState(null, '', '/mail?stale=1');
    adoptLaunchLocation('https://elsewhere.example/mail', service);
    expect(`${window.location.pathname}${window.location.search}`).toBe('/');
  });

  it('follows links opened while running, skipping refused ones, the current page and the launch repeat', () => {
    window.history.replaceState(null, '', '/mail');
    const navigate = vi.fn();
    const stop = followOpenedLinks(service, { launchUrl: 'kestrane-larkspan://mail/compose', navigate });
    const open = (url: string) => {
      for (const listener of device.urlListeners) listener({ url });
    };
    open('kestrane-larkspan://mail/compose'); // the cold start's repeat of the launch link
    open('https://elsewhere.example/mail/compose');
    open('kestrane-larkspan://mail');
    open('https://mail.kestrane.example/mail/compose/forward/9');
    open('kestrane-larkspan://mail/compose'); // a second opening of the same link is followed
    expect(navigate.mock.calls).toEqual([['/mail/compose/forward/9'], ['/mail/compose']]);
    stop();
    open('kestrane-larkspan://mail/compose/reply/1');
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it('follows the first link at once when it is not the launch link', () => {
    const navigate = vi.fn();
    followOpenedLinks(service, { launchUrl: 'kestrane-larkspan://mail', navigate });
    for (const listener of device.urlListeners) listener({ url: 'kestrane-larkspan://mail/compose' });
    expect(navigate).toHaveBeenCalledWith('/mail/compose');
  });
});

describe('in the browser', () => {
  it('uses the page location and touches nothing', async () => {
    window.history.replaceState(null, '', '/mail/compose?x=1');
    expect(await readLaunchUrl()).toBeNull();
    expect(launchLocation('kestrane-larkspan://mail', service)).toBe('/mail/compose');
    adoptLaunchLocation('kestrane-larkspan://mail', service);
    expect(`${window.location.pathname}${window.location.search}`).toBe('/mail/compose?x=1');
    const before = device.urlListeners.length;
    followOpenedLinks(service)();
    expect(device.urlListeners.length).toBe(before);
  });
});
