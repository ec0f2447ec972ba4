/*
 * Checks what can be done to a mail from its row and what happens around a move: the actions
 * offered per folder, the snack bar with its Undo, the sentences of refusals, and which row
 * follows a moved one. The moves run against `fakeMover`, which accepts or refuses by the mail's
 * id and records what was undone. Fake timers stand in for the 8 seconds of an offer, and the real
 * snack bar host is rendered so that its text and button can be read.
 */
import { act, render, screen } from '@testing-library/react';
import { loadSnackbarView, SnackbarHost } from '../../app/Snackbar';
import { ApiError } from '../../service/errors';
import type { ActionResult, MailAction } from '../../state/MailController';
import { summary } from './MailListPane.fixtures';
import { rowActionsFor } from './RowActionsMenu';
import {
  moveWithUndo,
  rowInPlaceOf,
  rowMovesFor,
  runRowAction,
  UNDO_DURATION_MS,
  undoNewest,
} from './rowActions';

describe('what a row offers', () => {
  // Each case gives the mail's fields, the label of the right and left swipe, and the menu in its
  // exact order. The folder decides the moves: an archived mail goes back to the inbox, one in the
  // trash can only be restored or moved elsewhere, and a draft has no move and no read toggle.
  it.each([
    [
      'an inbox mail',
      {},
      'Archive',
      'Move to Trash',
      ['Archive', 'Move to Trash', 'Add star', 'Mark read', 'Move to…', 'Labels…', 'Select'],
    ],
    [
      'a read, starred mail in sent',
      { folder: 'sent', read: true, starred: true },
      'Archive',
      'Move to Trash',
      ['Archive', 'Move to Trash', 'Remove star', 'Mark unread', 'Move to…', 'Labels…', 'Select'],
    ],
    [
      'a mail in a custom folder',
      { folder: 'F1' },
      'Archive',
      'Move to Trash',
      ['Archive', 'Move to Trash', 'Add star', 'Mark read', 'Move to…', 'Labels…', 'Select'],
    ],
    [
      'an archived mail',
      { folder: 'archive' },
      'Move to Inbox',
      'Move to Trash',
      ['Move to Inbox', 'Move to Trash', 'Add star', 'Mark read', 'Move to…', 'Labels…', 'Select'],
    ],
    [
      'a mail in the trash',
      { folder: 'trash', read: true },
      'Restore',
      null,
      ['Restore', 'Add star', 'Mark unread', 'Move to…', 'Labels…', 'Select'],
    ],
    [
      'a draft',
      { folder: 'drafts', isDraft: true, read: true },
      null,
      null,
      ['Add star', 'Labels…', 'Select'],
    ],
  ])('%s: right %s, left %s, and the menu', (_name, json, right, left, menu) => {
    const mail = summary('m', json);
    const moves = rowMovesFor(mail);
    // A side without a move becomes null here, so that it can be compared with the null in the
    // table.
    expect([moves.start?.label ?? null, moves.end?.label ?? null]).toEqual([right, left]);
    expect(rowActionsFor(mail).map((item) => item.label)).toEqual(menu);
  });
});

/** A stand-in for the controller's action core: each move and undo is taken or refused by its id. */
function fakeMover() {
  // Ids land here only when an undo succeeds, so a refused one leaves no trace.
  const undone: string[] = [];
  // Builds the result for a single id, which is either in `done` or in `refused`: without a
  // refusal 'a' gives ok true and done ['a'], with one it gives ok false and an empty `done`.
  const result = (id: string, refusal: string | null, undo: ActionResult['undo'] = null): ActionResult => ({
    ok: refusal === null,
    done: refusal === null ? [id] : [],
    refused: refusal === null ? [] : [{ id, error: new ApiError(refusal), sentence: refusal }],
    labelled: new Map(),
    undo,
  });
  const mover = {
    isDisposed: false,
    messages: [summary('a')],
    openMail: null,
    rowAt: (index: number) => mover.messages[index] ?? null,
    // Only 'a' is listed, so the other ids the tests move ('b', 'bad', 'slow') have index -1 here.
    rowIndexOf: (id: string) => mover.messages.findIndex((m) => m.id === id),
    /** The sentence a star is refused with; none takes it. */
    refuseStar: null as string | null,
    act: vi.fn(async (ids: readonly string[], action: MailAction): Promise<ActionResult> => {
      const [id] = ids;
      if (action.kind === 'star') return result(id, mover.refuseStar);
      if (id === 'bad') return result(id, 'That mail is no longer available.');
      // The undo remembers the id of its own move, which lets a test tell whose mail came back.
      // For 'stuck' the move succeeds and only the undo is refused.
      return result(id, null, async () => {
        if (id === 'stuck') return result(id, 'Something went wrong. Check your connection and try again.');
        undone.push(id);
        return result(id, null);
      });
    }),
  };
  return { mover, undone };
}

/**
 * A mail with default fields offers both moves. Either side may be absent by type, hence the
 * guards in the tests.
 */
