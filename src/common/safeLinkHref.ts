/** An absolute http, https or mailto link as the browser will see it, or null for anything else. */
export function safeLinkHref(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // The prefix test refuses relative, protocol-relative and "https:host" forms that URL would accept.
  if (!/^(https?:\/\/|mailto:)/i.test(text)) return null;
  try {
    const url = new URL(text);
    if (url.protocol === 'mailto:') return url.href;
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '') return url.href;
    return null;
  } catch {
    return null;
  }
}
