/** Parts of the registration page: section titles, the vehicle-type field and the submitted dialog. */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Menu, TextInput } from 'react-native-paper';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import { DialogActions } from '../../widgets/dialog_actions';
import type { CloseWith } from '../../widgets/dialog_host';
import { Icon, SHOW_ONLY } from '../../widgets/icon';

export const VEHICLE_TYPES = ['电动车', '摩托车', '汽车', '其他'] as const;

/** `_sectionTitle`: a short green bar, the bold title and, where given, a grey description. */
export function SectionTitle({ title, description }: { title: string; description?: string }) {
  const s = useScale();
  return (
    <View style={[styles.section, { marginTop: s.h(24), marginBottom: s.h(12) }]}>
      <View style={[styles.bar, { width: s.w(4), height: s.h(16), borderRadius: s.r(2), marginRight: s.w(8) }]} />
      <Text style={[styles.sectionTitle, { fontSize: s.sp(16) }]}>{title}</Text>
      {description ? (
        <Text style={[styles.sectionDesc, { fontSize: s.sp(12), marginLeft: s.w(8) }]}>{description}</Text>
      ) : null}
    </View>
  );
}

/** The vehicle type drop-down; an empty choice gives "电动车". */
export function VehicleTypeField({ value, onChange }: { value: string; onChange: (type: string) => void }) {
  const [open, setOpen] = useState(false);
  // the menu is mounted at its first opening: mounted closed, it focuses its anchor (in the
  // browser scrolling the page down to it)
  const [used, setUsed] = useState(false);
  // the field only shows; the touch area laid over it is the control (a button with the type
  // in its name), so that no field or icon of the field sits inside it
  const anchor = (
    <View>
      <View pointerEvents="none" aria-hidden>
        <TextInput
          mode="outlined"
          label="车辆类型"
          value={value}
          editable={false}
          focusable={false}
          right={<TextInput.Icon icon="menu-down" {...SHOW_ONLY} />}
          style={styles.input}
        />
      </View>
      <Pressable
        onPress={() => {
          setUsed(true);
          setOpen(true);
        }}
        style={StyleSheet.absoluteFill}
        testID="vehicle-type"
        role="button"
        aria-label={`车辆类型：${value}`}
        aria-expanded={open}
      />
    </View>
  );
  if (!used) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor} overlayAccessibilityLabel="关闭菜单">
      <View role="menu" aria-label="车辆类型">
        {VEHICLE_TYPES.map((t) => (
          <Menu.Item
            key={t}
            title={t}
            onPress={() => {
              onChange(t || '电动车');
              setOpen(false);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

/** `_showSubmittedDialog`'s content: the server's message and the review notice; "返回登录" closes it. */
export function SubmittedDialog({ message, close }: { message: string; close: CloseWith<void> }) {
  const s = useScale();
  return (
    <>
      <Dialog.Title>
        <Icon name="shield-check" size={s.sp(22)} color={BRAND_GREEN} /> 资料提交成功
      </Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.dialogText, { fontSize: s.sp(14), lineHeight: s.sp(22) }]}>
          {`${message}\n\n审核通过后您将收到通知并可开始接单，请耐心等待。`}
        </Text>
      </Dialog.Content>
      <DialogActions>
        <Button textColor={BRAND_GREEN} onPress={() => close()}>
          返回登录
        </Button>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  section: { flexDirection: 'row', alignItems: 'center' },
  bar: { backgroundColor: BRAND_GREEN },
  sectionTitle: { fontWeight: '700', color: TEXT_COLOR },
  sectionDesc: { color: MUTED_TEXT, flexShrink: 1 },
  input: { backgroundColor: '#FFFFFF' },
  dialogText: { color: TEXT_COLOR },
});
