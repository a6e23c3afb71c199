/*
 * Couples a refresh action with its spinner flag, which drops whether the action succeeds or
 * fails.
 */
import { useCallback, useState } from 'react';

import { useMounted } from '../../platform/ui/use_mounted';

/** A pull-to-refresh: `pulling` shows the spinner until the action ends. */
export function usePull(onRefresh: () => Promise<void>): { pulling: boolean; pull: () => Promise<void> } {
  const mounted = useMounted();
  const [pulling, setPulling] = useState(false);
  const pull = useCallback(async () => {
    setPulling(true);
    try {
      await onRefresh();
    } finally {
      // Skipped after unmount; a rejection still reaches whoever called `pull`.
      if (mounted()) setPulling(false);
    }
  }, [onRefresh, mounted]);
  return { pulling, pull };
}
