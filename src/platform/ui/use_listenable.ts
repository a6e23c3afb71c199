import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../observable';

/** Rebuilds the calling view whenever `target` notifies; gives `target` back. */
export function useListenable<T extends Observable>(target: T): T {
  const subscribe = useCallback((onChange: () => void) => target.addListener(onChange), [target]);
  const version = useCallback(() => target.version, [target]);
  useSyncExternalStore(subscribe, version, version);
  return target;
}
