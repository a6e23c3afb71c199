import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import { useAppState, useRiderProvider } from '../../providers/app_state';
import { LoginRequiredView } from '../../widgets/login_required_view';
import { PageFrame } from '../../widgets/page_frame';
import { _AvailableOrdersTab } from './available_orders_tab';
import { _MineTab } from './mine_tab';
import { _MyOrdersTab } from './my_orders_tab';

const TABS = [
  { label: '抢单', Tab: _AvailableOrdersTab },
  { label: '我的订单', Tab: _MyOrdersTab },
  { label: '我的', Tab: _MineTab },
];

/**
 * The home route for now: a greeting and the tabs behind a plain switch. Every tab stays
 * mounted while another is shown, so its state and timers go on.
 */
export function HomePage() {
  const s = useScale();
  const rider = useRiderProvider();
  const profile = rider.rider;
  const [index, setIndex] = useState(0);
  const { order } = useAppState();
  // the home page's start-up loads of both order lists (the my orders tab does not load by itself)
  useEffect(() => {
    void order.fetchAvailableOrders();
    void order.fetchMyOrders();
  }, [order]);
  return (
    <PageFrame hideBar testID="home-page">
      <View style={{ height: s.h(44) }} />
      {profile ? (
        <View style={[styles.card, { marginHorizontal: s.w(16), padding: s.w(12), borderRadius: s.r(12) }]}>
          <Text style={[styles.name, { fontSize: s.sp(18) }]}>{profile.name ?? '骑手'}</Text>
          <Text style={[styles.line, { fontSize: s.sp(14) }]}>{profile.phone ?? ''}</Text>
        </View>
      ) : (
        <View style={{ height: s.h(200) }}>
          <LoginRequiredView
            actionLabel="登录接单"
            description="登录后可接单、查看今日收入与个人信息"
            icon="moped"
            onLoggedIn={() => void rider.fetchRiderInfo()}
          />
        </View>
      )}
      <View style={[styles.switch, { marginTop: s.h(8) }]}>
        {TABS.map((t, i) => (
          <Pressable key={t.label} onPress={() => setIndex(i)} style={styles.switchItem} accessibilityRole="tab">
            <Text style={[styles.switchText, i === index && styles.switchOn, { fontSize: s.sp(14) }]}>{t.label}</Text>
          </Pressable>
        ))}
      </View>
      {TABS.map(({ label, Tab }, i) => (
        <View key={label} style={i === index ? styles.tab : styles.hidden}>
          <Tab />
        </View>
      ))}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF' },
  name: { fontWeight: '700', color: TEXT_COLOR },
  line: { color: '#595959', marginTop: 6 },
  switch: { flexDirection: 'row', backgroundColor: '#FFFFFF' },
  switchItem: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  switchText: { color: MUTED_TEXT },
  switchOn: { color: BRAND_GREEN, fontWeight: '700' },
  tab: { flex: 1 },
  hidden: { display: 'none' },
});
