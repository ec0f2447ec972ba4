/*
 * Checks which file implementation is handed out in a browser and in the app, with the Capacitor
 * plugins replaced by bare stubs.
 */
import { describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => device.native },
  registerPlugin: () => ({}),
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: {} }));

import { browserDeviceFiles } from '../../common/DeviceFiles';
import { platformDeviceFiles } from './platformDeviceFiles';

describe('platformDeviceFiles', () => {
  it('is the browser implementation in a browser and one lasting native one in the app', () => {
    expect(platformDeviceFiles()).toBe(browserDeviceFiles);
    // The platform is asked on each call, so flipping the flag is enough; the module need not load
    // again.
    device.native = true;
    const native = platformDeviceFiles();
    expect(native).not.toBe(browserDeviceFiles);
    expect(platformDeviceFiles()).toBe(native);
  });
});
