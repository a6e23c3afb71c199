/*
 * Draws the code input and its send button from props alone; the text, the countdown and the
 * sending belong to the parent. A press calls onSend, and the parent's `counting` then disables
 * the button and switches its label.
 */
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN } from '../../platform/ui/theme';
import { SHOW_ONLY } from '../../widgets/icon';

/** The SMS-code field with its code button beside it ("获取验证码", or the seconds left while counting). */
export function SmsCodeRow({
  value,
  onChangeText,
  placeholder,
  error,
  counting,
  secondsLeft,
  onSend,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /**
   * Undefined or empty means no error: the outline stays normal and the helper text is hidden.
   */
  error?: string;
  counting: boolean;
  /**
   * Read only while `counting` is true, so its value at rest does not matter; 42 shows as
   * "42s后重发".
   */
  secondsLeft: number;
  /**
   * Called without checking the phone number; that is left to the parent.
   */
  onSend: () => void;
}) {
  const s = useScale();
  return (
    <>
      <View style={styles.row}>
        <View style={styles.field}>
          <TextInput
            mode="outlined"
            label="验证码"
            accessibilityLabel="验证码"
            placeholder={placeholder}
            keyboardType="number-pad"
            maxLength={6}
            value={value}
            onChangeText={onChangeText}
            left={<TextInput.Icon icon="message-processing-outline" {...SHOW_ONLY} />}
            error={!!error}
            testID="code-input"
            style={styles.input}
          />
        </View>
        <Button
          mode="outlined"
          disabled={counting}
          onPress={onSend}
          style={[styles.button, { marginLeft: s.w(12), borderRadius: s.r(8) }, counting && styles.buttonOff]}
          textColor={BRAND_GREEN}
          testID="code-button"
        >
          {counting ? `${secondsLeft}s后重发` : '获取验证码'}
        </Button>
      </View>
      <HelperText type="error" visible={!!error}>
        {error ?? ''}
      </HelperText>
    </>
  );
}

/**
 * `buttonOff` is applied after `button`, so its grey border replaces the green one during the
 * countdown.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
  input: { backgroundColor: '#FFFFFF' },
  button: { justifyContent: 'center', borderColor: BRAND_GREEN },
  buttonOff: { borderColor: '#D9D9D9' },
});
