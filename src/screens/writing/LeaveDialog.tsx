import { ConfirmDialog } from './ConfirmDialog';

/** "Leave without sending?": true for "Leave", false (or nothing) to keep writing. */
export function LeaveDialog({ close }: { readonly close: (leave?: boolean) => void }) {
  return (
    <ConfirmDialog
      title="Leave without sending?"
      text="What you wrote will be lost."
      keepLabel="Keep writing"
      confirmLabel="Leave"
      confirmTestId="compose-leave"
      close={close}
    />
  );
}
