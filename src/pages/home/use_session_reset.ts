import { useState } from 'react';

/**
 * Runs `reset` in the render that first sees a new session (a logout or a login), so that what
 * one rider's actions left on a view (a banner, a filter) is gone before the next rider sees it.
 */
export function useSessionReset(session: number, reset: () => void): void {
  const [seen, setSeen] = useState(session);
  if (seen === session) return;
  setSeen(session);
  reset();
}
