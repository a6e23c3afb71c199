import { StyleSheet, Text, View } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { TEXT_COLOR } from '../../platform/ui/theme';
import { useRiderProvider } from '../../providers/app_state';
import { LoginRequiredView } from '../../widgets/login_required_view';

/**
 * The home route. For now it greets the rider, or asks for a login; the header, audit banner,
 * tabs and scan button come with the home page itself.
 */
export function HomePage() {
  const s = useScale();
  const rider = useRiderProvider();
  const profile = rider.rider;
  return (
    <View style={styles.page} testID="home-page">
      <Text style={[styles.title, { fontSize: s.sp(20), marginTop: s.h(60) }]}>蓝驿骑手端</Text>
      {profile ? (
        <View style={[styles.card, { margin: s.w(16), padding: s.w(16), borderRadius: s.r(12) }]}>
          <Text style={[styles.name, { fontSize: s.sp(18) }]}>{profile.name ?? '骑手'}</Text>
          <Text style={[styles.line, { fontSize: s.sp(14) }]}>{profile.phone ?? ''}</Text>
        </View>
      ) : (
        <LoginRequiredView
          actionLabel="登录接单"
          description="登录后可接单、查看今日收入与个人信息"
          icon="moped"
          onLoggedIn={() => void rider.fetchRiderInfo()}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'stretch' },
  title: { fontWeight: '700', color: TEXT_COLOR, textAlign: 'center' },
  card: { backgroundColor: '#FFFFFF' },
  name: { fontWeight: '700', color: TEXT_COLOR },
  line: { color: '#595959', marginTop: 6 },
});
