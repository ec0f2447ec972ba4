import { ConfirmDialog } from './ConfirmDialog';

/** "Discard this mail?": true for "Discard", false (or nothing) to keep writing. */
export function DiscardDialog({ close }: { readonly close: (discard?: boolean) => void }) {
  return (
    <ConfirmDialog
      title="Discard this mail?"
      text="What you wrote and any saved draft of it will be deleted."
      keepLabel="Keep writing"
      confirmLabel="Discard"
      confirmTestId="compose-discard-confirm"
      close={close}
    />
  );
}
