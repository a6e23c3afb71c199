import { useCallback, useRef } from 'react';

import { AppRoutes, type Nav, type RouteParams } from '../../routes/app_routes';

export type ScanPageOutcome = { result: unknown } | { refused: true };

/**
 * Opens the scan page and gives what it closed with, one page at a time: while one is open
 * (or opening) a further press gives `{ refused: true }` (on Android a second camera would
 * take the first one's preview for good).
 */
export function useScanPage(navigation: Nav): (params?: RouteParams['/scan']) => Promise<ScanPageOutcome> {
  const open = useRef(false);
  return useCallback(
    async (params?: RouteParams['/scan']) => {
      if (open.current) return { refused: true };
      open.current = true;
      try {
        return { result: await AppRoutes.pushForResult(navigation, '/scan', params) };
      } finally {
        open.current = false;
      }
    },
    [navigation],
  );
}
