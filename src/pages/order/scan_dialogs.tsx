/** The scan page's dialogs and its action sheet, each awaited by the page. */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import type { ScanAction } from '../../routes/app_routes';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, ORANGE, TEXT_COLOR } from '../../platform/ui/theme';
import type { CloseWith, Dialogs } from '../../widgets/dialog_host';
import { DialogActions } from '../../widgets/dialog_actions';
import { ORDER_NO_MAX_LENGTH, shortCode } from './order_number';

/**
 * The text is drawn as one string, so the "\n\n" inside the callers' messages is what separates
 * their paragraphs.
 */
function Body({ text }: { text: string }) {
  return (
    <Dialog.Content>
      <Text style={styles.body}>{text}</Text>
    </Dialog.Content>
  );
}

/** A titled text with one button that closes it. */
function notice(dialogs: Dialogs, title: string, text: string, button: string, testID: string): Promise<void> {
  // The button closes without a value, and the final then drops whatever show resolves with, so
  // callers can only wait for the end of a notice, not learn how it was closed.
  return dialogs
    .show<void>(
      (close) => (
        <>
          <Dialog.Title>{title}</Dialog.Title>
          <Body text={text} />
          <DialogActions>
            <Button onPress={() => close()}>{button}</Button>
          </DialogActions>
        </>
      ),
      { testID },
    )
    .then(() => undefined);
}

/**
 * Both numbers are shown in full so the rider can compare them with the printed ticket.
 */
export function showMismatchDialog(dialogs: Dialogs, scanned: string, expected: string): Promise<void> {
  const text = `扫描到的订单号：${scanned}\n\n请扫描本订单小票上的二维码\n（订单号：${expected}）`;
  return notice(dialogs, '二维码不匹配', text, '知道了', 'mismatch-dialog');
}

/**
 * Takes the raw scanned text, which need not look like an order number, and passes it through
 * shortCode before display. The length limit quoted is the same constant that caps the manual
 * input, so the two agree when it changes.
 */
export function showNotOrderDialog(dialogs: Dialogs, code: string): Promise<void> {
  const text = `扫描到的内容：${shortCode(code)}\n\n这不是订单小票上的二维码。订单号由字母和数字组成，最长 ${ORDER_NO_MAX_LENGTH} 位；小票无法识别时请点「手动输入」。`;
  return notice(dialogs, '不是订单二维码', text, '知道了', 'not-order-dialog');
}

/**
 * deliver shows this after the rider turns down the distance dialog; _doAction then returns false
 * without a result dialog, so this notice is the last thing shown.
 */
export function showCancelledDialog(dialogs: Dialogs): Promise<void> {
  return notice(dialogs, '已取消', '请核对收货位置后再扫码确认送达', '知道了', 'cancelled-dialog');
}

/**
 * The success flag picks both the title and the button, while the message arrives already chosen:
 * true gives "操作成功" with "继续扫码", false gives "操作失败" with "知道了".
 */
export function showResultDialog(dialogs: Dialogs, success: boolean, message: string): Promise<void> {
  return notice(dialogs, success ? '操作成功' : '操作失败', message, success ? '继续扫码' : '知道了', 'result-dialog');
}

/** True only when the rider confirms the place with "确认送达". */
export async function showDistanceDialog(dialogs: Dialogs, serverText: string | undefined): Promise<boolean> {
  // Only undefined or null brings in the default sentence; an empty string would leave the first
  // line blank, which is why deliver passes the server's message through textOrNothing first.
  const text = `${serverText ?? '与收货点距离超过 30 米'}\n\n如已到达正确收货地点请点「确认送达」；\n否则请点「取消」核对位置后重试。`;
  const answer = await dialogs.show<boolean>(
    (close) => (
      <>
        <Dialog.Title>请确认送达地点是否正确</Dialog.Title>
        <Body text={text} />
        <DialogActions>
          <Button onPress={() => close(false)}>取消</Button>
          <Button mode="contained" buttonColor={BRAND_GREEN} textColor="#FFFFFF" onPress={() => close(true)}>
            确认送达
          </Button>
        </DialogActions>
      </>
    ),
    { testID: 'distance-dialog' },
  );
  // "取消" gives false and a dismissal gives undefined; the strict comparison turns both into false,
  // so the forced delivery is sent only after an explicit press.
  return answer === true;
}

