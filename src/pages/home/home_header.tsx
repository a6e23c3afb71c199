/**
 * `_buildHeader`: the rider's identity, work state and today's figures on the brand
 * gradient, under the transparent status bar. Without a rider it takes no space (only the
 * status bar's own strip keeps the brand colour, for the light icons).
 */
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale } from '../../platform/ui/scale';
import { AMBER, BLUE, BRAND_GREEN, GREEN, MUTED_TEXT, ORANGE } from '../../platform/ui/theme';
import { useRiderProvider } from '../../providers/app_state';
import { intText, realText } from '../../utils/number_text';
import { BrandGradient } from '../../widgets/brand_gradient';
import { Icon } from '../../widgets/icon';
import { useOfflineBarRoom } from '../../widgets/offline_notice';
import { RiderAvatar } from '../../widgets/rider_avatar';
import { useNotOpen } from '../../widgets/use_not_open';

/** The work-state badge: holding an order ("WORKING") reads as delivering, not as resting. */
function workBadge(provider: { isWorking: boolean; isDelivering: boolean }): { text: string; colour: string } {
  // Delivering is tested first because it must win whatever isWorking says. A rider whose status
  // is "WORKING" gets the blue "配送中", "ONLINE" gets the green "工作中", and "OFFLINE" or an empty
  // status falls through to the orange "休息中".
  if (provider.isDelivering) return { text: '配送中', colour: BLUE };
  return provider.isWorking ? { text: '工作中', colour: GREEN } : { text: '休息中', colour: ORANGE };
}

/**
 * Draws straight from the rider provider and loads nothing itself: the figures are those of the
 * last profile fetched, not those of the earnings tab's own request.
 */
export function HomeHeader() {
  const s = useScale();
  const insets = useSafeAreaInsets();
  const provider = useRiderProvider();
  const notOpen = useNotOpen();
  const rider = provider.rider;
  // the offline bar floats at the top: the name and badge stay below it
  const offlineBar = useOfflineBarRoom();
  // This return has to stay below every hook call. The rider appears after the profile load and
  // goes at logout, and React needs the same hooks in the same order on both kinds of render.
  if (!rider) return <View style={{ height: insets.top, backgroundColor: BRAND_GREEN }} />;
  const work = workBadge(provider);
  // Shared by the badge, the rating and the order count so that the three small texts keep one
  // size.
  const small = { fontSize: s.sp(12) };
  // The top padding is the larger of two needs: the status bar plus 12, or the offline bar's room
  // plus 6. With an inset of 24, no scaling and a room of 0 that is max(36, 6) = 36; with a room
  // of 60 it is max(36, 66) = 66. Taking the larger, not the sum, avoids a double gap. Further
  // down, fields absent from the profile show as "0.0分", "¥0.0" and "0"; only the name has a
  // placeholder text of its own.
  return (
    <BrandGradient
      style={{
        paddingTop: Math.max(insets.top + s.h(12), offlineBar + s.h(6)),
        paddingHorizontal: s.w(16),
        paddingBottom: s.h(16),
      }}
      testID="home-header"
    >
      <View style={styles.row}>
        <RiderAvatar
          avatar={rider.avatar}
          size={s.w(60)}
          fallback={<Icon name="account" size={s.w(36)} color={BRAND_GREEN} testID="avatar-placeholder" />}
        />
        <View style={[styles.identity, { marginLeft: s.w(12) }]}>
          <View style={styles.row}>
            <Text style={[styles.name, { fontSize: s.sp(18) }]} numberOfLines={1} testID="header-name">
              {rider.name ?? '骑手姓名'}
            </Text>
            <View
              testID="header-work-badge"
              style={[
                styles.badge,
                {
                  backgroundColor: work.colour,
                  marginLeft: s.w(8),
                  paddingHorizontal: s.w(8),
                  paddingVertical: s.h(2),
                  borderRadius: s.r(10),
                },
              ]}
            >
              <Text style={[styles.white, small]} testID="header-work">
                {work.text}
              </Text>
            </View>
          </View>
          <View style={[styles.row, { marginTop: s.h(6) }]}>
            <Icon name="star" size={s.sp(14)} color={AMBER} />
            <Text style={[styles.white, small, { marginLeft: s.w(2) }]} testID="header-rating">
              {`${realText(rider.rating)}分`}
            </Text>
            <Text style={[styles.white, small, { marginLeft: s.w(12) }]} testID="header-orders">
              {`今日单数: ${intText(rider.todayOrderCount)}`}
            </Text>
          </View>
        </View>
        <IconButton icon="bell-outline" iconColor="#FFFFFF" onPress={notOpen} accessibilityLabel="消息通知" />
      </View>
      <View style={[styles.figures, { marginTop: s.h(16), paddingVertical: s.h(12), borderRadius: s.r(12) }]}>
        <Figure label="今日收入" value={`¥${realText(rider.todayIncome)}`} testID="figure-today-income" />
        <Figure label="今日单数" value={intText(rider.todayOrderCount)} testID="figure-today-orders" />
        <Figure label="累计收入" value={`¥${realText(rider.totalIncome)}`} testID="figure-total-income" />
      </View>
    </BrandGradient>
  );
}

/** `_buildStatItem`: the value in green above its label in grey. */
function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  // Takes text that is already formatted, so the caller decides between an amount with "¥" and a
  // bare count. The equal flex of the figures splits the white panel into even columns however
  // long the values are.
  const s = useScale();
  return (
    <View style={styles.figure}>
      <Text style={[styles.value, { fontSize: s.sp(18) }]} testID={testID}>
        {value}
      </Text>
      <Text style={[styles.label, { fontSize: s.sp(12), marginTop: s.h(4) }]}>{label}</Text>
    </View>
  );
}

/**
 * The name may shrink (flexShrink) and is held to one line, so a long one is cut short and leaves
 * the badge its room. The identity block takes the free width, which keeps the bell at the right
 * edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  identity: { flex: 1 },
  name: { color: '#FFFFFF', fontWeight: '700', flexShrink: 1 },
  badge: {},
  white: { color: '#FFFFFF' },
  figures: { flexDirection: 'row', backgroundColor: '#FFFFFF' },
  figure: { flex: 1, alignItems: 'center' },
  value: { color: BRAND_GREEN, fontWeight: '700' },
  label: { color: MUTED_TEXT },
});
