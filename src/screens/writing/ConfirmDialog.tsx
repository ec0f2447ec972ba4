import type { Palette } from '@mui/material/styles';
import { type KeyboardEvent, useId, useLayoutEffect, useRef } from 'react';
import './confirmDialog.css';
import { useThemeVariables } from '../../common/useThemeVariables';

type ConfirmDialogProps = {
  readonly title: string;
  readonly text: string;
  /** The answer that keeps things as they are; it has the focus. */
  readonly keepLabel: string;
  readonly confirmLabel: string;
  readonly confirmTestId: string;
  /** True for the confirming answer; false for the other, Escape or a tap beside the dialog. */
  readonly close: (confirmed: boolean) => void;
};

/** The theme's colours as the dialog's stylesheet reads them. */
const dialogColours = (palette: Palette) => ({
  '--confirm-paper': palette.background.paper,
  '--confirm-text': palette.text.primary,
  '--confirm-secondary': palette.text.secondary,
  '--confirm-accent': palette.primary.main,
  '--confirm-accent-hover': palette.primary.dark,
  '--confirm-on-accent': palette.primary.contrastText,
});

/**
 * A yes-or-no question over the page: a modal dialog that keeps the focus inside (Tab goes round
 * its two answers, and focus that lands elsewhere comes back), Escape or a tap beside it answers
 * no, and the focus goes back where it was. Drawn light: the toolkit's dialog measured the page,
 * locked its scrolling, hid the rest from screen readers attribute by attribute and drew a
 * transition, all in the tap; the browser's own modal dialog restyles the whole page as it makes
 * the rest inert. `aria-modal` tells assistive technology what is out of reach instead.
 */
export function ConfirmDialog({
  title,
  text,
  keepLabel,
  confirmLabel,
  confirmTestId,
  close,
}: ConfirmDialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  const keepRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const textId = useId();
  const colours = useThemeVariables(dialogColours);
  const backdropRef = useRef<HTMLDivElement>(null);
  const latestClose = useRef(close);
  latestClose.current = close;

  useLayoutEffect(() => {
    const dialog = ref.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    keepRef.current?.focus();
    const pullBack = (event: FocusEvent) => {
      if (dialog && event.target instanceof Node && !dialog.contains(event.target)) keepRef.current?.focus();
    };
    // A tap beside the dialog that also began there answers no.
    const backdrop = backdropRef.current;
    let downOnBackdrop = false;
    const down = (event: PointerEvent) => {
      downOnBackdrop = event.target === backdrop;
    };
    const click = (event: MouseEvent) => {
      if (event.target === backdrop && downOnBackdrop) latestClose.current(false);
    };
    document.addEventListener('focusin', pullBack);
    backdrop?.addEventListener('pointerdown', down);
    backdrop?.addEventListener('click', click);
    return () => {
      document.removeEventListener('focusin', pullBack);
      backdrop?.removeEventListener('pointerdown', down);
      backdrop?.removeEventListener('click', click);
      const active = document.activeElement;
      const inside = active === null || active === document.body || (dialog?.contains(active) ?? false);
      if (opener?.isConnected && inside) opener.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(false);
      return;
    }
    if (event.key !== 'Tab') return;
    const [first, last] = [keepRef.current, confirmRef.current];
    const active = document.activeElement;
    if (event.shiftKey ? active === first : active === last) {
      event.preventDefault();
      (event.shiftKey ? last : first)?.focus();
    }
  };

  return (
    <div ref={backdropRef} className="confirm-dialog__backdrop" style={colours}>
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        className="confirm-dialog"
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="confirm-dialog__title">
          {title}
        </h2>
        <p id={textId} className="confirm-dialog__text">
          {text}
        </p>
        <div className="confirm-dialog__actions">
          <button ref={keepRef} type="button" className="confirm-dialog__button" onClick={() => close(false)}>
            {keepLabel}
          </button>
          <button
            ref={confirmRef}
            type="button"
            className="confirm-dialog__button confirm-dialog__button--filled"
            data-testid={confirmTestId}
            onClick={() => close(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
