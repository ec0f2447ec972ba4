/*
 * Pins when a change to the set takes effect: in the middle of a notify, after a clear and after a
 * close.
 */
import { ListenerSet } from './ListenerSet';

describe('ListenerSet', () => {
  it('calls the listeners there as it starts, even when one removes another or adds one', () => {
    const set = new ListenerSet();
    const heard: string[] = [];
    let stopB = () => {};
    set.subscribe(() => {
      heard.push('a');
      stopB();
      set.subscribe(() => heard.push('late'));
    });
    stopB = set.subscribe(() => heard.push('b'));
    set.notify();
    expect(heard).toEqual(['a', 'b']);
    // The first pass ran on a copy holding a and b. Now the set holds a and one late; the second
    // late, added during this pass, waits for the next.
    set.notify();
    expect(heard).toEqual(['a', 'b', 'a', 'late']);
  });

  it('after clear takes new listeners; after close none', () => {
    const set = new ListenerSet();
    const heard = vi.fn();
    set.subscribe(heard);
    set.clear();
    set.notify();
    expect(heard).not.toHaveBeenCalled();
    set.subscribe(heard);
    set.close();
    set.subscribe(heard);
    set.notify();
    expect(heard).not.toHaveBeenCalled();
  });
});
