import type { MailController } from '../../state/MailController';
import { listFocusOf } from './listFocus';

/** Where the focus was, noted as it arrived, for when its element is gone. */
interface FocusPlace {
  readonly element: HTMLElement;
  /** The list row it was on (the tile or its menu button). */
  readonly rowId: string | null;
  /** Whether it was inside the reader, and the open mail then. */
  readonly inReader: boolean;
  readonly openId: string | null;
}

const READER = '[data-testid="mail-reader"]';

/** The row's place in the whole list: a row read by index (a jump to the end) counts as listed too. */
function rowIndex(controller: MailController, id: string | null): number {
  return id === null ? -1 : controller.rowIndexOf(id);
}

/** The phone keeps its list in the page under the reader, covered: focus there is lost too. */
const underReader = (element: Element) => element.closest('[data-covered-list]') !== null;

/** The open mail's heading, which the reader offers as the place to start reading. */
function focusReader(home: HTMLElement): boolean {
  const heading = home.querySelector<HTMLElement>(`${READER} [data-reader-heading]`);
  heading?.focus({ preventScroll: false });
  return heading !== null;
}

/**
 * Keeps the keyboard focus inside the mail home when an action removes the element that held it:
 * a moved or deleted row hands it to the row that took its place, opening a mail on the phone to
 * the reader's heading, closing the reader to the row of the mail it showed (or, once that mail has
 * left the list, to the one in its place). A row that only scrolled out of the virtual list is left
 * alone: the browser carries on from where it was. Returns the undoing.
 */
export function keepFocusInHome(home: HTMLElement, controller: MailController): () => void {
  let place: FocusPlace | null = null;
  // Indexes are taken when the focus arrives: once the element is gone, its mail may be too.
  let rowAt = -1;
  let openAt = -1;
  // The last element focused in the home, for when a page drawn over it goes.
  let opener: HTMLElement | null = null;

  const onFocusIn = (event: FocusEvent) => {
    const element = event.target;
    if (!(element instanceof HTMLElement)) return;
    const rowId = element.closest<HTMLElement>('[data-row-id]')?.dataset.rowId ?? null;
    const openId = controller.openMail?.id ?? null;
    // The focus may come back to a row whose mail has just left the list (a menu closing over
    // the row it moved): the row's place is still the one noted before.
    const at = rowIndex(controller, rowId);
    if (at >= 0 || rowId === null || rowId !== place?.rowId) rowAt = at;
    place = { element, rowId, inReader: element.closest(READER) !== null, openId };
    opener = element;
    openAt = rowIndex(controller, openId);
  };

  /** The row now at `index` of the list (the next one, or the last), when the list has any. */
  const focusRowAt = (index: number): boolean => {
    const { messages } = controller;
    if (messages.length === 0 || index < 0) return false;
    const row = controller.rowAt(index) ?? messages[Math.min(index, messages.length - 1)];
    listFocusOf(controller).focusRow(row.id);
    return true;
  };

  const restore = (lost: FocusPlace) => {
    const openId = controller.openMail?.id ?? null;
    if (lost.rowId !== null) {
      const stillListed = rowIndex(controller, lost.rowId) >= 0;
      if (!stillListed) focusRowAt(rowAt);
      else if (openId === lost.rowId) focusReader(home);
      return;
    }
    if (!lost.inReader) return;
    if (openId !== null && home.querySelector(READER)) {
      focusReader(home);
      return;
    }
    if (lost.openId !== null && rowIndex(controller, lost.openId) >= 0) {
      listFocusOf(controller).focusRow(lost.openId);
      return;
    }
    if (!focusRowAt(openAt)) listFocusOf(controller).focusSearch();
  };

  const check = () => {
    const active = document.activeElement;
    if (active !== null && active !== document.body && !underReader(active)) return;
    const lost = place;
    if (lost === null || (lost.element.isConnected && !underReader(lost.element))) return;
    place = null;
    restore(lost);
  };

  // A page drawn over the home (compose) makes it inert; when that page goes, so does the focus
  // it held. It comes back to what opened the page (Reply, the compose button), or to the mail.
  const uncovered = () => {
    if (home.closest('[inert]') !== null) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
    else home.querySelector<HTMLElement>('main')?.focus({ preventScroll: true });
  };

  home.addEventListener('focusin', onFocusIn);
  const observer = new MutationObserver(check);
  observer.observe(home, { childList: true, subtree: true });
  const covers = new MutationObserver(uncovered);
  covers.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
  // A menu or dialog over the home lives beside it: as it goes, it hands the focus back to its
  // opener, which its action may have removed (a row's menu moving the row).
  const layers = new MutationObserver(() => {
    const active = document.activeElement;
    // A closing menu may also have pulled back the focus given to a row meanwhile.
    if ((active === null || active === document.body) && place?.element.isConnected) place.element.focus();
    else check();
  });
  layers.observe(document.body, { childList: true });
  return () => {
    home.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
    covers.disconnect();
    layers.disconnect();
  };
}
