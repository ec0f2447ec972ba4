import { Fragment, type ReactNode, useSyncExternalStore } from 'react';
import { ListenerSet } from '../common/ListenerSet';

interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
  readonly dismiss: () => void;
}

let openDialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new ListenerSet();

function publish(next: readonly OpenDialog[]): void {
  openDialogs = next;
  listeners.notify();
}

/**
 * Opens a modal dialog and resolves with the value it closes with (undefined for a dismissal).
 * `render` returns the whole dialog (an MUI `<Dialog open>`); calling `close` more than once has no
 * further effect. Without a mounted `DialogHost` nothing is shown and the promise stays pending.
 */
export function showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    const close = (value?: T) => {
      if (closed) return;
      closed = true;
      publish(openDialogs.filter((dialog) => dialog.id !== id));
      resolve(value);
    };
    publish([...openDialogs, { id, node: render(close), dismiss: () => close() }]);
  });
}

/** Closes every open dialog as dismissed; the session's end uses it so no dialog outlives its scope. */
export function dismissAllDialogs(): void {
  for (const dialog of openDialogs) dialog.dismiss();
}

const { subscribe } = listeners;

/** Draws the open dialogs, the newest on top; mounted once by the application frame. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, () => openDialogs);
  return (
    <>
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.node}</Fragment>
      ))}
    </>
  );
}
