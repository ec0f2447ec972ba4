import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, dismissAllDialogs, showDialog } from './DialogHost';
import { SnackbarHost, showSnack } from './Snackbar';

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
    act(() => dismissAllDialogs());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('First')).toBeNull();
  });
});

describe('showSnack', () => {
  it('shows messages one after another, each for 4 seconds unless told otherwise', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    act(() => {
      showSnack('Moved to Archive');
      showSnack('Saved', { durationMs: 1000 });
    });
    expect(screen.getByText('Moved to Archive')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Moved to Archive')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Moved to Archive')).toBeNull();
    expect(screen.getByText('Saved')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1100));
    expect(screen.queryByText('Saved')).toBeNull();
  });
});

describe('snack bars that replace the current one', () => {
  it('replace the one shown and any waiting one with an action, and run their action once', () => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
    const firstUndo = vi.fn();
    const secondUndo = vi.fn();
    act(() => {
      showSnack('Saved');
      showSnack('Archived.', {
        durationMs: 8000,
        action: { label: 'Undo', onAction: firstUndo },
        replace: true,
      });
      showSnack('Later');
      showSnack('Moved to Trash.', {
        durationMs: 8000,
        action: { label: 'Undo', onAction: secondUndo },
        replace: true,
      });
    });
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Moved to Trash.')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(7900));
    act(() => screen.getByRole('button', { name: 'Undo' }).click());
    expect(secondUndo).toHaveBeenCalledTimes(1);
    expect(firstUndo).not.toHaveBeenCalled();
    // The plain message queued meanwhile still shows; the first undo offer is gone for good.
    expect(screen.getByText('Later')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(4100));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
