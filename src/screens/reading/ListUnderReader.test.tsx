/*
 * Checks when a list kept mounted under the reader is redrawn, and which presses on its rows are
 * reported. A hand-made controller with a version counter feeds both the home and the list through
 * the real `useMailController`, so the number the list shows tells which notification it was last
 * drawn for. The press test needs no controller: it passes plain markup with the class and the
 * data attribute that the press handler looks for.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useMemo, useState } from 'react';
import type { MailController } from '../../state/MailController';
import { useMailController } from '../../state/useMailController';
import { ListUnderReader } from './ListUnderReader';

/** Just what `useMailController` reads: a version that grows with each notification. */
function fakeController() {
  const listeners = new Set<() => void>();
  // The methods close over `listeners` and `fake` instead of using `this`, so `subscribe` can be
  // handed over unbound as `news`.
  const fake = {
    version: 0,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify: () => {
      // Raised before the listeners run, so one that reads the version when called finds the new
      // number.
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

/**
 * Filled in by `Home` as it renders, so a test can open and close the reader from outside; until
 * then it does nothing.
 */
let setOpen: (open: boolean) => void = () => {};

/** Follows the controller too, as the mail home does when a mail opens. */
function Home({ controller }: { readonly controller: FakeController }) {
  const [open, set] = useState(false);
  setOpen = set;
  useMailController(controller as unknown as MailController);
  // One element for as long as the controller stays: `Home` redraws on notifications, and a new
  // element here would redraw the list along with it, past the hold under test.
  const list = useMemo(() => <List controller={controller} />, [controller]);
  return <ListUnderReader list={list} reader={open ? <p>reader</p> : null} news={controller.subscribe} />;
}

describe('ListUnderReader', () => {
  it('does not draw the list in the frame that brings the reader over it, and catches up when idle', async () => {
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

    // A second notification before the idle moment joins the catch-up already waiting, so the list
    // goes from version 0 straight to 2.
    act(() => controller.notify());
    expect(list).toHaveTextContent('version 0');
    // Still covered, once the page is idle.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(container.querySelector('[inert]')).not.toBeNull();
    expect(list).toHaveTextContent('version 2');

    // The catch-up put the hold back in place, so this news needs a new one, scheduled through
    // `news`.
    act(() => controller.notify());
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(list).toHaveTextContent('version 3');

    act(() => setOpen(false));
    expect(container.querySelector('[inert]')).toBeNull();
    // The same DOM node as at the start: uncovering shows the kept list and does not mount
    // another.
    expect(getByTestId('list')).toBe(list);
    expect(list).toHaveTextContent('version 3');
  });

  it("tells of a press on a row's tile, not on its menu, nor under the reader", () => {
    const pressed = vi.fn();
    const row = (
      <ul>
        <li data-row-id="m1">
          <button type="button" className="mail-tile">
            <span>Subject</span>
          </button>
          <button type="button" className="mail-row__menu">
            Menu
          </button>
        </li>
      </ul>
    );
    const { rerender } = render(<ListUnderReader list={row} reader={null} onRowPress={pressed} />);
    fireEvent.pointerDown(screen.getByText('Subject'), { button: 0 });
    fireEvent.pointerDown(screen.getByText('Menu'), { button: 0 });
    fireEvent.pointerDown(screen.getByText('Subject'), { button: 2 });
    // One of three presses counts: the menu button lies outside `.mail-tile`, and button 2 is not
    // the main one.
    expect(pressed.mock.calls).toEqual([['m1']]);
    rerender(<ListUnderReader list={row} reader={<p>reader</p>} onRowPress={pressed} />);
    // `fireEvent` dispatches to inert elements too, so it is the handler's own check for a covered
    // list that is tested here.
    fireEvent.pointerDown(screen.getByText('Subject'), { button: 0 });
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
