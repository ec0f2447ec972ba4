import { type RefObject, useEffect, useRef } from 'react';

/** Whether the focus is on a control of the dialog rather than on the dialog itself or the page. */
function hasFocusedControl(inside: HTMLElement): boolean {
  const dialog = inside.closest('[role="dialog"]') ?? document.body;
  const active = document.activeElement;
  return active !== null && active !== document.body && active !== dialog && dialog.contains(active);
}

/**
 * A button turned off while its work runs drops the focus to its dialog, and a prompt it opened
 * cannot give the focus back to it on closing. Once the button is on again, with its dialog still
 * here and no other control focused meanwhile, the focus comes back to it.
 */
export function useFocusBackAfterBusy(button: RefObject<HTMLElement | null>, busy: boolean): void {
  const held = useRef(false);
  useEffect(() => {
    const element = button.current;
    if (busy) {
      held.current = element !== null && (document.activeElement === element || !hasFocusedControl(element));
      return;
    }
    if (held.current && element?.isConnected && !hasFocusedControl(element)) element.focus();
    held.current = false;
  }, [busy, button]);
}
