import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { debugLog, errorText } from '../../platform/log';
import { splashShownAt } from '../../platform/start_ui/start_ui';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import { useRiderProviderInstance } from '../../providers/app_state';
import { AppRoutes, type PageProps } from '../../routes/app_routes';
import { Icon } from '../../widgets/icon';
import { useStatusBarIcons } from '../../widgets/page_frame';

export const SPLASH_MIN_MS = 1200;

/**
 * When the splash first showed (the platform's own splash, or the root's while start-up
 * runs); the page's floor counts from there.
 */
let shownAt: number | undefined;

function noteShown(): void {
  shownAt ??= splashShownAt() ?? Date.now();
}

/** The splash's looks, without its work: what the root shows until start-up has settled. */
export function SplashView() {
  const s = useScale();
  useState(noteShown);
  // white page: dark icons, also while the root shows it before the navigator stands
  useEffect(() => setStatusBarStyle('dark'), []);
  return (
    <View style={styles.page} testID="splash-page">
      <View
        style={[styles.logo, { width: s.w(120), height: s.w(120), borderRadius: s.r(24) }]}
        role="img"
        aria-label="蓝驿骑手端标志"
      >
        <Icon name="moped" size={s.sp(60)} color="#FFFFFF" />
      </View>
      <View style={{ height: s.h(24) }} />
      <Text style={[styles.title, { fontSize: s.sp(28) }]}>蓝驿骑手端</Text>
      <View style={{ height: s.h(12) }} />
      <Text style={[styles.slogan, { fontSize: s.sp(16) }]}>专业配送，使命必达</Text>
      <View style={{ height: s.h(48) }} />
      <ActivityIndicator color={BRAND_GREEN} aria-label="加载中" />
    </View>
  );
}

/** Restores the session, then always goes home, at least 1.2 s after the splash first showed. */
export function SplashPage({ navigation }: PageProps<'/'>) {
  const rider = useRiderProviderInstance();
  useStatusBarIcons('dark');
  useEffect(() => {
    let mounted = true;
    noteShown();
    const floor = Math.max(0, SPLASH_MIN_MS - (Date.now() - (shownAt ?? Date.now())));
    shownAt = undefined;
    const _initApp = async () => {
      await Promise.all([
        new Promise((r) => setTimeout(r, floor)),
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
  return <SplashView />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  logo: { backgroundColor: BRAND_GREEN, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '700', color: TEXT_COLOR },
  slogan: { color: MUTED_TEXT },
});
