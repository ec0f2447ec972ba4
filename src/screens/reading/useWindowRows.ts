import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/**
 * The tallest list drawn, in pixels: browsers lay out no element much taller than 16 to 33 million
 * pixels, so a longer list is drawn shorter and its scrollbar maps onto the whole of it.
 */
const TALLEST = 15_000_000;
/** A scroll of more than this many viewports at once is a jump (a scrollbar drag, End, Home). */
const JUMP_VIEWPORTS = 3;

/** Where the rows are drawn from: the first row drawn at the top of the view, and how far it is scrolled past. */
export type RowAnchor = { readonly first: number; readonly offset: number };

export type WindowItem = { readonly index: number; readonly key: string; readonly start: number };

export type WindowRows = {
  readonly items: readonly WindowItem[];
  readonly totalSize: number;
  readonly measureElement: (element: Element | null) => void;
  readonly scrollToIndex: (index: number) => void;
  readonly anchor: () => RowAnchor;
};

type Options = {
  /** Rows of the whole list; 0 leaves the hook idle. */
  readonly count: number;
  readonly scroller: () => HTMLElement | null;
  /** Where the list starts inside the scroller. */
  readonly listStart: number;
  /** A row's height until it has been measured. */
  readonly estimate: number;
  readonly keyOf: (index: number) => string;
  readonly overscan: number;
  readonly initial?: RowAnchor;
};

/**
 * Draws the rows of a list of any length in view. The list's height stands for all of its rows
 * (drawn shorter past `TALLEST`), so the scrollbar covers the whole list: a jump puts the row at the
 * same fraction of the list at the top, and an ordinary scroll moves the rows drawn by as many
 * pixels as it moves, through their measured heights. At either end the rows meet the list's end.
 * Only rows in view and a few around them are laid out, whatever the length.
 */
