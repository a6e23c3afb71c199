/**
 * The rider's main screen: header and audit banner (both follow the session state), the four
 * tabs in a swipeable tab view (a tab is drawn when first visited, then kept), the bottom tab
 * bar and the scan button. On entry it loads the profile and both order lists; the automatic update check runs
 * after the first frame and whenever the app returns to the foreground.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SceneMap, TabView } from 'react-native-tab-view';

import { setSystemBars } from '../../platform/system_bars/system_bars';
import { useScale } from '../../platform/ui/scale';
import { useMounted } from '../../platform/ui/use_mounted';
import { useAppState, type AppState } from '../../providers/app_state';
import type { PageProps } from '../../routes/app_routes';
import { ApiService } from '../../services/api_service';
import { AppUpdateService } from '../../services/app_update_service';
import { PageFrame } from '../../widgets/page_frame';
import { useSnackRoom } from '../../widgets/snack';
import { useLoginGuard } from '../../widgets/use_login_guard';
import { useUpdateContext } from '../../widgets/use_update_context';
import { useScanPage } from '../order/use_scan_page';
import { AuditBanner } from './audit_banner';
import { _AvailableOrdersTab } from './available_orders_tab';
import { _EarningsTab } from './earnings_tab';
import { HOME_TABS, HomeBottomBar } from './home_bottom_bar';
import { HomeHeader } from './home_header';
import { _MineTab } from './mine_tab';
import { _MyOrdersTab } from './my_orders_tab';
import { pagerStyle } from './pager_style';
import { ScanButton } from './scan_button';
import { SCAN_BUTTON } from './scan_button_metrics';
import { useAppResumed } from './use_app_resumed';
import { useStableCallback } from './use_stable_callback';

const routes = HOME_TABS.map(({ key, title }) => ({ key, title }));
const scenes = SceneMap({
  available: _AvailableOrdersTab,
  'my-orders': _MyOrdersTab,
  earnings: _EarningsTab,
  mine: _MineTab,
});

/**
 * The profile and both order lists at once; each state object keeps its own error, none is
 * shown here. A guest's own orders are not asked for: refused at once without a token, that
 * fetch would end the shared loading state while the available list is still on its way.
 */
export async function _loadData(state: AppState): Promise<void> {
  const rider = state.rider;
  const orders = state.order;
  await Promise.allSettled([
    rider.fetchRiderInfo(),
    orders.fetchAvailableOrders(),
    ApiService.hasToken ? orders.fetchMyOrders() : undefined,
  ]);
}

export function HomePage({ navigation }: PageProps<'/home'>) {
  const s = useScale();
  const { width } = useWindowDimensions();
  const state = useAppState();
  const mounted = useMounted();
  const updateContext = useUpdateContext();
  const [index, setIndex] = useState(0);
  const ensureLoggedIn = useLoginGuard();
  const openScanPage = useScanPage(navigation);
  // snack bars stand above the tab bar and the scan button
  const [barHeight, setBarHeight] = useState(0);
  useSnackRoom(barHeight > 0 ? barHeight + s.h(SCAN_BUTTON.inset) + s.w(SCAN_BUTTON.size) : 0);
  // a tab is drawn when first visited and kept from then on, so the start draws one tab
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([routes[0].key]));
  if (!visited.has(routes[index].key)) setVisited(new Set(visited).add(routes[index].key));
  const renderScene = useCallback(
    (props: Parameters<typeof scenes>[0]) => (visited.has(props.route.key) ? scenes(props) : null),
    [visited],
  );

  const checkForUpdate = useStableCallback(() => {
    if (mounted()) void AppUpdateService.instance.checkAutomatically(updateContext);
  });

  // started with the page's first render, not after it has been drawn: the requests go out while the page draws
  useState(() => void _loadData(state));

  useEffect(() => {
    const frame = requestAnimationFrame(checkForUpdate);
    return () => cancelAnimationFrame(frame);
  }, [checkForUpdate]);

  useAppResumed(checkForUpdate);
  useFocusEffect(useCallback(() => setSystemBars(), []));

  const _openScan = async () => {
    // scanning confirms pickups and deliveries: a guest logs in first
    if (!(await ensureLoggedIn('扫码取货/送达')) || !mounted()) return;
    if ('refused' in (await openScanPage())) return;
    // whatever the scan page did, both lists follow it quietly
    void state.order.fetchAvailableOrders({ silent: true });
    void state.order.fetchMyOrders({ silent: true });
  };

  return (
    <PageFrame hideBar statusBar="light" padBottom={false} testID="home-page">
      <HomeHeader />
      <AuditBanner />
      <View style={styles.body}>
        <TabView
          navigationState={{ index, routes }}
          renderScene={renderScene}
          onIndexChange={setIndex}
          renderTabBar={() => null}
          initialLayout={{ width }}
          style={pagerStyle}
          swipeEnabled
        />
        <ScanButton onPress={() => void _openScan()} />
      </View>
      <View onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
        <HomeBottomBar index={index} onSelect={setIndex} />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
