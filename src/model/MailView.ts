import { type CustomFolder, folderDisplayName, type MailFolder, type MailLabel } from './mail';

/** A list the service can give: a system folder, a custom folder or a label. */
export type MailPlace =
  | { readonly kind: 'folder'; readonly folder: MailFolder }
  | { readonly kind: 'custom'; readonly id: string }
  | { readonly kind: 'label'; readonly id: string };

/**
 * What the mail list shows: a place, with an optional search over it. `folder` is the system
 * folder chosen last; a custom folder or a label chosen after it keeps it, so leaving them (a
 * deleted label, say) comes back to it.
 */
export type MailView = {
  readonly place: MailPlace;
  readonly folder: MailFolder;
  /** The trimmed text of the active search; null when none. */
  readonly search: string | null;
};

export const inboxView: MailView = Object.freeze({
  place: Object.freeze({ kind: 'folder', folder: 'inbox' }),
  folder: 'inbox',
  search: null,
});

export function folderView(folder: MailFolder): MailView {
  return { place: { kind: 'folder', folder }, folder, search: null };
}

/** A custom folder or a label over the system folder chosen last; any search ends. */
export function placeView(view: MailView, kind: 'custom' | 'label', id: string): MailView {
  return { place: { kind, id }, folder: view.folder, search: null };
}

export function searchView(view: MailView, search: string | null): MailView {
  return view.search === search ? view : { ...view, search };
}

/** The view with the place `kind`/`id` gone from it: its system folder, or the inbox for a custom folder. */
export function viewWithout(view: MailView, kind: 'custom' | 'label', id: string): MailView {
  const { place } = view;
  if (place.kind !== kind || place.id !== id) return view;
  const folder = kind === 'custom' ? 'inbox' : view.folder;
  return { place: { kind: 'folder', folder }, folder, search: view.search };
}

/** The one key of a view: the list pane starts a new list at it, the controller's paging is kept under it. */
export function viewKey(view: MailView): string {
  if (view.search !== null) return `search:${view.search}`;
  return placeKey(view.place);
}

function placeKey(place: MailPlace): string {
  return place.kind === 'folder' ? place.folder : `${place.kind}:${place.id}`;
}

export function customFolderIdOf(view: MailView): string | null {
  return view.place.kind === 'custom' ? view.place.id : null;
}

export function labelIdOf(view: MailView): string | null {
  return view.place.kind === 'label' ? view.place.id : null;
}

/** Whether the list underneath the view (whatever the search) is `place`. */
export function isOver(view: MailView, place: MailPlace): boolean {
  return placeKey(view.place) === placeKey(place);
}

/** Whether `place` is what the list shows now: it is the view's, and no search is over it. */
export function isShowing(view: MailView, place: MailPlace): boolean {
  return view.search === null && isOver(view, place);
}

/** The heading over the list; a custom folder or label not (or no longer) known reads "Folder" or "Label". */
export function viewHeading(
  view: MailView,
  labels: readonly MailLabel[],
  customFolders: readonly CustomFolder[],
): string {
  if (view.search !== null) return `Results for "${view.search}"`;
  const { place } = view;
  if (place.kind === 'label') return labels.find((label) => label.id === place.id)?.name ?? 'Label';
  if (place.kind === 'custom')
    return customFolders.find((folder) => folder.id === place.id)?.name ?? 'Folder';
  return folderDisplayName(place.folder);
}
