import { type ReactNode, useContext, useLayoutEffect, useState } from 'react';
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
export function ListUnderReader({ list, reader }: { readonly list: ReactNode; readonly reader: ReactNode }) {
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
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div inert={covered} data-covered-list={covered || undefined} style={covered ? COVERED : LAYER}>
        <MailViewHoldContext.Provider value={hold}>{list}</MailViewHoldContext.Provider>
      </div>
      {covered && <div style={LAYER}>{reader}</div>}
    </div>
  );
}
