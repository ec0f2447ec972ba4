import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { activeNavigator } from '../routes/navigation';

/** The app's own link scheme: "kestrane-larkspan://mail/compose" opens "/mail/compose". */
export const APP_LINK_SCHEME = 'kestrane-larkspan';

const launchUrlWaitMs = 1500;
// Only used to resolve dot segments and encodings of a path; never reached.
const resolvingBase = 'https://in-app.invalid';

/** The origin of an https service address, or null when the address is empty or not https. */
function httpsOrigin(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * A path that stays inside the app: dot segments resolved, and never two leading slashes, which a
 * browser would read as another host ("//elsewhere/x").
 */
function contained(rawPath: string): string {
  const rooted = `/${rawPath.replace(/^[/\\]+/, '')}`;
  const resolved = new URL(rooted, resolvingBase);
  return resolved.pathname.replace(/^\/{2,}/, '/');
}

/**
 * The in-app path a link stands for, or null when the link is not one of ours: an https link to
 * the configured service's origin, or a link of the app's own scheme. Only the path is taken;
 * a query or fragment is dropped, so a link can never point the app at another origin.
 */
export function inAppPathOf(link: string, serviceAddress: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') {
    const service = httpsOrigin(serviceAddress);
    if (service === null || url.origin !== service) return null;
    return contained(url.pathname);
  }
  if (url.protocol === `${APP_LINK_SCHEME}:`) {
    if (url.port !== '') return null;
    // "kestrane-larkspan://mail/compose" carries the first segment as its host.
    return contained(url.hostname === '' ? url.pathname : `${url.hostname}${url.pathname}`);
  }
  return null;
}

/** The link the app was started with on the device, or null (also when the device is slow to say). */
export async function readLaunchUrl(waitMs = launchUrlWaitMs): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  try {
    const launch = await Promise.race([App.getLaunchUrl(), gaveUp]);
    return typeof launch?.url === 'string' ? launch.url : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Where the router starts. On the device: the path of the launch link when it is one of ours,
 * else "/". In the browser: the page's own path.
 */
export function launchLocation(launchUrl: string | null, serviceAddress: string): string {
  if (!Capacitor.isNativePlatform()) return window.location.pathname;
  return (launchUrl === null ? null : inAppPathOf(launchUrl, serviceAddress)) ?? '/';
}

/**
 * Puts the launch location into the page's history before the router is made, since the router
 * starts from the page's location. The browser's own location is left as it is.
 */
export function adoptLaunchLocation(launchUrl: string | null, serviceAddress: string): void {
  if (!Capacitor.isNativePlatform()) return;
  const path = launchLocation(launchUrl, serviceAddress);
  if (path !== window.location.pathname || window.location.search !== '' || window.location.hash !== '') {
    window.history.replaceState(null, '', path);
  }
}

export type FollowLinksOptions = {
  /** The launch link: the device repeats it once as an opened link at a cold start. */
  readonly launchUrl?: string | null;
  /** Goes to an in-app path; by default the router's push (the sign-in redirect still applies). */
  readonly navigate?: (path: string) => void;
};

/** Follows links that the device opens while the app runs; returns the remover. */
export function followOpenedLinks(serviceAddress: string, options: FollowLinksOptions = {}): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const navigate = options.navigate ?? ((path: string) => void activeNavigator()?.navigate(path));
  let launchRepeatPending = options.launchUrl != null;
  let removed = false;
  const handle = App.addListener('appUrlOpen', ({ url }) => {
    if (removed) return;
    if (launchRepeatPending && url === options.launchUrl) {
      launchRepeatPending = false;
      return;
    }
    launchRepeatPending = false;
    const path = inAppPathOf(url, serviceAddress);
    if (path === null || path === window.location.pathname) return;
    navigate(path);
  });
  return () => {
    removed = true;
    void handle.then((listener) => listener.remove()).catch(() => {});
  };
}
