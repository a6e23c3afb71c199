/** The call sheet: the bound virtual number, copied or dialled; the customer's own number never shows. */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { clipboard } from '../../platform/clipboard';
import { useScale } from '../../platform/ui/scale';
import { LIGHT_ORANGE, MUTED_TEXT, ORANGE } from '../../platform/ui/theme';
import { urlLauncher } from '../../platform/url_launcher';
import { useMounted } from '../../platform/ui/use_mounted';
import { Icon } from '../../widgets/icon';
import type { ShowSnack } from '../../widgets/snack';

const SNACK_MS = 4000;

/** 11 digits (whatever else is written between them) read as "ddd dddd dddd"; anything else as it was. */
export function _prettyPhone(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.length === 11 ? `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}` : phone;
}

/** "tel:" and the number, with what a URI path cannot hold percent-encoded. */
export function telUri(phone: string): string {
  const path = Array.from(phone)
    .map((c) => (/[A-Za-z0-9\-._~!$&'()*+,;=:@/]/.test(c) ? c : encodeURIComponent(c)))
    .join('');
  return `tel:${path}`;
}

/**
 * `snack` is the calling tab's: the sheet is drawn in a portal, outside the snack host's
 * reach; what the sheet says once it is gone is dropped here.
 */
export function PrivacyCallSheet({ virtual, snack: tabSnack }: { virtual: string; snack: ShowSnack }) {
  const s = useScale();
  const mounted = useMounted();
  const snack: ShowSnack = (text, options) => {
    if (mounted()) tabSnack(text, options);
  };

  /** Puts the number on the clipboard exactly as the back-end sent it; false when that failed. */
  const _copyVirtual = async (): Promise<boolean> => {
    try {
      await clipboard().setText(virtual);
    } catch {
      snack('复制失败，请手动记下号码', { durationMs: SNACK_MS, queue: true });
      return false;
    }
    snack('虚拟号码已复制', { durationMs: SNACK_MS, queue: true });
    return true;
  };

  const _tryDial = async () => {
    const uri = telUri(virtual);
    let openable: boolean;
    try {
      openable = await urlLauncher().canOpen(uri);
      if (openable) await urlLauncher().open(uri);
    } catch {
      await _copyVirtual();
      snack('拨号失败，请检查电话权限', { durationMs: SNACK_MS, queue: true });
      return;
    }
    if (openable) return;
    const copied = await _copyVirtual();
    snack(
      copied
        ? '当前设备不支持拨打电话，号码已复制，请到系统拨号盘拨打'
        : '当前设备不支持拨打电话，请到系统拨号盘拨打该号码',
      { durationMs: SNACK_MS, queue: true },
    );
  };

  return (
    <View style={styles.column} testID="privacy-call">
      <View style={[styles.disc, { width: s.w(46), height: s.w(46), borderRadius: s.w(23) }]}>
        <Icon name="shield-check" size={s.sp(26)} color={ORANGE} />
      </View>
      <Text style={[styles.title, { fontSize: s.sp(17), marginTop: s.h(12) }]}>号码隐私保护</Text>
      <Text style={[styles.hint, { fontSize: s.sp(12), marginTop: s.h(6) }]}>
        真实号码已隐藏，双方通过平台虚拟号联系
      </Text>
      <Text style={[styles.number, { fontSize: s.sp(30), marginTop: s.h(14) }]} testID="virtual-number">
        {_prettyPhone(virtual)}
      </Text>
      <Text style={[styles.note, { fontSize: s.sp(11), marginTop: s.h(4) }]}>平台虚拟号码 · 自动分配</Text>
      <View style={[styles.row, { marginTop: s.h(20), gap: s.w(10) }]}>
        <Button
          mode="outlined"
          icon="content-copy"
          onPress={() => void _copyVirtual()}
          textColor={ORANGE}
          style={[styles.copy, { borderColor: ORANGE, minHeight: s.h(42) }]}
          contentStyle={{ minHeight: s.h(42) }}
          labelStyle={{ fontSize: s.sp(14) }}
          compact
        >
          复制号码
        </Button>
        <Button
          mode="contained"
          icon="phone"
          onPress={() => void _tryDial()}
          buttonColor={ORANGE}
          textColor="#FFFFFF"
          style={[styles.dial, { minHeight: s.h(42) }]}
          contentStyle={{ minHeight: s.h(42) }}
          labelStyle={{ fontSize: s.sp(14) }}
          compact
        >
          拨打虚拟号
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  disc: { backgroundColor: LIGHT_ORANGE, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '700', color: '#1F1F1F' },
  hint: { color: MUTED_TEXT },
  number: { fontWeight: '700', color: '#222222', letterSpacing: 1.2 },
  note: { color: '#BFBFBF' },
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  copy: { flex: 1, justifyContent: 'center', borderRadius: 21 },
  dial: { flex: 2, justifyContent: 'center', borderRadius: 21 },
});
