/**
 * The stand-alone profile page ("/mine"): header, balance card and menu. Of its controls only
 * logout acts; it asks first and ends on the login page with nothing behind it.
 */
import { ScrollView } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { useMounted } from '../../platform/ui/use_mounted';
import { useRiderProvider, useRiderProviderInstance } from '../../providers/app_state';
import { AppRoutes, type PageProps } from '../../routes/app_routes';
import { useDialogs } from '../../widgets/dialog_host';
import { PageFrame } from '../../widgets/page_frame';
import { BalanceSection, LogoutDialog, MenuSection, MineHeader } from './mine_page_parts';

export function MinePage({ navigation }: PageProps<'/mine'>) {
  const s = useScale();
  const rider = useRiderProvider().rider;
  const riderInstance = useRiderProviderInstance();
  const dialogs = useDialogs();
  const mounted = useMounted();

  const _showLogoutDialog = async () => {
    const confirmed = await dialogs.show<boolean>((close) => <LogoutDialog close={close} />, {
      testID: 'logout-dialog',
    });
    if (confirmed !== true || !mounted()) return;
    riderInstance.logout();
    AppRoutes.goToLogin(navigation);
  };

  return (
    <PageFrame hideBar statusBar="light" testID="mine-page">
      <ScrollView contentContainerStyle={{ paddingBottom: s.h(24) }}>
        <MineHeader rider={rider} />
        <BalanceSection rider={rider} />
        <MenuSection onLogout={() => void _showLogoutDialog()} />
      </ScrollView>
    </PageFrame>
  );
}
