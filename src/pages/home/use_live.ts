import { useCallback, useRef, useState } from 'react';

/** A value that handlers read at once (`get`) and the screen renders from (`value`). */
export function useLive<T>(initial: T): [value: T, get: () => T, set: (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const get = useCallback(() => ref.current, []);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, get, set];
}
