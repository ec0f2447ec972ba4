/*
 * Follows one hook through render, rerender and unmount; the function taken at the first render
 * must still report the later unmount.
 */
import { renderHook } from '@testing-library/react';
import { useStillMounted } from './useStillMounted';

it('answers true while the component is shown and false after it is gone, with one stable function', () => {
  const { result, rerender, unmount } = renderHook(() => useStillMounted());
  const stillMounted = result.current;
  expect(stillMounted()).toBe(true);
  rerender();
  expect(result.current).toBe(stillMounted);
  unmount();
  expect(stillMounted()).toBe(false);
});