/**
 * The typed text lives in this component's state and leaves it only through close: trimmed from
 * "确定" or the keyboard's done key, with no value from "取消".
 */
function ManualEntry({ close }: { close: CloseWith<string> }) {
  const [text, setText] = useState('');
  // The keyboard's done key also calls this and is not held back by the disabled button, so blank
  // input can close the dialog: "  " is trimmed to "", which showManualEntry turns into undefined.
  const done = () => close(text.trim());
  return (
    <>
      <Dialog.Title>手动输入订单号</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.body, { marginBottom: 12 }]}>请输入小票上印的订单号</Text>
        <TextInput
          mode="outlined"
          label="订单号"
          value={text}
          onChangeText={setText}
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={ORDER_NO_MAX_LENGTH}
          onSubmitEditing={done}
          returnKeyType="done"
          testID="manual-order-input"
        />
      </Dialog.Content>
      <DialogActions>
        <Button onPress={() => close()}>取消</Button>
        <Button mode="contained" buttonColor={BRAND_GREEN} textColor="#FFFFFF" onPress={done} disabled={!text.trim()}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/** The order number typed from a torn or unreadable ticket, trimmed; undefined when none was given. */
export async function showManualEntry(dialogs: Dialogs): Promise<string | undefined> {
  const typed = await dialogs.show<string>((close) => <ManualEntry close={close} />, { testID: 'manual-entry-dialog' });
  // The empty string is falsy, so blank input and a cancelled dialog look the same to the caller.
  // The format of the number is not checked here.
  return typed ? typed : undefined;
}

/**
 * Adds "cancel" to the scan actions, so a caller must rule it out before passing the choice on as
 * a ScanAction.
 */
export type SheetChoice = ScanAction | 'cancel';

function ActionSheet({ code, close }: { code: string; close: (choice: SheetChoice) => void }) {
  const s = useScale();
  // Shared by the two action buttons to keep them the same size; the delivery button adds only its
  // top margin. The const assertion keeps "center" a literal type, as the style type requires.
  const big = { height: s.h(46), justifyContent: 'center' as const, borderRadius: s.r(8) };
  return (
    <View>
      <Text style={[styles.code, { fontSize: s.sp(16) }]}>订单号：{code}</Text>
      <Text style={[styles.hint, { fontSize: s.sp(13), marginTop: s.h(6), marginBottom: s.h(16) }]}>
        请选择本次扫码动作
      </Text>
      <Button
        mode="contained"
        icon="package-variant-closed"
        buttonColor={BRAND_GREEN}
        textColor="#FFFFFF"
        style={big}
        onPress={() => close('pickup')}
      >
        扫码取货（到商家处）
      </Button>
      <Button
        mode="contained"
        icon="home"
        buttonColor={ORANGE}
        textColor="#FFFFFF"
        style={[big, { marginTop: s.h(10) }]}
        onPress={() => close('deliver')}
      >
        扫码送达（到用户处）
      </Button>
      <Button
        mode="text"
        textColor={MUTED_TEXT}
        style={{ marginTop: s.h(10), height: s.h(44), justifyContent: 'center' }}
        onPress={() => close('cancel')}
      >
        取消
      </Button>
    </View>
  );
}

/** Pickup or delivery for this code; dismissing the sheet counts as "cancel". */
export async function showActionSheet(dialogs: Dialogs, code: string): Promise<SheetChoice> {
  const choice = await dialogs.show<SheetChoice>((close) => <ActionSheet code={code} close={close} />, {
    sheet: true,
    testID: 'scan-action-sheet',
  });
  // A dismissed sheet resolves without a value, and this gives it the same result as the sheet's
  // own "取消" button.
  return choice ?? 'cancel';
}

const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 22, color: TEXT_COLOR },
  code: { fontWeight: '700', color: TEXT_COLOR },
  hint: { color: MUTED_TEXT },
});
