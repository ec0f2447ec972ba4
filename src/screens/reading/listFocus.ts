import type { MailController } from '../../state/MailController';

type Wish = { readonly kind: 'row'; readonly id: string } | { readonly kind: 'search' };

/**
 * Where the keyboard focus should go in the list pane of one controller's home. The pane may not be
 * drawn when the wish is made (the phone's reader stands in its place), so a wish waits until the
 * list or the search field is there to take it.
 */
class ListFocus {
  private row: ((id: string) => void) | null = null;
  private search: (() => void) | null = null;
  private wish: Wish | null = null;

  /** Registers the list's way of focusing a row; the returned function removes it. */
  attachList(focusRow: (id: string) => void): () => void {
    this.row = focusRow;
    if (this.wish?.kind === 'row') {
      const { id } = this.wish;
      this.wish = null;
      focusRow(id);
    }
    return () => {
      if (this.row === focusRow) this.row = null;
    };
  }

  attachSearch(focusSearch: () => void): () => void {
    this.search = focusSearch;
    if (this.wish?.kind === 'search') {
      this.wish = null;
      focusSearch();
    }
    return () => {
      if (this.search === focusSearch) this.search = null;
    };
  }

  focusRow(id: string): void {
    if (this.row) this.row(id);
    else this.wish = { kind: 'row', id };
  }

  focusSearch(): void {
    if (this.search) this.search();
    else this.wish = { kind: 'search' };
  }
}

const byController = new WeakMap<MailController, ListFocus>();

export function listFocusOf(controller: MailController): ListFocus {
  let focus = byController.get(controller);
  if (!focus) {
    focus = new ListFocus();
    byController.set(controller, focus);
  }
  return focus;
}
