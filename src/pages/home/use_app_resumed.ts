import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Runs `onResumed` each time the app comes back to the foreground: on Android the app-state
 * change to "active", in the browser the page becoming visible again (react-native-web
 * reports visibility as the app state).
 */
export function useAppResumed(onResumed: () => void): void {
  const latest = useRef(onResumed);
  useLayoutEffect(() => {
    latest.current = onResumed;
  });
  useEffect(() => {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && last !== 'active';
      last = next;
      if (resumed) latest.current();
    });
    return () => subscription.remove();
  }, []);
}
