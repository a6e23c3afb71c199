/*
 * Shows a fixed message and two buttons that pass straight to the callbacks; it neither asks for
 * the permission nor opens the settings itself.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useScale } from '../../platform/ui/scale';
import { MUTED_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import { Icon } from '../icon';

/** No access to the photos: the way to the settings page, or out. */
export function DeniedView({ onSettings, onCancel }: { onSettings: () => void; onCancel: () => void }) {
  const s = useScale();
  // The text tells the user to come back and try again, but nothing here notices the return, so
  // reading the permission anew is up to the parent.
  return (
    <View style={[styles.box, { padding: s.w(32) }]} testID="gallery-denied">
      <Icon name="image-multiple-outline" size={s.sp(56)} color={MUTED_TEXT} />
      <Text style={[styles.title, { fontSize: s.sp(17), marginTop: s.h(16) }]}>无法访问相册</Text>
      <Text style={[styles.text, { fontSize: s.sp(14), marginTop: s.h(8), lineHeight: s.sp(21) }]}>
        请在系统设置里允许本应用读取「照片和视频」，然后返回重试
      </Text>
      <Button mode="outlined" onPress={onSettings} style={{ marginTop: s.h(24), minWidth: s.w(140) }}>
        去设置
      </Button>
      <Button mode="text" onPress={onCancel} style={{ marginTop: s.h(8) }}>
        取消
      </Button>
    </View>
  );
}

/**
 * `box` fills its parent and centres within it, so the parent needs a height of its own.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '600', color: TEXT_COLOR },
  text: { color: MUTED_TEXT, textAlign: 'center' },
});
