import { useTheme } from '@mui/material/styles';
import { type CSSProperties, useId, useLayoutEffect, useMemo, useRef } from 'react';
import './confirmDialog.css';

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
function useDialogColours(): CSSProperties {
  const { palette } = useTheme();
  return useMemo(
    () =>
      ({
        '--confirm-paper': palette.background.paper,
        '--confirm-text': palette.text.primary,
        '--confirm-secondary': palette.text.secondary,
        '--confirm-accent': palette.primary.main,
        '--confirm-accent-hover': palette.primary.dark,
        '--confirm-on-accent': palette.primary.contrastText,
      }) as CSSProperties,
    [palette],
  );
}

/**
 * A yes-or-no question over the page, on the browser's own modal dialog: it keeps the focus
 * inside and the page behind out of reach, Escape answers no, and the focus goes back where it
 * was. Light to open and to close, where the toolkit's dialog measured the page, locked its
 * scrolling and drew a transition in the very tap.
 */
export function ConfirmDialog({
  title,
  text,
  keepLabel,
  confirmLabel,
  confirmTestId,
  close,
}: ConfirmDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const keepRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const textId = useId();
  const colours = useDialogColours();
  const latestClose = useRef(close);
  latestClose.current = close;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    keepRef.current?.focus();
    // Escape; the browser may close the dialog itself when asked twice in a row.
    const cancel = (event: Event) => {
      event.preventDefault();
      latestClose.current(false);
    };
    const closed = () => latestClose.current(false);
    // A tap beside the dialog (on its backdrop) that also began there.
    let downOnBackdrop = false;
    const down = (event: PointerEvent) => {
      downOnBackdrop = event.target === dialog;
    };
    const click = (event: MouseEvent) => {
      if (event.target === dialog && downOnBackdrop) latestClose.current(false);
    };
    dialog.addEventListener('cancel', cancel);
    dialog.addEventListener('close', closed);
    dialog.addEventListener('pointerdown', down);
    dialog.addEventListener('click', click);
    return () => {
      dialog.removeEventListener('cancel', cancel);
      dialog.removeEventListener('close', closed);
      dialog.removeEventListener('pointerdown', down);
      dialog.removeEventListener('click', click);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      const active = document.activeElement;
      if (opener?.isConnected && (active === null || active === document.body || dialog.contains(active))) {
        opener.focus({ preventScroll: true });
      }
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className="confirm-dialog"
      style={colours}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <div className="confirm-dialog__paper">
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
            type="button"
            className="confirm-dialog__button confirm-dialog__button--filled"
            data-testid={confirmTestId}
            onClick={() => close(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </dialog>
  );
}
