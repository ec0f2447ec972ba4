import { MailViewHold } from '../state/useMailController';
import type { MailApp } from './MailApp';

const holds = new WeakMap<MailApp, MailViewHold>();

/** The hold of one app's mail home: held while a page (compose) is drawn over it, read by the views under it. */
export function homeHoldOf(app: MailApp): MailViewHold {
  let hold = holds.get(app);
  if (!hold) {
    hold = new MailViewHold();
    holds.set(app, hold);
  }
  return hold;
}
