import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { debugLog, errorText } from '../../platform/log';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, TEXT_COLOR } from '../../platform/ui/theme';
import { useRiderProviderInstance } from '../../providers/app_state';
import { AppRoutes } from '../../routes/app_routes';

type Props = NativeStackScreenProps<Record<string, object | undefined>>;

export const SPLASH_MIN_MS = 1200;

/** Restores the session, then always goes home, after at least 1.2 s. */
export function SplashPage({ navigation }: Props) {
  const s = useScale();
  const rider = useRiderProviderInstance();
  useEffect(() => {
    let mounted = true;
    const _initApp = async () => {
      await Promise.all([
        new Promise((r) => setTimeout(r, SPLASH_MIN_MS)),
        rider
          .restoreSession()
          .catch((e: unknown) => debugLog(`SplashPage: 会话恢复失败，按未登录继续 ${errorText(e)}`)),
      ]);
      if (mounted) AppRoutes.goToHome(navigation);
    };
    void _initApp();
    return () => {
      mounted = false;
    };
  }, [navigation, rider]);
  return (
    <View style={styles.page} testID="splash-page">
      <View
        style={[styles.logo, { width: s.w(120), height: s.w(120), borderRadius: s.r(24) }]}
        accessibilityLabel="logo"
      >
        <MaterialIcons name="two-wheeler" size={s.sp(60)} color="#FFFFFF" />
      </View>
      <View style={{ height: s.h(24) }} />
      <Text style={[styles.title, { fontSize: s.sp(28) }]}>蓝驿骑手端</Text>
      <View style={{ height: s.h(12) }} />
      <Text style={[styles.slogan, { fontSize: s.sp(16) }]}>专业配送，使命必达</Text>
      <View style={{ height: s.h(48) }} />
      <ActivityIndicator color={BRAND_GREEN} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  logo: { backgroundColor: BRAND_GREEN, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '700', color: TEXT_COLOR },
  slogan: { color: '#999999' },
});
