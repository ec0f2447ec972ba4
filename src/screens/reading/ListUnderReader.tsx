import { type PointerEvent, type ReactNode, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { whenIdle } from '../../common/whenIdle';
import { MailViewHold, MailViewHoldContext } from '../../state/useMailController';

const LAYER = { position: 'absolute', inset: 0 } as const;
// Covered, the list keeps its rendering state but is left out of layout and paint: the reader's
// frame and its focus then lay out the reader alone, not the list's rows under it too.
const COVERED = { ...LAYER, visibility: 'hidden', contentVisibility: 'hidden' } as const;

/**
 * The phone's list and, over it while a mail is open, the reader. The list stays mounted under the
 * reader, hidden and out of reach, so "back" shows it as it was instead of drawing it anew; while
 * covered it does not redraw on the controller's news (nor while a page covers the home) and it
 * catches up once as it is uncovered.
 */
export function ListUnderReader({
  list,
  reader,
  onRowPress,
  news,
}: {
  readonly list: ReactNode;
  readonly reader: ReactNode;
  /** A finger or the main button went down on a row's tile (not its menu or check box): it may open. */
  readonly onRowPress?: (id: string) => void;
  /** The news the list follows: while covered, it catches up with them when the page is idle. */
  readonly news?: (listener: () => void) => () => void;
}) {
  const covered = reader !== null;
  const outer = useContext(MailViewHoldContext);
  const [hold] = useState(() => new MailViewHold());
  // Held from the render that draws the reader over it: the news that opened the mail (the row read
  // now) would otherwise redraw the list in the very frame that hides it.
  if (covered) hold.holdQuietly();
  useLayoutEffect(() => {
    const update = () => hold.set(covered || (outer?.held ?? false));
    update();
    return outer?.subscribe(update);
  }, [hold, outer, covered]);
  // Caught up while covered, when the page is idle, so back finds it drawn already and only shows
  // it: the read mark that came with the mail, then any news while the mail is read.
  useEffect(() => {
    if (!covered) return;
    let waiting: (() => void) | null = null;
    const catchUp = () => {
      waiting = null;
      if (outer?.held) return;
      flushSync(() => hold.set(false));
      hold.set(true);
    };
    const later = () => {
      if (waiting) return;
      waiting = whenIdle(catchUp, 1000, 100);
    };
    later();
    const stop = news?.(later);
    return () => {
      stop?.();
      waiting?.();
    };
  }, [covered, hold, outer, news]);
  const pressed = (event: PointerEvent<HTMLElement>) => {
    if (covered || event.button !== 0 || !(event.target instanceof Element)) return;
    const id = event.target.closest<HTMLElement>('.mail-tile')?.closest<HTMLElement>('[data-row-id]')
      ?.dataset.rowId;
    if (id) onRowPress?.(id);
  };
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div
        onPointerDownCapture={onRowPress ? pressed : undefined}
        inert={covered}
        data-covered-list={covered || undefined}
        style={covered ? COVERED : LAYER}
      >
        <MailViewHoldContext.Provider value={hold}>{list}</MailViewHoldContext.Provider>
      </div>
      {covered && <div style={LAYER}>{reader}</div>}
    </div>
  );
}
