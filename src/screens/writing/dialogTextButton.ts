/**
 * The accent on a dialog's raised surface is just short of a 4.5:1 contrast for small text; the
 * lighter tone of the same accent keeps text buttons readable there.
 */
export const dialogTextButton = { color: 'primary.light' } as const;
