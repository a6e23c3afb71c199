import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackRoom } from './snack';

/** The name of the backdrop around a sheet or dialog, which closes it when tapped. */
export const BACKDROP_LABEL = '关闭弹窗';

/**
 * A modal sheet along the bottom edge, with rounded top corners; a tap outside dismisses it,
 * and so does its close button in the top corner when asked for (`closeButton`). Snack bars
 * shown meanwhile stand above it, clear of its buttons.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  dismissable = true,
  closeButton = false,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  dismissable?: boolean;
  closeButton?: boolean;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const [content, setContent] = useState(0);
  const paddingBottom = 16 + insets.bottom;
  useSnackRoom(visible && content > 0 ? SHEET_PADDING_TOP + content + paddingBottom : 0);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        overlayAccessibilityLabel={BACKDROP_LABEL}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { paddingBottom }]}
        testID={testID}
      >
        <View onLayout={(e) => setContent(e.nativeEvent.layout.height)}>{children}</View>
        {closeButton ? (
          <IconButton icon="close" size={20} onPress={onDismiss} accessibilityLabel="关闭" style={styles.close} />
        ) : null}
      </Modal>
    </Portal>
  );
}

const SHEET_PADDING_TOP = 20;

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: SHEET_PADDING_TOP,
    paddingHorizontal: 20,
  },
  close: { position: 'absolute', top: 4, right: 4 },
});
