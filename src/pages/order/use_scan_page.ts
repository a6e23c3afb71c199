import { useCallback } from 'react';

import { AppRoutes, type Nav, type RouteParams } from '../../routes/app_routes';

export type ScanPageOutcome = { result: unknown } | { refused: true };

/** The screens with a scan page open over them; shared by every button of a screen (its tabs' too). */
const scanning = new WeakSet<Nav>();

/**
 * Opens the scan page and gives what it closed with, one page at a time: while one is open
 * (or opening) over this screen, from whichever button, a further press gives
 * `{ refused: true }` (on Android a second camera would take the first one's preview for good).
 */
export function useScanPage(navigation: Nav): (params?: RouteParams['/scan']) => Promise<ScanPageOutcome> {
  return useCallback(
    async (params?: RouteParams['/scan']) => {
      if (scanning.has(navigation)) return { refused: true };
      scanning.add(navigation);
      try {
        return { result: await AppRoutes.pushForResult(navigation, '/scan', params) };
      } finally {
        scanning.delete(navigation);
      }
    },
    [navigation],
  );
}
