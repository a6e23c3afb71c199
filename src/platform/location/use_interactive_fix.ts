import { useCallback, useEffect, useRef } from 'react';

import { locationService } from './index';
import type { Position } from './types';

/**
 * A page's fix that the rider waits for (high accuracy, the settings dialog allowed, the
 * interactive time limit), ended when the page closes: a fix still out then rejects at once.
 */
export function useInteractiveFix(): () => Promise<Position> {
  const pageGone = useRef<AbortController | undefined>(undefined);
  useEffect(() => {
    const controller = new AbortController();
    pageGone.current = controller;
    return () => controller.abort();
  }, []);
  return useCallback(
    () => locationService().currentPosition({ accuracy: 'high', interactive: true, signal: pageGone.current?.signal }),
    [],
  );
}
