import { Dialog, Menu, MenuItem } from '@mui/material';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../routes/navigation';

/**
 * Hoisted because vi.mock factories are moved above the imports; an ordinary constant would not be
 * initialized yet when they run.
 */
const device = vi.hoisted(() => ({
  native: false,
  minimized: 0,
  backListeners: [] as (() => void)[],
  removed: 0,
}));

// Reads the flag at call time, so a test can switch platform after the modules have loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => device.native } }));
vi.mock('@capacitor/app', () => ({
  App: {
    minimizeApp: async () => void device.minimized++,
    addListener: (_event: string, listener: () => void) => {
      device.backListeners.push(listener);
      // Only counts the removal and leaves the listener in the array, so a test can still fire it
      // afterwards.
      return Promise.resolve({ remove: async () => void device.removed++ });
    },
  },
}));

import { handleBackPress, installBackButton } from './backButton';
import { addBackHandler, addPageBackHandler } from './backHandlers';

function fakeNavigator(canPop: boolean) {
  const navigate = vi.fn();
  const navigator: AppNavigator = { navigate, canPop: () => canPop };
  return { navigator, navigate };
}

/**
 * A menu opened from within a dialog gives two MUI modals, both portalled to the body, with the
 * menu last and so on top.
 */
function DialogWithMenu({ onDialogClose }: { onDialogClose: (reason: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Dialog open onClose={(_event, reason) => onDialogClose(reason)}>
      <button type="button" onClick={(event) => setAnchor(event.currentTarget)}>
        Options
      </button>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        <MenuItem>Rename</MenuItem>
      </Menu>
    </Dialog>
  );
}

beforeEach(() => {
  device.minimized = 0;
  device.backListeners = [];
  device.removed = 0;
});

describe('a back press', () => {
  it('pops the page when one of ours lies below, and otherwise sends the app to the background', async () => {
    const below = fakeNavigator(true);
    expect(await handleBackPress(below.navigator)).toBe('pop');
    expect(below.navigate).toHaveBeenCalledWith(-1);
    expect(device.minimized).toBe(0);

    const bottom = fakeNavigator(false);
    expect(await handleBackPress(bottom.navigator)).toBe('leave');
    expect(bottom.navigate).not.toHaveBeenCalled();
    expect(device.minimized).toBe(1);

    // An explicit null keeps the default parameter from looking up the active navigator; with
    // nothing to pop, the press falls through to minimizing.
    expect(await handleBackPress(null)).toBe('leave');
  });

  it('closes the topmost overlay first: a menu over a dialog, then the dialog, then the page', async () => {
    const onDialogClose = vi.fn();
    const { navigator, navigate } = fakeNavigator(true);
    render(<DialogWithMenu onDialogClose={onDialogClose} />);
    await userEvent.click(screen.getByRole('button', { name: 'Options' }));
    await screen.findByRole('menuitem', { name: 'Rename' });

    expect(await act(() => handleBackPress(navigator))).toBe('overlay');
    // The menu leaves with a transition, and until it is gone it could still count as the top
    // overlay for the second press.
    await waitFor(() => expect(screen.queryByRole('menuitem')).not.toBeInTheDocument());
    expect(onDialogClose).not.toHaveBeenCalled();

    expect(await act(() => handleBackPress(navigator))).toBe('overlay');
    // The reason shows that the dialog was closed through its own Escape handling. The fixture
    // keeps it open, since its open prop never changes.
    expect(onDialogClose).toHaveBeenCalledWith('escapeKeyDown');
    expect(navigate).not.toHaveBeenCalled();
  });

  it("asks the bottom page's handlers, newest first, only when no page of ours lies above", async () => {
    const above = fakeNavigator(true);
    const older = vi.fn(() => true);
    const declining = vi.fn(() => false);
    const removeOlder = addBackHandler(older);
    // Added last, so it is asked first; its false must pass the press on to the older handler.
    const removeDeclining = addBackHandler(declining);
    // A press meant for the page above (compose) never reaches the page below.
    expect(await handleBackPress(above.navigator)).toBe('pop');
    expect(older).not.toHaveBeenCalled();

    const bottom = fakeNavigator(false);
    expect(await handleBackPress(bottom.navigator)).toBe('handled');
    expect(declining).toHaveBeenCalledOnce();
    expect(older).toHaveBeenCalledOnce();
    expect(device.minimized).toBe(0);
    removeOlder();
    removeDeclining();
    expect(await handleBackPress(bottom.navigator)).toBe('leave');
  });

  it('lets the page above decide before anything is popped', async () => {
    const above = fakeNavigator(true);
    const compose = vi.fn(() => true);
    const remove = addPageBackHandler(compose);
    expect(await handleBackPress(above.navigator)).toBe('handled');
    expect(compose).toHaveBeenCalledOnce();
    // A true answer ends the press before canPop is consulted, so the page stays although it could
    // be popped.
    expect(above.navigate).not.toHaveBeenCalled();
    remove();
    expect(await handleBackPress(above.navigator)).toBe('pop');
  });
});

describe('installBackButton', () => {
  afterEach(() => {
    device.native = false;
  });

  it('listens on the device and stops when removed', async () => {
    device.native = true;
    const { navigator, navigate } = fakeNavigator(true);
    const remove = installBackButton(() => navigator);
    expect(device.backListeners).toHaveLength(1);
    device.backListeners[0]();
    // The listener starts the press without returning its promise, so the result is waited for.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith(-1));
    remove();
    // Fires the listener still held by the fake; the removed flag must stop it even while the
    // device's own removal is pending.
    device.backListeners[0]();
    await Promise.resolve();
    expect(navigate).toHaveBeenCalledOnce();
    await waitFor(() => expect(device.removed).toBe(1));
  });

  it('does nothing in the browser', () => {
    // Installs and at once calls the returned remover, which must exist and be harmless in the
    // browser too.
    installBackButton()();
    expect(device.backListeners).toHaveLength(0);
  });
});
