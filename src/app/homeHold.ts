import { MailViewHold } from '../state/useMailController';
import type { MailApp } from './MailApp';

const holds = new WeakMap<MailApp, MailViewHold>();

/** The hold of one app's mail home: the compose route's loader sets it, the page under it reads it. */
export function homeHoldOf(app: MailApp): MailViewHold {
  let hold = holds.get(app);
  if (!hold) {
    hold = new MailViewHold();
    holds.set(app, hold);
  }
  return hold;
}
