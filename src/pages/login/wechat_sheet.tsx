/*
 * Supplies a stored identifier for this installation and a sheet that asks for consent to a WeChat
 * login. The two do not call each other. The sheet contacts no service: it only hands true or
 * false to `close`, and what follows is up to the code that opened it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { keyValueStore } from '../../platform/storage/key_value_store';
import { useScale } from '../../platform/ui/scale';
import { TEXT_COLOR } from '../../platform/ui/theme';
import type { CloseWith } from '../../widgets/dialog_host';
import { Icon } from '../../widgets/icon';

/**
 * Renaming this key would make wechatDeviceId miss the saved value and give existing installations
 * a new identifier.
 */
export const WX_DEVICE_ID_KEY = 'wx_device_id';
export const WECHAT_GREEN = '#07C160';

/** The simulated WeChat identifier of this installation, made once and kept. */
export async function wechatDeviceId(): Promise<string> {
  const store = keyValueStore();
  const saved = await store.getString(WX_DEVICE_ID_KEY);
  // An empty saved string counts as none and is replaced.
  if (saved) return saved;
  // The wall clock in microseconds, with `performance.now()` adding the part below a millisecond:
  // a reading of 1234.5 leaves 0.5, so 500 is added to the milliseconds times 1000.
  const micros = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  const id = micros.toString(16);
  // Awaited before returning, so the caller gets a new identifier only once the write has
  // finished; if it fails, the call fails too.
  await store.setString(WX_DEVICE_ID_KEY, id);
  return id;
}

/** The simulated WeChat authorisation sheet; closes with true for "允许". */
export function WechatSheet({ close }: { close: CloseWith<boolean> }) {
  const s = useScale();
  return (
    <View testID="wechat-sheet">
      <Text style={[styles.title, { fontSize: s.sp(17) }]}>微信授权登录</Text>
      <View style={[styles.center, { marginTop: s.h(16) }]}>
        <View style={[styles.avatar, { width: s.w(56), height: s.w(56), borderRadius: s.w(28) }]}>
          <Icon name="wechat" size={s.sp(32)} color="#FFFFFF" />
        </View>
        <Text style={[styles.appName, { fontSize: s.sp(16), marginTop: s.h(10) }]}>蓝驿骑手端</Text>
        <Text style={[styles.sub, { fontSize: s.sp(13), marginTop: s.h(8) }]}>
          将获取你的公开信息（昵称、头像）用于登录
        </Text>
      </View>
      <View style={[styles.buttons, { marginTop: s.h(20) }]}>
        <Button mode="outlined" style={styles.button} onPress={() => close(false)}>
          取消
        </Button>
        <View style={{ width: s.w(12) }} />
        <Button mode="contained" buttonColor={WECHAT_GREEN} style={styles.button} onPress={() => close(true)}>
          允许
        </Button>
      </View>
      <Text style={[styles.note, { fontSize: s.sp(11), marginTop: s.h(12) }]}>
        测试环境模拟微信授权，正式版将拉起微信 App
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700', textAlign: 'center', color: TEXT_COLOR },
  center: { alignItems: 'center' },
  avatar: { backgroundColor: WECHAT_GREEN, alignItems: 'center', justifyContent: 'center' },
  appName: { fontWeight: '700', color: TEXT_COLOR },
  sub: { color: '#8C8C8C' },
  buttons: { flexDirection: 'row' },
  button: { flex: 1 },
  note: { color: '#BFBFBF', textAlign: 'center' },
});
