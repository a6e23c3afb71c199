import { useEffect } from 'react';

import { useMounted } from '../../platform/ui/use_mounted';
import { useStableCallback } from './use_stable_callback';

export const REFRESH_INTERVAL_MS = 8000;

/** Runs `refresh` every 8 seconds from mount to unmount, whatever is shown meanwhile. */
export function useSilentRefresh(refresh: () => void): void {
  const mounted = useMounted();
  const tick = useStableCallback(refresh);
  useEffect(() => {
    const refreshTimer = setInterval(() => {
      if (mounted()) tick();
    }, REFRESH_INTERVAL_MS);
    return () => clearInterval(refreshTimer);
  }, [mounted, tick]);
}