export function useWindowRows(options: Options): WindowRows {
  const { count, scroller, listStart, estimate, keyOf, overscan } = options;
  const heights = useRef(new Map<number, number>());
  const anchor = useRef<RowAnchor>(options.initial ?? { first: 0, offset: 0 });
  const pending = useRef<RowAnchor | null>(null);
  const last = useRef<{ top: number; height: number }>({ top: 0, height: 0 });
  const dragging = useRef(false);
  const [, setTick] = useState(0);
  const redraw = useCallback(() => setTick((n) => n + 1), []);

  const totalSize = Math.min(count * estimate, TALLEST);
  const heightOf = useCallback((index: number) => heights.current.get(index) ?? estimate, [estimate]);
  const settings = useRef({ count, listStart, estimate, totalSize, heightOf });
  settings.current = { count, listStart, estimate, totalSize, heightOf };

  /** The anchor that puts the list's last row at the bottom of a view `height` tall. */
  const bottomAnchor = useCallback((height: number): RowAnchor => {
    const { count: rows, heightOf: size } = settings.current;
    let sum = 0;
    let first = rows;
    while (first > 0 && sum < height) {
      first--;
      sum += size(first);
    }
    return { first, offset: Math.max(0, sum - height) };
  }, []);

  const follow = useCallback(
    (element: HTMLElement) => {
      const {
        count: rows,
        listStart: start,
        estimate: guess,
        totalSize: size,
        heightOf: sizeOf,
      } = settings.current;
      if (rows === 0) return;
      const top = element.scrollTop;
      const height = element.clientHeight;
      const moved = top - last.current.top;
      last.current = { top, height };
      const within = top - start;
      const end = size - height;
      const next = pending.current;
      pending.current = null;
      if (next !== null) anchor.current = next;
      else if (within <= 0) anchor.current = { first: 0, offset: within };
      else if (within >= end - 1) anchor.current = bottomAnchor(height);
      else if (dragging.current || Math.abs(moved) > JUMP_VIEWPORTS * height) {
        const place = (within / end) * Math.max(0, rows - height / guess);
        const first = Math.min(rows - 1, Math.floor(place));
        anchor.current = { first, offset: (place - first) * guess };
      } else {
        let { first, offset } = anchor.current;
        offset += moved;
        while (offset < 0 && first > 0) {
          first--;
          offset += sizeOf(first);
        }
        while (first < rows - 1 && offset >= sizeOf(first)) {
          offset -= sizeOf(first);
          first++;
        }
        // The list's top reached before the scrollbar's: the first row stays at the top.
        if (first === 0 && offset < 0) offset = 0;
        anchor.current = { first, offset };
        const bottom = bottomAnchor(height);
        if (first > bottom.first || (first === bottom.first && offset > bottom.offset))
          anchor.current = bottom;
      }
      if (heights.current.size > 2_000) heights.current.clear();
      redraw();
    },
    [bottomAnchor, redraw],
  );

  const element = count > 0 ? scroller() : null;
  useEffect(() => {
    if (!element) return;
    last.current = { top: element.scrollTop, height: element.clientHeight };
    const onScroll = () => follow(element);
    // A press on the scrollbar itself (beside the content box) drags: every move is a jump.
    const onDown = (event: PointerEvent) => {
      if (event.offsetX >= element.clientWidth) dragging.current = true;
    };
    const onUp = () => {
      dragging.current = false;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('pointerdown', onDown);
    window.addEventListener('pointerup', onUp);
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => follow(element));
    resize?.observe(element);
    redraw();
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointerup', onUp);
      resize?.disconnect();
    };
  }, [element, follow, redraw]);

  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const index = Number((entry.target as HTMLElement).dataset.index);
              const size = Math.round(
                entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height,
              );
              if (!Number.isInteger(index) || size === 0 || heights.current.get(index) === size) continue;
              heights.current.set(index, size);
              changed = true;
            }
            if (changed) redraw();
          }),
    [redraw],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const observed = useRef(new Set<Element>());
  const measureElement = useCallback(
    (row: Element | null) => {
      if (!row || !observer || observed.current.has(row)) return;
      observed.current.add(row);
      observer.observe(row);
    },
    [observer],
  );

  // The rows in view from the anchor down, and a few either side.
  const items: WindowItem[] = [];
  if (count > 0) {
    const { first, offset } = anchor.current;
    const from = Math.min(Math.max(0, first), count - 1);
    const view = element?.clientHeight || last.current.height || window.innerHeight;
    const within = (element?.scrollTop ?? last.current.top) - listStart;
    let y = within - offset;
    const above: WindowItem[] = [];
    let up = y;
    for (let i = from - 1; i >= 0 && i >= from - overscan; i--) {
      up -= heightOf(i);
      above.unshift({ index: i, key: keyOf(i), start: listStart + up });
    }
    items.push(...above);
    let drawnBelow = 0;
    for (let i = from; i < count; i++) {
      items.push({ index: i, key: keyOf(i), start: listStart + y });
      y += heightOf(i);
      if (y > within + view && ++drawnBelow > overscan) break;
    }
  }
  // Elements gone from the list are no longer observed.
  useEffect(() => {
    for (const row of observed.current) {
      if (!row.isConnected) {
        observer?.unobserve(row);
        observed.current.delete(row);
      }
    }
  });

  const scrollToIndex = useCallback(
    (index: number) => {
      const target = scroller();
      const { count: rows, listStart: start, totalSize: size, estimate: guess } = settings.current;
      if (!target || rows === 0) return;
      const height = target.clientHeight;
      const top = target.scrollTop - start;
      const shown = itemsRef.current;
      const row = shown.find((item) => item.index === index);
      if (row && row.start - start >= top && row.start - start + heightOf(index) <= top + height) return;
      const above = row ? row.start - start < top : index < anchor.current.first;
      const first = above ? index : Math.max(0, index - Math.max(0, Math.floor(height / guess) - 1));
      pending.current = { first, offset: 0 };
      const end = size - height;
      const at = start + (first / Math.max(1, rows - height / guess)) * end;
      if (Math.abs(at - target.scrollTop) < 1) follow(target);
      else target.scrollTop = at;
    },
    [scroller, follow, heightOf],
  );
  const itemsRef = useRef(items);
  itemsRef.current = items;

  return { items, totalSize, measureElement, scrollToIndex, anchor: () => anchor.current };
}
