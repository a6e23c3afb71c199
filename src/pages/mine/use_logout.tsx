/**
 * Logging out, from the mine tab and the mine page alike: with orders still to deliver it asks
 * first and names them; the page always asks. Ends on the login page with nothing behind it.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';

import { useMounted } from '../../platform/ui/use_mounted';
import { useAppState } from '../../providers/app_state';
import { AppRoutes, type Nav } from '../../routes/app_routes';
import { useDialogs } from '../../widgets/dialog_host';
import { useStableCallback } from '../home/use_stable_callback';
import { ordersInHand } from './duty';
import { LogoutDialog } from './mine_page_parts';

export function useLogout({ alwaysAsk }: { alwaysAsk: boolean }): () => Promise<void> {
  const navigation = useNavigation() as unknown as Nav;
  const { rider, order } = useAppState();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // one question at a time: a second tap while the first is being asked does nothing
  const asking = useRef(false);

  return useStableCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const held = await ordersInHand(rider, order);
      if (!mounted()) return;
      if (alwaysAsk || held === undefined || held.length > 0) {
        const confirmed = await dialogs.show<boolean>((close) => <LogoutDialog close={close} held={held} />, {
          testID: 'logout-dialog',
        });
        if (confirmed !== true || !mounted()) return;
      }
      rider.logout();
      AppRoutes.goToLogin(navigation);
    } finally {
      asking.current = false;
    }
  });
}