const archive = rowMovesFor(summary('x')).start;
const trash = rowMovesFor(summary('x')).end;

describe('moving with undo', () => {
  // Awaited before the first test installs fake timers.
  beforeAll(() => loadSnackbarView());
  beforeEach(() => {
    vi.useFakeTimers();
    render(<SnackbarHost />);
  });
  afterEach(() => {
    // Pending timers must run before the real ones return, or the fake timeouts of an offer would
    // never fire. `act` covers the state updates they cause.
    act(() => vi.runAllTimers());
    vi.useRealTimers();
  });

  it('offers Undo for 8 seconds; a later move replaces the offer and its Undo restores only its own mail', async () => {
    const { mover, undone } = fakeMover();
    if (!archive || !trash) throw new Error('no moves');
    await act(() => moveWithUndo(mover, 'a', archive));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Archived.');
    await act(() => moveWithUndo(mover, 'b', trash));
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Moved to Trash.');
    // 7,800 ms after the second offer its Undo must still work; further down, 8,200 ms after the
    // third, it must be gone.
    act(() => vi.advanceTimersByTime(UNDO_DURATION_MS - 200));
    await act(async () => screen.getByRole('button', { name: 'Undo' }).click());
    expect(undone).toEqual(['b']);
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    await act(() => moveWithUndo(mover, 'c', archive));
    act(() => vi.advanceTimersByTime(UNDO_DURATION_MS + 200));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();

    // An offer still shown when the session ends does nothing.
    await act(() => moveWithUndo(mover, 'd', archive));
    mover.isDisposed = true;
    await act(async () => screen.getByRole('button', { name: 'Undo' }).click());
    expect(undone).toEqual(['b']);
  });

  it('shows the controller sentence when the move or its undo fails, and for a refused star', async () => {
    const { mover } = fakeMover();
    if (!archive) throw new Error('no move');
    await act(() => moveWithUndo(mover, 'bad', archive));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('That mail is no longer available.');
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();

    await act(() => moveWithUndo(mover, 'stuck', archive));
    await act(async () => screen.getByRole('button', { name: 'Undo' }).click());
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Something went wrong.');

    mover.refuseStar = 'Starring is not possible now.';
    await act(() => runRowAction(mover, 'a', { kind: 'star' }));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Starring is not possible now.');
  });

  it('shows the offer as the move is asked, puts a refusal in its place, and z undoes the newest once', async () => {
    const { mover, undone } = fakeMover();
    if (!archive) throw new Error('no move');
    // Holds back the controller's answer: the promise stays open until the test calls `answer`.
    // The move has to reach the mock before that, or the empty function would be called and `await
    // moving` would never end.
    let answer: (result: ActionResult) => void = () => {};
    const taken = mover.act.getMockImplementation();
    mover.act.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    let moving: Promise<unknown> = Promise.resolve();
    // The promise is stored, not returned, so `act` doesn't wait for a move that has no answer
    // yet.
    act(() => {
      moving = moveWithUndo(mover, 'slow', archive);
    });
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Archived.');
    await act(async () => {
      answer({
        ok: false,
        done: [],
        refused: [{ id: 'slow', error: new ApiError('No.'), sentence: 'Slow was not moved. No.' }],
        labelled: new Map(),
        undo: null,
      });
      await moving;
    });
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Slow was not moved. No.');
    // The refusal has withdrawn the offer, so nothing is left to undo.
    expect(undoNewest()).toBe(false);

    mover.act.mockImplementation(taken as typeof mover.act);
    await act(() => moveWithUndo(mover, 'a', archive));
    // `undoNewest` returns at once while the undo is still running; the async `act` lets it settle
    // before `undone` is read.
    await act(async () => {
      expect(undoNewest()).toBe(true);
    });
    expect(undone).toEqual(['a']);
    expect(undoNewest()).toBe(false);
  });
});

describe("the row that takes a moved row's place", () => {
  const list = (ids: string) => [...ids].map((id) => summary(id));
  // The columns are the ids listed after the move, the index the row had before, its id, and the
  // row expected to follow. With 'acd' and 1, 'b' has gone and index 1 now holds 'c'; with 'abc'
  // and 3 the index is past the end, so the last row 'c' is taken. Where the moved row is still
  // listed it must not be chosen itself: 'abcd' with 'b' at 1 gives 'c'.
  it.each([
    ['the one below', 'acd', 1, 'b', 'c'],
    ['the one above at the end', 'abc', 3, 'd', 'c'],
    ['none when the list is empty', '', 0, 'a', null],
    ['the one below a row the list kept', 'abcd', 1, 'b', 'c'],
    ['the one above a kept last row', 'abc', 2, 'c', 'b'],
    ['none for a row not listed before', 'abc', -1, 'x', null],
  ])('%s', (_name, ids, at, id, expected) => {
    expect(rowInPlaceOf(list(ids), at, id)).toBe(expected);
  });
});
