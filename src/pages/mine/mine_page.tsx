/**
 * The stand-alone profile page ("/mine"): header, balance card and menu. Logout asks first
 * (naming the orders still in hand) and ends on the login page with nothing behind it; a guest
 * gets a login entry instead. Controls with no feature behind them yet say so when tapped;
 * "明细" opens the earnings page at its income list.
 */
import { ScrollView } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { useRiderProvider } from '../../providers/app_state';
import { AppRoutes, type PageProps } from '../../routes/app_routes';
import { PageFrame } from '../../widgets/page_frame';
import { useLoginGuard } from '../../widgets/use_login_guard';
import { useNotOpen } from '../../widgets/use_not_open';
import { BalanceSection, MenuSection, MineHeader } from './mine_page_parts';
import { useLogout } from './use_logout';

export function MinePage({ navigation }: PageProps<'/mine'>) {
  const s = useScale();
  const rider = useRiderProvider().rider;
  const ensureLoggedIn = useLoginGuard();
  const notOpen = useNotOpen();
  const _showLogoutDialog = useLogout({ alwaysAsk: true });

  return (
    <PageFrame hideBar statusBar="light" testID="mine-page">
      <ScrollView contentContainerStyle={{ paddingBottom: s.h(24) }}>
        <MineHeader rider={rider} onSettings={notOpen} />
        <BalanceSection
          rider={rider}
          onWithdraw={notOpen}
          onDetails={() => AppRoutes.push(navigation, '/earnings', { show: 'income' })}
        />
        <MenuSection
          loggedIn={rider !== undefined}
          onItem={notOpen}
          onLogout={() => void _showLogoutDialog()}
          onLogin={() => void ensureLoggedIn('抢单接单')}
        />
      </ScrollView>
    </PageFrame>
  );
}
