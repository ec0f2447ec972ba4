/*
 * Checks when components reading a mail controller redraw, by counting renders and looking at the
 * drawn text. Small probe components call the hooks, the tests drive the controller inside act,
 * and a hold passed through context suspends redraws until it is released. The render counters
 * live at module level and are not reset, so tests compare them with a count taken after mounting.
 */
import { act, render, screen } from '@testing-library/react';
import { FakeDeviceFiles, FakeMailApi, summary } from './fakeMailApi';
import { MailController } from './MailController';
import { MailViewHold, MailViewHoldContext, useMailController, useMailSlice } from './useMailController';

function Heading({ controller }: { controller: MailController }) {
  const c = useMailController(controller);
  return (
    <p>
      {c.listHeading()} {c.messages.length}
    </p>
  );
}

let renders = 0;
function Counter({ controller }: { controller: MailController }) {
  useMailController(controller);
  renders++;
  return null;
}

function newController() {
  const fake = new FakeMailApi();
  return { fake, controller: new MailController('avery@kestrane.example', fake.api, new FakeDeviceFiles()) };
}

describe('useMailController', () => {
  it('re-renders on every notification and follows a new controller', async () => {
    const first = newController();
    const view = render(<Heading controller={first.controller} />);
    expect(screen.getByText('Inbox 0')).toBeInTheDocument();

    // The search settles only after the fake answers, so it starts in one act and is awaited in
    // the next. The resolved promise is a starting value, as the real one is assigned inside a
    // callback.
    let searching: Promise<void> = Promise.resolve();
    act(() => {
      searching = first.controller.search('plan');
    });
    await act(async () => {
      await first.fake.answer('searchMessages', [summary('1'), summary('2')]);
      await searching;
    });
    expect(screen.getByText('Results for "plan" 2')).toBeInTheDocument();

    const second = newController();
    view.rerender(<Heading controller={second.controller} />);
    expect(screen.getByText('Inbox 0')).toBeInTheDocument();
  });

  it('a disposed controller stops re-rendering its readers', () => {
    const { controller } = newController();
    render(<Counter controller={controller} />);
    const before = renders;
    act(() => controller.closeMail());
    expect(renders).toBe(before + 1);
    // The component stays mounted, so the steady count below comes from the disposal and not from
    // an unsubscribe.
    controller.dispose();
    act(() => controller.closeMail());
    expect(renders).toBe(before + 1);
  });
});

describe('useMailController under a hold', () => {
  it('does not re-render while held, and draws once on release only when news arrived meanwhile', () => {
    const { controller } = newController();
    const hold = new MailViewHold();
    render(
      <MailViewHoldContext.Provider value={hold}>
        <Counter controller={controller} />
      </MailViewHoldContext.Provider>,
    );
    const before = renders;
    act(() => hold.set(true));
    // While held, the snapshot stays at the version last drawn. Release moves it to the current
    // version in one step, so two notifications cost one render.
    act(() => {
      controller.closeMail();
      controller.closeMail();
    });
    expect(renders).toBe(before);
    act(() => hold.set(false));
    expect(renders).toBe(before + 1);

    // Nothing is notified during this hold, so the version on release is the one already drawn.
    act(() => hold.set(true));
    act(() => hold.set(false));
    expect(renders).toBe(before + 1);
    act(() => controller.closeMail());
    expect(renders).toBe(before + 2);
  });
});

let sliceRenders = 0;
function HeldCount({ controller }: { controller: MailController }) {
  // The selector builds a new array on every call; comparing by items lets the hook return the
  // earlier array, keeping the snapshot stable.
  const [count] = useMailSlice(controller, (c) => [c.messages.length]);
  sliceRenders++;
  return <p>{`${count} held`}</p>;
}

async function searchWith(fake: FakeMailApi, controller: MailController, word: string, ids: string[]) {
  let searching: Promise<void> = Promise.resolve();
  act(() => {
    searching = controller.search(word);
  });
  await act(async () => {
    await fake.answer(
      'searchMessages',
      ids.map((id) => summary(id)),
    );
    await searching;
  });
}

describe('useMailSlice', () => {
  it('re-renders when its slice changes, not on other news, and waits for a hold to lift', async () => {
    const { fake, controller } = newController();
    const hold = new MailViewHold();
    render(
      <MailViewHoldContext.Provider value={hold}>
        <HeldCount controller={controller} />
      </MailViewHoldContext.Provider>,
    );
    const before = sliceRenders;
    // This notifies, but the slice stays [0], so nothing is redrawn.
    act(() => controller.closeMail());
    expect(sliceRenders).toBe(before);

    await searchWith(fake, controller, 'plan', ['1', '2']);
    expect(screen.getByText('2 held')).toBeInTheDocument();
    expect(sliceRenders).toBe(before + 1);

    act(() => hold.set(true));
    // The controller now has three messages while the held slice still returns [2]; release
    // selects [3] and adds the second render.
    await searchWith(fake, controller, 'notes', ['1', '2', '3']);
    expect(screen.getByText('2 held')).toBeInTheDocument();
    act(() => hold.set(false));
    expect(screen.getByText('3 held')).toBeInTheDocument();
    expect(sliceRenders).toBe(before + 2);
  });
});
