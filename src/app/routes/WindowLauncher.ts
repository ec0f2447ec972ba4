/** Why a location could not open in a window of its own; `message` is ready to show. */
export class WindowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WindowError';
  }
}

const suiteRoots = new Set(['/chat', '/meet', '/mail', '/drive', '/vpn']);
const officeLocation = /^\/office\/[0-9A-Fa-f-]{36}$/;
const composeLocationPattern = /^\/mail\/compose(\/(draft|reply|reply-all|forward)\/[0-9A-Za-z-]{1,64})?$/;

/** Whether a location is one that could, on a platform with windows, open in a window of its own. */
export function isWindowable(location: string): boolean {
  return suiteRoots.has(location) || officeLocation.test(location) || composeLocationPattern.test(location);
}

/** Opens locations in separate windows; this platform has none, so every attempt fails with a reason. */
export class WindowLauncher {
  async canOpenWindows(): Promise<boolean> {
    return false;
  }

  async openInWindow(location: string): Promise<never> {
    throw new WindowError(
      isWindowable(location)
        ? 'Separate windows are not available on this device.'
        : 'That cannot open in its own window.',
    );
  }

  isWindowable(location: string): boolean {
    return isWindowable(location);
  }
}
