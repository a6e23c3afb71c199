/**
 * The app's own explanation before a system question (background location, battery rules):
 * "暂不" or "去设置"; true when the rider goes on to the system's question.
 */
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { BRAND_GREEN, TEXT_COLOR } from '../../platform/ui/theme';
import { DialogActions } from '../../widgets/dialog_actions';
import type { useDialogs } from '../../widgets/dialog_host';

export async function explainFirst(
  dialogs: ReturnType<typeof useDialogs>,
  { title, text, testID }: { title: string; text: string; testID: string },
): Promise<boolean> {
  const go = await dialogs.show<boolean>(
    (close) => (
      <>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>{text}</Text>
        </Dialog.Content>
        <DialogActions>
          <Button onPress={() => close(false)}>暂不</Button>
          <Button
            mode="contained"
            buttonColor={BRAND_GREEN}
            textColor="#FFFFFF"
            onPress={() => close(true)}
            testID={`${testID}-go`}
          >
            去设置
          </Button>
        </DialogActions>
      </>
    ),
    { testID: `${testID}-dialog` },
  );
  return go === true;
}

const styles = StyleSheet.create({
  body: { color: TEXT_COLOR, fontSize: 14, lineHeight: 22 },
});
