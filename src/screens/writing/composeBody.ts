import Delta from 'quill-delta';
import { formatDayMonthTime } from '../../common/formatDayMonthTime';
import { parseRichText } from '../../common/parseRichText';
import type { MailAddress, MailComposeMode, MailMessage, MailSettings } from '../../model/mail';

/** "Re" or "Fwd" before a subject, unless it already starts with it (letter case ignored). */
export function prefixSubject(prefix: string, subject: string): string {
  const text = subject === '' ? '(no subject)' : subject;
  if (text.toLowerCase().startsWith(`${prefix.toLowerCase()}:`)) return text;
  return `${prefix}: ${text}`;
}

/**
 * The recipients of a reply, as the service chooses them from "all": the sender first (or, for a
 * mail of one's own, its recipients), then in reply to all the other recipients; the user never,
 * and nobody twice (addresses compared without letter case), so a sender who was also among the
 * recipients is answered once.
 */
export function replyRecipients(
  source: MailMessage,
  all: boolean,
  isOwn: (address: string) => boolean,
): { readonly toFixed: readonly MailAddress[]; readonly ccFixed: readonly MailAddress[] } {
  const seen = new Set<string>();
  const once = (list: readonly MailAddress[]) =>
    list.filter((person) => {
      const key = person.id.toLowerCase();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  if (isOwn(source.from.id)) {
    const toFixed = once(source.to);
    return { toFixed, ccFixed: all ? once(source.cc) : [] };
  }
  const others = (list: readonly MailAddress[]) => list.filter((p) => !isOwn(p.id));
  const toFixed = once(all ? [source.from, ...others(source.to)] : [source.from]);
  return { toFixed, ccFixed: all ? once(others(source.cc)) : [] };
}

function appendLines(document: Delta, text: string): void {
  for (const line of text.split('\n')) document.insert(`${line}\n`);
}

function appendContent(document: Delta, content: Delta): void {
  for (const op of content.ops) document.push(op);
}

/**
 * The body a compose screen opens with: a draft as it was stored; otherwise an empty first line,
 * the signature, and for replies and forwards a header block and the quoted mail. The document's
 * own final line break closes it, so it ends with an empty line.
 */
export function initialBody(
  mode: MailComposeMode,
  source: MailMessage | null,
  settings: MailSettings | null,
): Delta {
  if (mode === 'draft' && source) {
    const stored = parseRichText(source.bodyRich);
    if (stored) return stored;
    return new Delta().insert(`${source.body}\n`);
  }
  const document = new Delta();
  if (settings && settings.signature.trim() !== '') {
    document.insert('\n');
    const rich = parseRichText(settings.signatureRich);
    if (rich) appendContent(document, rich);
    else appendLines(document, settings.signature);
  }
  if (source && mode !== 'fresh') {
    document.insert('\n');
    document.insert(
      mode === 'forward'
        ? '---------- Forwarded message ----------\n'
        : '---------- Original message ----------\n',
    );
    document.insert(`From: ${source.from.name}\n`);
    if (source.sentAt) document.insert(`Date: ${formatDayMonthTime(source.sentAt)}\n`);
    document.insert(`Subject: ${source.subject}\n`);
    document.insert(`To: ${source.to.map((p) => p.name).join(', ')}\n`);
    document.insert('\n');
    const rich = parseRichText(source.bodyRich);
    if (rich) appendContent(document, rich);
    else appendLines(document, source.body);
  }
  return document.insert('\n');
}
