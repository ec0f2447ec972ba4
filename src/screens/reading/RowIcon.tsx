/*
 * Draws the icon of a row move as one inline SVG, looking its path up by kind; SwipeableRow shows
 * it beside the move's label under a sliding row.
 */
import type { RowMoveKind } from './rowActions';

/**
 * The satisfies clause makes a move kind without a path a compile error, so the lookup below needs
 * no fallback.
 */
const PATHS = {
  archive:
    'm20.54 5.23-1.39-1.68C18.88 3.21 18.47 3 18 3H6c-.47 0-.88.21-1.16.55L3.46 5.23C3.17 5.57 3 6.02 3 6.5V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V6.5c0-.48-.17-.93-.46-1.27M6.24 5h11.52l.81.97H5.44zM5 19V8h14v11zm8.45-9h-2.9v3H8l4 4 4-4h-2.55z',
  trash: 'M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z',
  restore:
    'M16 9h-2.55V6h-2.9v3H8l4 4zm3-6H4.99C3.88 3 3 3.9 3 5v14c0 1.1.88 2 1.99 2H19c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5v-3h3.56c.69 1.19 1.97 2 3.45 2s2.75-.81 3.45-2H19zm0-5h-4.99c0 1.1-.9 2-2 2s-2-.9-2-2H5l-.01-9H19z',
} as const satisfies Record<RowMoveKind, string>;

/** A plain SVG icon for list rows, where toolkit icons would cost too much per scrolled frame. */
export function RowIcon({ kind, className }: { kind: keyof typeof PATHS; className?: string }) {
  // Hidden from assistive technology because it carries no text of its own.
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon={kind}>
      <path d={PATHS[kind]} />
    </svg>
  );
}
