import type { MessageSummary } from '../model/mail';
import { compareWithPrint, printList, printOf, rebuildList } from '../service/listPrints';
import { summary } from './fakeMailApi';
import { reuseEqualRecords } from './sameRecords';

const a = summary('a');
const b = summary('b');
const c = summary('c');
const label = { id: 'L1', name: 'Finance', color: '#2E7D32' };
const copy = (entry: MessageSummary, changes: Partial<MessageSummary> = {}) => ({
  ...structuredClone(entry),
  ...changes,
});
/** The same fields in another order: equal records, whatever order their members came in. */
const reordered = (entry: MessageSummary) =>
  Object.fromEntries(Object.entries(structuredClone(entry)).reverse()) as MessageSummary;

// The list worker compares a fresh answer with the held list's fingerprint and sends only the
// entries that differ; the main thread compares entry by entry. Both must give the same list,
// down to which held objects are kept.
describe('the list worker’s comparison against the main thread’s', () => {
  it.each<[string, MessageSummary[], MessageSummary[], number]>([
    ['nothing changed', [a, b, c], [copy(a), copy(b), copy(c)], 0],
    ['members in another order', [a, b], [reordered(a), reordered(b)], 0],
    ['a new mail on top', [a, b], [summary('n'), copy(a), copy(b)], 1],
    ['one mail read', [a, b, c], [copy(a), copy(b, { read: true }), copy(c)], 1],
    ['a label added', [a, b], [copy(a, { labels: [label] }), copy(b)], 1],
    ['a date changed', [a], [copy(a, { sentAt: new Date('2025-03-07T09:05:01Z') })], 1],
    ['a date gone', [a], [copy(a, { sentAt: null })], 1],
    ['a text that reads like a date', [a], [copy(a, { folderText: '2025-03-07T09:05:00.000Z' })], 1],
    ['one removed', [a, b, c], [copy(a), copy(c)], 0],
    ['the order reversed', [a, b, c], [copy(c), copy(b), copy(a)], 0],
    ['an id held twice', [a, copy(a, { read: true }), b], [copy(a, { read: true }), copy(b)], 1],
    ['an id answered twice', [a, b], [copy(a), copy(a), copy(b)], 0],
    ['nothing held', [], [a, b], 2],
    ['nothing answered', [a, b], [], 0],
  ])('%s', (_name, held, fresh, sentCount) => {
    const differences = compareWithPrint(printList(held), fresh, fresh.map(printOf));
    const rebuilt = rebuildList(held, differences);
    expect(differences.sent).toHaveLength(sentCount);
    expect(rebuilt).toEqual(fresh);
    const viaWorker = reuseEqualRecords(held, rebuilt);
    const onMain = reuseEqualRecords(held, fresh);
    expect(viaWorker === held).toBe(onMain === held);
    expect(viaWorker).toHaveLength(onMain.length);
    viaWorker.forEach((entry, i) => {
      // The same held object where the main thread keeps one, an equal fresh one elsewhere.
      expect(held.includes(entry)).toBe(held.includes(onMain[i]));
      if (held.includes(entry)) expect(entry).toBe(onMain[i]);
      else expect(entry).toEqual(onMain[i]);
    });
  });

  it('tells records apart that differ anywhere, and only those', () => {
    const variants: Partial<MessageSummary>[] = [
      { id: 'x' },
      { subject: 'Subject a ' },
      { from: { id: 'blake@kestrane.example', name: 'Blake ' } },
      { to: [] },
      { starred: true },
      { folder: 'archive' },
      { folderText: null },
      { hasAttachments: true },
      { meetingId: 'm' },
    ];
    for (const changes of variants) expect(printOf(copy(a, changes))).not.toBe(printOf(a));
    expect(printOf(reordered(a))).toBe(printOf(a));
  });
});
