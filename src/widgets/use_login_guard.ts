/*
 * Collects through hooks, at render time, what `LoginGuard` needs, so that an event handler can
 * start the login check with just a reason.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { useRiderProviderInstance } from '../providers/app_state';
import { useMounted } from '../platform/ui/use_mounted';
import type { Nav } from '../routes/app_routes';
import { LoginGuard } from './login_guard';

/** `ensureLoggedIn(reason)` bound to the calling view. */
export function useLoginGuard(): (reason: string) => Promise<boolean> {
  const navigation = useNavigation() as unknown as Nav;
  const rider = useRiderProviderInstance();
  const mounted = useMounted();
  // Keeps the same function until one of the three values changes, so callers can list it among
  // effect dependencies.
  return useCallback(
    (reason: string) => LoginGuard.ensureLoggedIn({ navigation, rider, mounted }, reason),
    [navigation, rider, mounted],
  );
}
