import { useCallback, useRef, useState } from 'react';
import { useStillMounted } from '../../common/useStillMounted';

/**
 * Tracks which controls have a request running, so each is disabled until its answer: a double
 * tap then acts once. `run` ignores a key that is already busy.
 */
export function useBusyKeys() {
  const stillMounted = useStillMounted();
  const busy = useRef(new Set<string>());
  const [, setRevision] = useState(0);
  const run = useCallback(
    async <T>(key: string, work: () => Promise<T>): Promise<T | undefined> => {
      if (busy.current.has(key)) return undefined;
      busy.current.add(key);
      setRevision((n) => n + 1);
      try {
        return await work();
      } finally {
        busy.current.delete(key);
        if (stillMounted()) setRevision((n) => n + 1);
      }
    },
    [stillMounted],
  );
  const isBusy = useCallback((key: string) => busy.current.has(key), []);
  return { run, isBusy, stillMounted };
}
