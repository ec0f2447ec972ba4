import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { type AppNavigator, activeNavigator } from '../routes/navigation';
import { backHandlersNewestFirst, pageBackHandlersNewestFirst } from './backHandlers';

/**
 * Closes the topmost open dialog, menu or drawer the way its Escape key does, so each keeps its
 * own rule for what closing means (and one that refuses Escape also refuses back). False when
 * nothing is open.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  // Modals are portalled to the body in the order they opened, so the last one is on top.
  const open = doc.body.querySelectorAll<HTMLElement>(':scope > .MuiModal-root:not(.MuiModal-hidden)');
  const top = open.item(open.length - 1);
  if (!top) return false;
  const focused = doc.activeElement;
  const target = focused instanceof HTMLElement && top.contains(focused) ? focused : top;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

export type BackOutcome = 'handled' | 'overlay' | 'pop' | 'leave';

/**
 * One press of the device's back button: the topmost overlay, else the page above the mail home
 * (compose is asked first and leaves through its own close, which may save or ask; otherwise the
 * page is popped), else a handler of the bottom page for its own inner state (an open mail in the
 * narrow layout), else the app goes to the background (its session stays in memory, which leaving for
 * good would end). Handlers come after the pages above so that a page under compose never acts on
 * a press meant for compose.
 */
export async function handleBackPress(
  navigator: AppNavigator | null = activeNavigator(),
): Promise<BackOutcome> {
  if (closeTopOverlay()) return 'overlay';
  for (const handler of pageBackHandlersNewestFirst()) {
    if (handler()) return 'handled';
  }
  if (navigator?.canPop()) {
    await navigator.navigate(-1);
    return 'pop';
  }
  for (const handler of backHandlersNewestFirst()) {
    if (handler()) return 'handled';
  }
  await App.minimizeApp();
  return 'leave';
}

/**
 * Takes over the device's back button (the web view's own history is not used) and returns the
 * remover; in the browser it does nothing, since the browser has its own back.
 */
export function installBackButton(navigator: () => AppNavigator | null = activeNavigator): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let removed = false;
  const handle = App.addListener('backButton', () => {
    if (removed) return;
    void handleBackPress(navigator()).catch(() => {});
  });
  return () => {
    removed = true;
    void handle.then((listener) => listener.remove()).catch(() => {});
  };
}
