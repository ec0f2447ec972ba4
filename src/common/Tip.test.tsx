/*
 * Drives the tooltip with touch, mouse and focus events on a fake clock, so a delay can be checked
 * to the millisecond. The tests fire events at a button, move the clock with `wait` and read from
 * the page what is showing. Most let the tip hold its own open state; `Owned` covers a parent
 * holding it.
 */
import IconButton from '@mui/material/IconButton';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { onTestFinished } from 'vitest';
import { Tip } from './Tip';

/**
 * No leaveTouchDelay is set, so the tip falls back to its own 1500 ms; the 400 here replaces its
 * fallback of 700.
 */
const theme = createTheme({ components: { MuiTooltip: { defaultProps: { enterTouchDelay: 400 } } } });

const at = (x: number, y = 0) => ({ touches: [{ clientX: x, clientY: y }] });

/**
 * `childProps` land on the button itself, so handlers passed here are the child's own, which the
 * tip must call besides its touch handling.
 */
function renderTip(childProps: Record<string, unknown> = {}) {
  render(
    <ThemeProvider theme={theme}>
      <Tip title="Back">
        <IconButton aria-label="Back" {...childProps}>
          ←
        </IconButton>
      </Tip>
    </ThemeProvider>,
  );
  return screen.getByRole('button', { name: 'Back' });
}

// A closed tooltip stays in the page until its exit transition ends, marked closed.
const tooltip = () => {
  const popper = screen.queryByRole('tooltip');
  return popper?.classList.contains('MuiTooltip-popperClose') ? null : popper;
};
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// Opens and closes only when asked, as the compose button's tooltip does.
function Owned({ opened }: { readonly opened: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <Tip
      title="Compose"
      open={open}
      onOpen={() => {
        opened();
        setOpen(true);
      }}
      onClose={() => setOpen(false)}
    >
      <IconButton aria-label="Compose">+</IconButton>
    </Tip>
  );
}

describe('Tip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens on a long press after the theme touch delay and closes after the finger lifts, never styling the page', () => {
    // Records every write to the body's style, including properties the test DOM drops.
    const styleWrites: PropertyKey[] = [];
    // Read before the property is replaced below: the proxy needs the real style as its target, so
    // that writes still take effect there.
    const realStyle = document.body.style;
    const recorder = new Proxy(realStyle, {
      set: (target, key, value) => {
        styleWrites.push(key);
        return Reflect.set(target, key, value);
      },
    });
    Object.defineProperty(document.body, 'style', { configurable: true, get: () => recorder });
    // The getter is an own property that hides the inherited one, so deleting it brings the real
    // style back, even after a failed expectation.
    onTestFinished(() => {
      Reflect.deleteProperty(document.body, 'style');
    });
    const onTouchStart = vi.fn();
    const onTouchEnd = vi.fn();
    const button = renderTip({ onTouchStart, onTouchEnd });

    fireEvent.touchStart(button, at(5));
    wait(399);
    expect(tooltip()).toBeNull();
    wait(1);
    expect(tooltip()).toHaveTextContent('Back');
    fireEvent.touchEnd(button, { touches: [] });
    // The mouse events a browser may send after the press must not close it early.
    fireEvent.mouseOver(button);
    fireEvent.mouseLeave(button);
    wait(1400);
    expect(tooltip()).toHaveTextContent('Back');
    // Now 2400 ms after the lift: the 1500 ms have run out and the exit transition has had time to
    // end.
    wait(1000);
    expect(tooltip()).toBeNull();

    expect(onTouchStart).toHaveBeenCalledTimes(1);
    expect(onTouchEnd).toHaveBeenCalledTimes(1);
    expect(styleWrites).toEqual([]);
    expect(button).toHaveAccessibleName('Back');
  });

  it('shows nothing for a tap, even with the mouse events a browser sends after one', () => {
    const onClick = vi.fn();
    const button = renderTip({ onClick });
    fireEvent.touchStart(button, at(5));
    wait(100);
    // Lifting at 100 ms clears the timer set for 400 ms, so the long wait below has no pending
    // press to open the tooltip.
    fireEvent.touchEnd(button, { touches: [] });
    fireEvent.mouseOver(button);
    fireEvent.click(button);
    wait(3000);
    expect(tooltip()).toBeNull();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a finger that moves away', (button: HTMLElement) => fireEvent.touchMove(button, at(30))],
    ['a scroll', () => fireEvent.scroll(window)],
    ['a cancelled touch', (button: HTMLElement) => fireEvent.touchCancel(button, { touches: [] })],
    [
      'a second finger',
      (button: HTMLElement) =>
        fireEvent.touchStart(button, { touches: [at(5).touches[0], at(50).touches[0]] }),
    ],
  ])('gives up on %s', (_, interrupt) => {
    const button = renderTip();
    fireEvent.touchStart(button, at(5));
    wait(200);
    interrupt(button);
    // Ends 1200 ms after the touch, well past the 400 ms at which an undisturbed press opens.
    wait(1000);
    expect(tooltip()).toBeNull();
  });

  it('keeps the tooltip through a small wobble of the finger', () => {
    const button = renderTip();
    fireEvent.touchStart(button, at(5));
    // From (5, 0) to (9, 3) is 5 px, within the 10 px of slop; the move to x = 30 in the cases
    // above is 25 px and ends the press.
    fireEvent.touchMove(button, at(9, 3));
    wait(400);
    expect(tooltip()).toHaveTextContent('Back');
  });

  it('still opens on hover and on keyboard focus', () => {
    const button = renderTip();
    fireEvent.mouseOver(button);
    wait(200);
    expect(tooltip()).toHaveTextContent('Back');
    fireEvent.mouseLeave(button);
    wait(1000);
    expect(tooltip()).toBeNull();

    // The Tab key goes first so that the focus counts as coming from the keyboard.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    act(() => button.focus());
    wait(200);
    expect(tooltip()).toHaveTextContent('Back');
  });

  it('asks a controlling owner to open and close on a long press', () => {
    const opened = vi.fn();
    render(
      <ThemeProvider theme={theme}>
        <Owned opened={opened} />
      </ThemeProvider>,
    );
    const button = screen.getByRole('button', { name: 'Compose' });
    fireEvent.touchStart(button, at(5));
    wait(400);
    // With `open` given, the tip only calls `onOpen`; the tooltip shows because the owner then
    // sets its state.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(tooltip()).toHaveTextContent('Compose');
    fireEvent.touchEnd(button, { touches: [] });
    wait(2500);
    expect(tooltip()).toBeNull();
  });
});
