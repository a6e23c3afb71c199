/**
 * The earnings tab: a login prompt for guests, then the summary loaded from the back-end,
 * with a retry on failure and a pull to reload. Its state lives as long as the home page.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { textOf } from '../../models/rider_model';
import { errorText } from '../../platform/log';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, FAILURE_TEXT } from '../../platform/ui/theme';
import { useMounted } from '../../platform/ui/use_mounted';
import { useRiderProvider } from '../../providers/app_state';
import { ApiService } from '../../services/api_service';
import { isJsonObject, isSuccess } from '../../services/envelope';
import { LoginRequiredView } from '../../widgets/login_required_view';
import { PullRefreshScroll } from '../../widgets/pull_refresh_scroll';
import { EarningsSummary } from './earnings_summary';

/**
 * Rendering tests these in order: _loading, then _error, then _data. A failed load leaves the
 * earlier _data in place, but it stays hidden while _error is set.
 */
interface EarningsState {
  _loading: boolean;
  _error?: string;
  _data?: Record<string, unknown>;
}

function EarningsTab() {
  const s = useScale();
  const rider = useRiderProvider();
  const mounted = useMounted();
  // Starting as loading makes a signed-in rider's first frame the spinner, not a summary of zeros
  // that has not been loaded.
  const [state, setState] = useState<EarningsState>({ _loading: true });

  // Loads may overlap (a pull, "重试", the login callback); the last to finish decides.
  const _load = useCallback(async () => {
    if (!rider.isLoggedIn) {
      // Loading must end for a guest too. Otherwise a login made on another screen, which does not
      // call _load, would leave the tab on the spinner with no list to pull.
      if (mounted()) setState((st) => ({ ...st, _loading: false }));
      return;
    }
    // Clears the old error at the start, so a retry that succeeds has nothing left to hide the
    // summary.
    setState((st) => ({ ...st, _loading: true, _error: undefined }));
    try {
      const response = await ApiService.instance.getEarnings();
      if (isSuccess(response)) {
        const data = response.data;
        if (!mounted()) return;
        // Data that is no JSON object, such as null or the list [1, 2], becomes undefined, and the
        // summary then shows zeros. Only here is _data replaced.
        setState((st) => ({ ...st, _data: isJsonObject(data) ? { ...data } : undefined, _loading: false }));
      } else {
        // the server's message in its text form, whatever JSON type it came as
        const message = textOf(response.message) || '获取收益失败';
        // The request was awaited, so the tab may have gone in the meantime; each state change
        // after the await checks this first.
        if (!mounted()) return;
        setState((st) => ({ ...st, _error: message, _loading: false }));
      }
    } catch (e) {
      // Catches a rejected request as well as anything thrown while the answer is being read, so
      // loading ends on this path too.
      if (mounted()) setState((st) => ({ ...st, _error: errorText(e), _loading: false }));
    }
  }, [rider, mounted]);

  // Runs on mount and again only if _load changes, which happens when rider or mounted does.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Comes before the state checks, so after a logout the figures or the error of the last load are
  // not drawn.
  if (!rider.isLoggedIn) {
    return (
      <View style={styles.tab} testID="earnings-tab">
        <LoginRequiredView
          actionLabel="查看收益"
          description="登录后可查看今日收入、累计收入与可提现余额"
          icon="wallet-outline"
          onLoggedIn={() => void _load()}
        />
      </View>
    );
  }
  if (state._loading) {
    return (
      <View style={[styles.tab, styles.centre]} testID="earnings-tab">
        <ActivityIndicator color={BRAND_GREEN} aria-label="加载中" testID="earnings-loading" />
      </View>
    );
  }
  // Compared with undefined and not by truthiness, so even an empty error text would keep the
  // retry button on screen.
  if (state._error !== undefined) {
    return (
      <View style={[styles.tab, styles.centre, { paddingHorizontal: s.w(24) }]} testID="earnings-tab">
        <Text style={[styles.error, { fontSize: s.sp(14) }]} testID="earnings-error">
          {state._error}
        </Text>
        <Button
          mode="contained"
          buttonColor={BRAND_GREEN}
          textColor="#FFFFFF"
          style={{ marginTop: s.h(16) }}
          onPress={() => void _load()}
        >
          重试
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.tab} testID="earnings-tab">
      <PullRefreshScroll
        onRefresh={() => void _load()}
        contentContainerStyle={{ padding: s.w(16) }}
        testID="earnings-list"
      >
        <EarningsSummary data={state._data} />
      </PullRefreshScroll>
    </View>
  );
}

export const _EarningsTab = EarningsTab;

const styles = StyleSheet.create({
  tab: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  error: { color: FAILURE_TEXT, textAlign: 'center' },
});
