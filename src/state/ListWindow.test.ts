/*
 * Drives a ListWindow over a simulated folder of a million rows, of which the list itself holds
 * the first hundred. The simulated service notes the position of each page request at once but
 * keeps its answer back until the test releases it, so a test can look at the window while a page
 * is still on its way. The tests then check which positions were asked and what stands at an index
 * before and after the answers land.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ListRequest } from '../model/listAnswer';
import type { MailApi } from '../service/MailApi';
import { summary } from './fakeMailApi';
import { ListWindow, windowPageSize } from './ListWindow';
import { LocalEchoes } from './LocalEchoes';

const TOTAL = 1_000_000;
const row = (i: number) => summary(`m${i}`);

/** A window over a million rows, the first page held, with a service that answers pages by index. */
function windowOver(positions = true) {
  const asked: number[] = [];
  const answers: (() => void)[] = [];
  const fetchViewList = vi.fn(
    (_place: unknown, request: ListRequest) =>
      new Promise((resolve) => {
        const at = request.position ?? 0;
        asked.push(at);
        const end = Math.min(at + (request.limit ?? 100), TOTAL);
        answers.push(() =>
          resolve({
            kind: 'list',
            messages: Array.from({ length: end - at }, (_, i) => row(at + i)),
            state: 's',
            cursor: null,
            position: at,
          }),
        );
      }),
  );
  const held = Array.from({ length: windowPageSize }, (_, i) => row(i));
  const changed = vi.fn();
  const window = new ListWindow({ fetchViewList } as unknown as MailApi, new LocalEchoes(), {
    held: () => held,
    // Must equal the key given to `reset` below, or the window counts as not offered and `want`
    // asks nothing.
    key: () => 'inbox',
    failed: () => {},
    changed,
  });
  window.reset('inbox', { kind: 'folder', folder: 'inbox' }, positions);
  const answerAll = async () => {
    while (answers.length > 0) answers.shift()?.();
    await vi.waitFor(() => expect(answers).toHaveLength(0));
    // A timer turn lets the window's awaiting code run first, so the pages are stored before the
    // test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { window, asked, answerAll, changed };
}

describe('rows read by index', () => {
  it('shows holes until their page comes, then the rows at that place; the held rows stay as they are', async () => {
    const { window, asked, answerAll } = windowOver();
    expect(window.rowAt(5)?.id).toBe('m5');
    expect(window.rowAt(500_010)).toBeNull();
    window.want(500_010, 500_030);
    window.want(500_010, 500_030);
    // Row 500,010 lies in page 5,000, which starts at 500,000; the second `want` finds that page
    // still being asked and adds no request.
    expect(asked).toEqual([500_000]);
    await answerAll();
    expect(window.rowAt(500_010)?.id).toBe('m500010');
    expect(window.indexOf('m500030')).toBe(500_030);
  });

  it('keeps a bounded number of pages however far the view travels', async () => {
    const { window, answerAll } = windowOver();
    // Each step moves 37 pages, beyond the 12 kept on either side, so every new view drops the
    // page before it.
    for (let at = 100; at < 400_000; at += 3_700) {
      window.want(at, at + 10);
      await answerAll();
    }
    window.want(TOTAL - 10, TOTAL - 1);
    await answerAll();
    expect(window.rowAt(TOTAL - 1)?.id).toBe(`m${TOTAL - 1}`);
    // Only pages near the last view remain.
    expect(window.rowAt(396_300)).toBeNull();
    let heldPages = 0;
    for (let at = 0; at < TOTAL; at += windowPageSize) if (window.rowAt(at) !== null) heldPages++;
    // At most 12 pages on each side of the one in view, 25 in all, plus the first page held by the
    // list.
    expect(heldPages).toBeLessThanOrEqual(26);
  });

  it('takes a row away at once and reads its page again, and reads every page again once the list changed', async () => {
    const { window, asked, answerAll } = windowOver();
    window.want(250, 260);
    await answerAll();
    window.change('m255', () => null);
    expect(window.rowAt(255)?.id).toBe('m256');
    window.change('m256', (m) => ({ ...m, starred: true }));
    // Starring a row does not make its page fresh again, so the `want` below still asks for
    // position 200 a second time.
    expect(window.entry('m256')?.starred).toBe(true);
    window.want(250, 260);
    expect(asked).toEqual([200, 200]);
    await answerAll();
    window.outdate();
    window.want(250, 260);
    expect(asked).toEqual([200, 200, 200]);
  });

  it('asks nothing where the service does not page by index', () => {
    const { window, asked } = windowOver(false);
    expect(window.offered).toBe(false);
    window.want(5_000, 5_010);
    expect(asked).toEqual([]);
    expect(window.rowAt(5_000)).toBeNull();
  });
});
