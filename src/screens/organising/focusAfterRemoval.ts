/**
 * After a row of a dialog's list is deleted, its button (which had the focus) is gone: the focus
 * goes to the same button of the row now in its place, or of the last row, or to `fallback`.
 * Waits a frame, so the row has left the page.
 */
export function focusAfterRemoval(list: HTMLElement | null, buttons: string, at: number, fallback: string) {
  requestAnimationFrame(() => {
    if (!list?.isConnected) return;
    const rest = list.querySelectorAll<HTMLElement>(buttons);
    const next =
      rest[Math.min(at, rest.length - 1)] ??
      list.closest('[role="dialog"]')?.querySelector<HTMLElement>(fallback);
    next?.focus();
  });
}
