/*
 * Draws the content of the dialog that sends an unregistered rider to registration, and reports
 * the choice through close without navigating itself.
 */
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { CloseWith } from '../../widgets/dialog_host';
import { DialogActions } from '../../widgets/dialog_actions';

/** Offers registration to a phone the server does not know; closes with true for "立即注册". */
export function NeedRegisterDialog({ close }: { close: CloseWith<boolean> }) {
  // No Dialog element is created here, only its parts, so whoever shows them supplies the
  // surrounding dialog.
  return (
    <>
      <Dialog.Title>该手机号未注册骑手</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>请先完成骑手注册（真实姓名 + 手机号 + 验证码 + 密码），注册成功后自动登录。</Text>
      </Dialog.Content>
      <DialogActions>
        <Button onPress={() => close(false)}>取消</Button>
        <Button onPress={() => close(true)}>立即注册</Button>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({ text: { fontSize: 14, lineHeight: 22, color: '#595959' } });
