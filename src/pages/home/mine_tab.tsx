/**
 * The mine tab: the rider's basic data, the on/off-duty switch with its result line, the
 * position-reporting status, the manual update check, and login or logout. Reading the
 * location reporter here is what creates it, so reporting starts once this tab is built.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, FAILURE_TEXT } from '../../platform/ui/theme';
import { useMounted } from '../../platform/ui/use_mounted';
import {
  useAppState,
  useRiderLocationProvider,
  useRiderProvider,
  useRiderProviderInstance,
} from '../../providers/app_state';
import { AppUpdateService } from '../../services/app_update_service';
import { realText, intText } from '../../utils/number_text';
import { ResultBanner } from '../../widgets/result_banner';
import { useLoginGuard } from '../../widgets/use_login_guard';
import { useUpdateContext } from '../../widgets/use_update_context';
import { dutyText, isOnDuty, offDutyRefusal, ordersInHand } from '../mine/duty';
import { Card, InfoRow, LocationStatusLine, WorkCard } from '../mine/profile_parts';
import { useLogout } from '../mine/use_logout';
import { BackgroundRunLine, useAskBackgroundRunOnDuty } from './background_run_line';
import { LocationPermissionNotes, useExplainBackgroundLocation } from './location_permission';
import { VoiceBroadcastSwitch } from './voice_broadcast_switch';

function MineTab() {
  const s = useScale();
  const riderState = useRiderProvider();
  const riderInstance = useRiderProviderInstance();
  const orders = useAppState().order;
  const location = useRiderLocationProvider();
  const mounted = useMounted();
  const ensureLoggedIn = useLoginGuard();
  const updateContext = useUpdateContext();
  const explainBackground = useExplainBackgroundLocation();
  const askBackgroundRun = useAskBackgroundRunOnDuty();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [messageIsError, setMessageIsError] = useState(false);
  // the switch is disabled only after a rebuild: a second tap before it must not start another toggle
  const busyNow = useRef(false);

  const rider = riderState.rider;

  const _toggleWork = async () => {
    if (busyNow.current) return;
    const provider = riderInstance;
    if (!provider.isLoggedIn) {
      // a guest logs in first; one who is on duty already is then where the tap asked to be
      const loggedIn = await ensureLoggedIn('上线接单');
      if (!loggedIn || !mounted() || isOnDuty(provider) || busyNow.current) return;
    }
    busyNow.current = true;
    setBusy(true);
    // going off duty with orders in hand: say why it waits, without a request the server refuses
    const held = await ordersInHand(provider, orders);
    if (!mounted()) return;
    if (held !== undefined && held.length > 0) {
      busyNow.current = false;
      setBusy(false);
      setMessageIsError(true);
      setMessage(offDutyRefusal(held.length));
      return;
    }
    const ok = await provider.toggleWorkStatus();
    const error = provider.errorMessage;
    provider.clearError();
    if (!mounted()) return;
    busyNow.current = false;
    setBusy(false);
    setMessageIsError(!ok);
    setMessage(ok ? (isOnDuty(provider) ? '已上线，可正常抢单' : '已下线休息') : (error ?? '切换状态失败'));
    // going on duty is when location is asked for: turned on, precise, and in the background
    if (ok && provider.isWorking) void location.prepareForDuty(explainBackground).then(askBackgroundRun);
  };

  const _login = async () => {
    await ensureLoggedIn('抢单接单');
    if (mounted()) void riderInstance.fetchRiderInfo();
  };

  const _logout = useLogout({ alwaysAsk: false });

  const buttonStyle = { marginTop: s.h(12), borderRadius: s.r(8) };
  const buttonContent = { height: s.h(44) };
  return (
    <ScrollView contentContainerStyle={{ padding: s.w(16) }} testID="mine-tab">
      {message !== undefined ? (
        <View style={{ marginBottom: s.h(12) }}>
          <ResultBanner message={message} isError={messageIsError} testID="mine-result" />
        </View>
      ) : null}
      <Card>
        <InfoRow label="骑手编号" value={rider?.id ?? '-'} />
        <InfoRow label="姓名" value={rider?.name ?? '-'} />
        <InfoRow label="手机号" value={rider?.phone ?? '-'} />
        {/* a guest has no figures: dashes, like the other rows */}
        <InfoRow label="评分" value={rider ? `${realText(rider.rating)}分` : '-'} />
        <InfoRow label="累计单数" value={rider ? `${intText(rider.totalOrderCount)}单` : '-'} />
      </Card>
      <WorkCard
        working={isOnDuty(riderState)}
        text={dutyText(riderState)}
        busy={busy}
        onToggle={() => void _toggleWork()}
      />
      <LocationStatusLine text={location.statusText} reporting={location.isReporting} />
      <LocationPermissionNotes
        notes={location.permissionNotes}
        onPress={() => void location.prepareForDuty(explainBackground)}
      />
      <BackgroundRunLine />
      <VoiceBroadcastSwitch />
      <Button
        mode="outlined"
        icon="cellphone-arrow-down"
        textColor={BRAND_GREEN}
        style={[buttonStyle, styles.greenBorder, { marginTop: s.h(16) }]}
        contentStyle={buttonContent}
        labelStyle={{ fontSize: s.sp(15) }}
        onPress={() => void AppUpdateService.instance.checkManually(updateContext)}
      >
        检查更新
      </Button>
      {rider === undefined ? (
        <Button
          mode="contained"
          buttonColor={BRAND_GREEN}
          textColor="#FFFFFF"
          style={buttonStyle}
          contentStyle={buttonContent}
          labelStyle={[styles.bold, { fontSize: s.sp(15) }]}
          onPress={() => void _login()}
        >
          立即登录
        </Button>
      ) : (
        <Button
          mode="outlined"
          textColor={FAILURE_TEXT}
          style={[buttonStyle, styles.redBorder]}
          contentStyle={buttonContent}
          labelStyle={{ fontSize: s.sp(15) }}
          onPress={() => void _logout()}
        >
          退出登录
        </Button>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  greenBorder: { borderColor: BRAND_GREEN },
  redBorder: { borderColor: FAILURE_TEXT },
  bold: { fontWeight: '700' },
});

/**
 * The same component under the name by which the tests import it.
 */
export const _MineTab = MineTab;
