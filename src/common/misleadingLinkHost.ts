/**
 * The host a link's text names when the text reads as a web address ("www.bank.example",
 * "https://bank.example/sign-in", "bank.example"), or null for any other text.
 */
export function hostNamedBy(text: string): string | null {
  const match = /^(?:https?:\/\/)?([^\s/?#@:\\]+)(?::\d{1,5})?(?:[/?#]\S*)?$/iu.exec(text.trim());
  if (!match) return null;
  const name = match[1];
  // A dotted name ending in a top-level domain of letters, or an IPv4 address.
  if (!/^[^.]+(\.[^.]+)*\.\p{L}{2,}\.?$/u.test(name) && !/^\d{1,3}(\.\d{1,3}){3}$/.test(name)) return null;
  try {
    return new URL(`http://${name}`).hostname;
  } catch {
    return null;
  }
}

/** Marks that stand around an address in a sentence: "(bank.example)", "bank.example,". */
const AROUND_WORD = /^[\p{Ps}\p{Pi}"'<]+|[\p{Pe}\p{Pf}"'>,;:!?.]+$/gu;

/**
 * The hosts a link's text names: the host of the whole text when it reads as a web address, else
 * that of every word in it that does ("Sign in at bank.example now"), so no words added around an
 * address hide it.
 */
export function hostsNamedBy(text: string): string[] {
  const whole = hostNamedBy(text);
  if (whole) return [whole];
  return text.split(/\s+/u).flatMap((word) => {
    const host = hostNamedBy(word.replace(AROUND_WORD, ''));
    return host ? [host] : [];
  });
}

const bare = (host: string) => host.replace(/\.$/, '').replace(/^www\./, '');

/**
 * The real host of a web link whose text names another host, or null when the text names none or
 * only the same one ("www." and a final dot aside). Hosts are compared as the browser resolves them,
 * so look-alike letters from other scripts count as another host.
 */
export function misleadingLinkHost(text: string, href: string): string | null {
  const named = hostsNamedBy(text);
  if (named.length === 0) return null;
  let real: string;
  try {
    const url = new URL(href);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    real = url.hostname;
  } catch {
    return null;
  }
  return named.every((host) => bare(host) === bare(real)) ? null : real;
}
