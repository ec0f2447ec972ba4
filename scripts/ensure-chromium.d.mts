/** CHROMIUM_PATH when that file exists, else `chromium` or `chromium-browser` on PATH; null when none. */
export function findChromium(): string | null;
/** The system's Chromium, or an error saying how to install it. */
export function requireChromium(): string;
/** The system's Chromium, installed with apt first when run as root on Debian; exits when it cannot. */
export function ensureChromium(): string;
