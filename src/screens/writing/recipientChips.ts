import type { Person } from '../../model/mail';

export type RecipientChip =
  | { readonly kind: 'person'; readonly person: Person; readonly selected: boolean }
  | { readonly kind: 'typed'; readonly address: string };

/**
 * The chips of a recipient field: whom the mail goes to first, in the order chosen (people and
 * typed addresses alike), then the rest of the directory that the filter lets through. The first
 * row then always shows the recipients, however large the directory.
 */
export function recipientChips(
  directory: readonly Person[],
  recipients: ReadonlySet<string>,
  filterText: string,
): RecipientChip[] {
  const byId = new Map(directory.map((person) => [person.id, person]));
  const chosen: RecipientChip[] = [...recipients].map((id) => {
    const person = byId.get(id);
    return person ? { kind: 'person', person, selected: true } : { kind: 'typed', address: id };
  });
  const filter = filterText.toLowerCase();
  const rest: RecipientChip[] = directory
    .filter((person) => !recipients.has(person.id) && person.displayName.toLowerCase().includes(filter))
    .map((person) => ({ kind: 'person', person, selected: false }));
  return [...chosen, ...rest];
}

/** The one person not yet chosen whose name the filter matches, if there is exactly one. */
export function soleMatch(
  directory: readonly Person[],
  recipients: ReadonlySet<string>,
  filterText: string,
): Person | null {
  const filter = filterText.trim().toLowerCase();
  if (filter === '') return null;
  const matches = directory.filter(
    (person) => !recipients.has(person.id) && person.displayName.toLowerCase().includes(filter),
  );
  return matches.length === 1 ? (matches[0] ?? null) : null;
}
