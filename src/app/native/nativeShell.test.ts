/*
 * Runs the start-up against a fake device: the mocked plugins report a native platform and a fixed
 * launch link, and keep listeners by event name so that the test can fire them itself. The
 * navigator is registered only after start-up has resolved, the order a cold start goes through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerNavigator } from '../routes/navigation';

/**
 * vi.mock calls are lifted above the imports, so the state their factories read has to be hoisted
 * with them.
 */
const device = vi.hoisted(() => ({
  native: true,
  listeners: new Map<string, ((event: { url: string }) => void)[]>(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => device.native } }));
vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => ({ url: 'https://mail.kestrane.example/mail/compose/reply/42' }),
    minimizeApp: async () => {},
    addListener: (event: string, listener: (event: { url: string }) => void) => {
      device.listeners.set(event, [...(device.listeners.get(event) ?? []), listener]);
      return Promise.resolve({ remove: async () => device.listeners.delete(event) });
    },
  },
}));

import { startNativeShell } from './nativeShell';

afterEach(() => registerNavigator(null));

describe('startNativeShell', () => {
  it('starts at the launch link, then follows links and back presses through the router made later', async () => {
    window.history.replaceState(null, '', '/');
    const stop = await startNativeShell('https://mail.kestrane.example');
    expect(window.location.pathname).toBe('/mail/compose/reply/42');

    const navigate = vi.fn();
    registerNavigator({ navigate, canPop: () => true });
    const emit = (event: string, url = '') => {
      for (const listener of device.listeners.get(event) ?? []) listener({ url });
    };
    emit('appUrlOpen', 'https://mail.kestrane.example/mail/compose/reply/42'); // the cold start's repeat
    emit('appUrlOpen', 'kestrane-larkspan://mail');
    emit('backButton');
    // The repeated launch link adds no call; '/mail' comes from the custom-scheme link and -1 from
    // the back press, as canPop is true.
    await vi.waitFor(() => expect(navigate.mock.calls).toEqual([['/mail'], [-1]]));

    stop();
    await vi.waitFor(() => expect(device.listeners.size).toBe(0));
  });
});
