// What the HTTP client and the list worker both read from an answer: whether its type says JSON,
// its body as JSON where it is, and the origin it came from.

/** "application/json" or any "application/…+json" type, whatever its parameters. */
export function isJsonMediaType(type: string | null | undefined): boolean {
  if (typeof type !== 'string') return false;
  const essence = type.split(';', 1)[0].trim().toLowerCase();
  return essence === 'application/json' || (essence.startsWith('application/') && essence.endsWith('+json'));
}

/** Text that is not valid JSON is kept as it came, so the caller's decoder reports it. */
export function jsonOrText(data: unknown): unknown {
  if (typeof data !== 'string' || data.length === 0) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The origin of an http or https address; null for anything else. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}
