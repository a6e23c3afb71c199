/**
 * The mine tab's "后台运行" line: whether the phone's battery rules let the app run behind the
 * screen, with the system's exemption one tap away and, on the makers whose page is known, their
 * own auto-start page; and the one question on going on duty the first time.
 */
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useScale } from '../../platform/ui/scale';
import { SUCCESS_BG, SUCCESS_TEXT, WARNING_BG, WARNING_TEXT } from '../../platform/ui/theme';
import { useMounted } from '../../platform/ui/use_mounted';
import { useAppState, useBackgroundRunProvider } from '../../providers/app_state';
import { useDialogs } from '../../widgets/dialog_host';
import { Icon } from '../../widgets/icon';
import { explainFirst } from './explanation_dialog';
import { useAppResumed } from './use_app_resumed';

export const BACKGROUND_RUN_EXEMPT = '后台运行：已允许（不受电池优化限制）';
export const BACKGROUND_RUN_RESTRICTED = '后台运行：受电池优化限制，锁屏后可能中断位置上报，点此设置';
const autoStartText = (maker: string) => `${maker}手机还需允许蓝驿骑手「自启动」，点此前往`;

const EXPLANATION =
  '接单期间锁屏后，手机的电池优化可能停止蓝驿骑手，位置上报随之中断。\n\n' +
  '接下来系统会询问是否允许蓝驿骑手在后台运行，请选择「允许」。';

export function BackgroundRunLine() {
  const s = useScale();
  const provider = useBackgroundRunProvider();
  const refresh = useCallback(() => void provider.refresh(), [provider]);
  useEffect(refresh, [refresh]);
  // the rider may come back from the settings
  useAppResumed(refresh);

  const state = provider.state;
  if (state === undefined || state === 'none') return null;
  const exempt = state === 'exempt';
  const color = exempt ? SUCCESS_TEXT : WARNING_TEXT;
  const strip = {
    marginTop: s.h(8),
    paddingHorizontal: s.w(12),
    paddingVertical: s.h(10),
    borderRadius: s.r(8),
    minHeight: s.h(44),
  };
  const maker = provider.autoStartMaker;
  return (
    <>
      <Pressable
        disabled={exempt}
        onPress={() => void provider.requestExemption()}
        role={exempt ? undefined : 'button'}
        style={[styles.strip, strip, { backgroundColor: exempt ? SUCCESS_BG : WARNING_BG }]}
        testID="background-run"
      >
        <Icon name={exempt ? 'battery-check' : 'battery-alert'} size={s.sp(16)} color={color} />
        <Text style={[styles.text, { color, fontSize: s.sp(12), marginLeft: s.w(6) }]} testID="background-run-text">
          {exempt ? BACKGROUND_RUN_EXEMPT : BACKGROUND_RUN_RESTRICTED}
        </Text>
      </Pressable>
      {maker !== undefined ? (
        <Pressable
          onPress={() => void provider.openAutoStart()}
          role="button"
          style={[styles.strip, strip, { backgroundColor: WARNING_BG }]}
          testID="background-run-auto-start"
        >
          <Icon name="restart" size={s.sp(16)} color={WARNING_TEXT} />
          <Text style={[styles.text, { color: WARNING_TEXT, fontSize: s.sp(12), marginLeft: s.w(6) }]}>
            {autoStartText(maker)}
          </Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * For the mine tab's duty switch: the first time the rider goes on duty, and only if the battery
 * rules restrict the app, the app's own explanation and then the system's question.
 */
export function useAskBackgroundRunOnDuty(): () => Promise<void> {
  const state = useAppState();
  const dialogs = useDialogs();
  const mounted = useMounted();
  return useCallback(async () => {
    const provider = state.backgroundRun;
    if (!(await provider.firstDutyNeedsAsking()) || !mounted()) return;
    const go = await explainFirst(dialogs, { title: '允许后台运行', text: EXPLANATION, testID: 'background-run' });
    if (go && mounted()) await provider.requestExemption();
  }, [state, dialogs, mounted]);
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1 },
});
