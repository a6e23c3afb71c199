import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton, Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The name of the backdrop around a sheet or dialog, which closes it when tapped. */
export const BACKDROP_LABEL = '关闭弹窗';

/**
 * A modal sheet along the bottom edge, with rounded top corners; a tap outside dismisses it,
 * and so does its close button in the top corner when asked for (`closeButton`).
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
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        overlayAccessibilityLabel={BACKDROP_LABEL}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
        testID={testID}
      >
        {children}
        {closeButton ? (
          <IconButton icon="close" size={20} onPress={onDismiss} accessibilityLabel="关闭" style={styles.close} />
        ) : null}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  close: { position: 'absolute', top: 4, right: 4 },
});
