import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, dismissAllDialogs, showDialog } from './DialogHost';
import { loadSnackbarView, SnackbarHost, showSnack } from './Snackbar';

afterEach(() => {
  act(() => dismissAllDialogs());
  vi.useRealTimers();
});

describe('showDialog', () => {
  it('resolves with the value it closes with and closes only once', async () => {
    render(<DialogHost />);
    let close: ((value?: string) => void) | undefined;
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>((done) => {
        close = done;
        return <p>Pick one</p>;
      });
    });
    expect(screen.getByText('Pick one')).toBeInTheDocument();
    // Both calls come before the host redraws, so the second reaches a dialog that is already
    // closing; its value must be dropped.
    act(() => {
      close?.('green');
      close?.('red');
    });
    await expect(result).resolves.toBe('green');
    expect(screen.queryByText('Pick one')).toBeNull();
  });

  it('stacks dialogs and resolves every open one as dismissed when all are dismissed', async () => {
    render(<DialogHost />);
    let first: Promise<number | undefined> | undefined;
    let second: Promise<number | undefined> | undefined;
    act(() => {
      first = showDialog<number>(() => <p>First</p>);
      second = showDialog<number>(() => <p>Second</p>);
    });
    expect(screen.getByText('First')).toBeInTheDocument();
    expect(screen.getByText('Second')).toBeInTheDocument();
    // No value is passed here, so both promises must settle with undefined rather than stay
    // pending.
    act(() => dismissAllDialogs());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('First')).toBeNull();
  });
});

describe('showSnack', () => {
  // The mail page loads the toolkit's snack bar ahead of the first message; so does this test.
  beforeAll(() => loadSnackbarView());

  it('shows a message for 4 seconds, and a new one replaces it at once for its own time', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    act(() => showSnack('Moved to Archive'));
    // 3900 ms is just short of the default 4000; the further 200 makes 4100, just past it.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Moved to Archive')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Moved to Archive')).toBeNull();

    act(() => showSnack('Draft saved.'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showSnack('Saved', { durationMs: 1000 }));
    expect(screen.queryByText('Draft saved.')).toBeNull();
    expect(screen.getByText('Saved')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1100));
    expect(screen.queryByText('Saved')).toBeNull();
    // Runs well past the time the replaced message had left, proving that it was dropped and not
    // queued behind the new one.
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByText('Draft saved.')).toBeNull();
  });
});

describe('a snack bar under a pointer', () => {
  beforeAll(() => loadSnackbarView());

  const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerType: 'mouse' });

  it('runs out under a pointer that rests where it appeared, and waits while one moves over it', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    act(() => showSnack('Moved to Archive'));
    const bar = screen.getByTestId('snack-bar').parentElement as HTMLElement;
    // What the browser tells of a pointer the bar appeared under: "over" and a move to the same point.
    fireEvent.mouseEnter(bar);
    fireEvent.pointerOver(bar, at(200, 700));
    fireEvent.pointerMove(bar, at(200, 700));
    act(() => vi.advanceTimersByTime(4100));
    expect(screen.queryByText('Moved to Archive')).toBeNull();

    act(() => showSnack('Moved to Trash'));
    const next = screen.getByTestId('snack-bar').parentElement as HTMLElement;
    fireEvent.pointerOver(next, at(200, 700));
    fireEvent.pointerMove(next, at(230, 702));
    act(() => vi.advanceTimersByTime(20_000));
    expect(screen.getByText('Moved to Trash')).toBeInTheDocument();
    fireEvent.pointerLeave(next, at(230, 600));
    act(() => vi.advanceTimersByTime(1900));
    expect(screen.getByText('Moved to Trash')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(2200));
    expect(screen.queryByText('Moved to Trash')).toBeNull();
  });
});

describe('a snack bar with an action', () => {
  beforeAll(() => loadSnackbarView());

  it('runs its action once and ends; a later message ends the offer for good', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    const firstUndo = vi.fn();
    const secondUndo = vi.fn();
    act(() => showSnack('Archived.', { durationMs: 8000, action: { label: 'Undo', onAction: firstUndo } }));
    act(() =>
      showSnack('Moved to Trash.', { durationMs: 8000, action: { label: 'Undo', onAction: secondUndo } }),
    );
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(7900));
    act(() => screen.getByRole('button', { name: 'Undo' }).click());
    expect(secondUndo).toHaveBeenCalledTimes(1);
    expect(firstUndo).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(firstUndo).not.toHaveBeenCalled();
  });

  it('runs its action from its key anywhere but in a text being typed', () => {
    render(
      <>
        <input aria-label="Search" />
        <SnackbarHost />
      </>,
    );
    const undo = vi.fn();
    act(() => showSnack('Archived.', { durationMs: 8000, action: { label: 'Undo', onAction: undo } }));
    const press = (target: Element) =>
      act(() => {
        target.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', bubbles: true, cancelable: true }));
      });
    press(screen.getByRole('textbox', { name: 'Search' }));
    expect(undo).not.toHaveBeenCalled();
    press(document.body);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
