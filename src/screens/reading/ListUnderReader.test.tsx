import { act, render } from '@testing-library/react';
import { useMemo, useState } from 'react';
import type { MailController } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { ListUnderReader } from './ListUnderReader';

/** Just what `useMailController` reads: a version that grows with each notification. */
function fakeController() {
  const listeners = new Set<() => void>();
  const fake = {
    version: 0,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify: () => {
      fake.version++;
      for (const listener of listeners) listener();
    },
  };
  return fake;
}
type FakeController = ReturnType<typeof fakeController>;

/** A list that shows what it reads from the controller when it is drawn. */
function List({ controller }: { readonly controller: FakeController }) {
  useMailController(controller as unknown as MailController);
  return <p data-testid="list">{`version ${controller.version}`}</p>;
}

let setOpen: (open: boolean) => void = () => {};

/** Follows the controller too, as the mail home does when a mail opens. */
function Home({ controller }: { readonly controller: FakeController }) {
  const [open, set] = useState(false);
  setOpen = set;
  useMailController(controller as unknown as MailController);
  const list = useMemo(() => <List controller={controller} />, [controller]);
  return <ListUnderReader list={list} reader={open ? <p>reader</p> : null} />;
}

describe('ListUnderReader', () => {
  it('does not draw the list for the news that brings the reader over it, and catches up once uncovered', () => {
    const controller = fakeController();
    const { container, getByTestId } = render(<Home controller={controller} />);
    const list = getByTestId('list');
    expect(list).toHaveTextContent('version 0');

    // A mail opens: the home learns of it in the same render as the list would.
    act(() => {
      setOpen(true);
      controller.notify();
    });
    expect(container.querySelector('[inert]')).not.toBeNull();
    expect(list).toHaveTextContent('version 0');

    act(() => controller.notify());
    expect(list).toHaveTextContent('version 0');

    act(() => setOpen(false));
    expect(container.querySelector('[inert]')).toBeNull();
    expect(getByTestId('list')).toBe(list);
    expect(list).toHaveTextContent('version 2');
  });
});
