import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function that tells whether the component is still shown; call it after every await before
 * touching state, and drop the result when it answers false.
 */
export function useStillMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
