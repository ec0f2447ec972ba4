import { Fragment } from 'react';

/**
 * Names joined with ", ", each isolated: bidirectional controls inside one name cannot reorder the
 * commas or the names after it.
 */
export function IsolatedNames({ names }: { readonly names: readonly string[] }) {
  return (
    <>
      {names.map((name, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same name may stand twice
        <Fragment key={index}>
          {index > 0 && ', '}
          <bdi>{name}</bdi>
        </Fragment>
      ))}
    </>
  );
}
