/*
 * Pins when a link's visible text counts as naming another host than the one its address leads to.
 * The result is then the real host, for showing to the user, and otherwise null.
 */
import { misleadingLinkHost } from './misleadingLinkHost';

describe('misleadingLinkHost', () => {
  it.each([
    ['www.bank.example', 'https://evil.example/login', 'evil.example'],
    ['https://bank.example/sign-in', 'https://bank.example.evil.example/', 'bank.example.evil.example'],
    ['bank.example', 'http://192.0.2.7/', '192.0.2.7'],
    ['b\u0430nk.example', 'https://bank.example/', 'bank.example'],
    ['pay.bank.example', 'https://bank.example/', 'bank.example'],
    ['  HTTPS://Bank.Example:8443/x  ', 'https://other.example/', 'other.example'],
    ['https://bank.example/login now', 'https://evil.example/', 'evil.example'],
    ['Sign in at (www.bank.example).', 'https://evil.example/', 'evil.example'],
    ['bank.example or shop.example', 'https://bank.example/', 'bank.example'],
  ])('%j linking to %j shows %j', (text, href, real) => {
    expect(misleadingLinkHost(text, href)).toBe(real);
  });

  // Null covers both a text whose host agrees with the link and a text or link with no web host to
  // compare, such as an e-mail address or a single word without a dot.
  it.each([
    ['the same host', 'bank.example', 'https://bank.example/account'],
    ['"www." aside', 'www.bank.example', 'https://bank.example/'],
    ['letter case aside', 'BANK.example', 'https://bank.example/'],
    ['a text that is no address', 'Sign in here', 'https://evil.example/'],
    ['a sentence with a dot', 'see the plan. thanks', 'https://evil.example/'],
    ['a sentence naming the same host', 'Sign in at bank.example, please', 'https://bank.example/'],
    ['a sentence with an e-mail address', 'Write to help@bank.example', 'https://evil.example/'],
    ['an e-mail address', 'help@bank.example', 'https://evil.example/'],
    ['a mail link', 'bank.example', 'mailto:someone@evil.example'],
    ['a bare word', 'localhost', 'https://evil.example/'],
  ])('asks nothing for %s', (_name, text, href) => {
    expect(misleadingLinkHost(text, href)).toBeNull();
  });
});
