import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { settings } from '../../config/settings';
import { errorText } from '../../platform/log';
import { keyValueStore } from '../../platform/storage/keyValueStore';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, TEXT_COLOR } from '../../platform/ui/theme';
import { useMounted } from '../../platform/ui/use_mounted';
import { useRiderProvider } from '../../providers/app_state';
import { AppRoutes } from '../../routes/app_routes';
import { ApiService, isJsonObject } from '../../services/api_service';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { useSnack } from '../../widgets/snack';

type Props = NativeStackScreenProps<Record<string, object | undefined>>;

export const WX_DEVICE_ID_KEY = 'wx_device_id';
const WECHAT_GREEN = '#07C160';

export function validatePhone(v: string): string | undefined {
  if (v.length === 0) return '请输入手机号';
  if (v.length !== 11) return '请输入正确的手机号';
  return undefined;
}

export function validateCode(v: string): string | undefined {
  if (v.length === 0) return '请输入验证码';
  if (v.length !== 6) return '验证码为6位数字';
  return undefined;
}

/** The simulated WeChat identifier of this installation, made once and kept. */
export async function wechatDeviceId(): Promise<string> {
  const store = keyValueStore();
  const saved = await store.getString(WX_DEVICE_ID_KEY);
  if (saved) return saved;
  const micros = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  const id = micros.toString(16);
  await store.setString(WX_DEVICE_ID_KEY, id);
  return id;
}

function textOrUndefined(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : String(v);
}

export function LoginPage({ navigation, route }: Props) {
  const s = useScale();
  const rider = useRiderProvider();
  const showSnack = useSnack();
  const mounted = useMounted();

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [fieldErrors, setFieldErrors] = useState<{ phone?: string; code?: string }>({});
  const [counting, setCounting] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(60);
  const [loggingIn, setLoggingIn] = useState(false);
  const [errorTextState, setErrorText] = useState<string | undefined>();
  const [debugCode, setDebugCode] = useState<string | undefined>();
  const [needRegister, setNeedRegister] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const reason = useRef<string | undefined>(undefined);
  const loggingInRef = useRef(false);
  const sheetAnswer = useRef<((allowed: boolean) => void) | undefined>(undefined);

  const args = route.params as Record<string, unknown> | undefined;
  if (reason.current === undefined && args && args.reason != null && String(args.reason) !== '') {
    reason.current = String(args.reason);
  }

  const _startCountdown = useCallback(async () => {
    let left = 60;
    for (;;) {
      await new Promise((r) => setTimeout(r, 1000));
      if (!mounted()) return;
      if (left > 1) {
        left -= 1;
        setSecondsLeft(left);
      } else {
        setSecondsLeft(0);
        setCounting(false);
        return;
      }
    }
  }, [mounted]);

  const _sendCode = async () => {
    if (phone.length !== 11) {
      showSnack('请输入正确的手机号', 4000);
      return;
    }
    setCounting(true);
    setSecondsLeft(60);
    void _startCountdown();
    try {
      const res = await ApiService.instance.sendSmsCode(phone);
      if (!mounted()) return;
      const codeText = String(res.code ?? '').trim();
      const parsed = /^[+-]?\d+$/.test(codeText) ? parseInt(codeText, 10) : undefined;
      if (parsed !== undefined && parsed !== 200) {
        const msg = res.message != null ? String(res.message) : '';
        showSnack(msg.trim() !== '' ? msg : '验证码发送失败', 5000);
        return;
      }
      const data = res.data;
      if (data != null && !isJsonObject(data)) throw new TypeError('验证码返回的 data 不是对象');
      const got = textOrUndefined(data?.smsCode);
      const smsCode = got === '' ? undefined : got;
      if (smsCode) {
        setCode(smsCode);
        setDebugCode(smsCode);
      }
      showSnack(smsCode ? `联调验证码：${smsCode}（已自动填入）` : '验证码发送成功', 5000);
    } catch (e) {
      if (!mounted()) return;
      showSnack(`验证码发送失败，请稍后重试或联系客服 ${settings.customerServicePhone}\n(${errorText(e)})`, 5000);
    }
  };

  const _showNeedRegisterDialog = () => setNeedRegister(true);

  const _afterLoginSuccess = () => {
    if (!mounted()) return;
    if (navigation.canGoBack()) AppRoutes.popWithResult(navigation, route.params, true);
    else AppRoutes.goToHome(navigation);
  };

  const _handleLogin = async () => {
    const errors = { phone: validatePhone(phone), code: validateCode(code) };
    setFieldErrors(errors);
    if (errors.phone || errors.code) return;
    if (loggingInRef.current) return;
    loggingInRef.current = true;
    setLoggingIn(true);
    setErrorText(undefined);
    const ok = await rider.smsLogin(phone, code);
    if (!mounted()) return;
    loggingInRef.current = false;
    setLoggingIn(false);
    if (ok) {
      _afterLoginSuccess();
      return;
    }
    const message = rider.errorMessage ?? '登录失败';
    if (message.includes('注册')) _showNeedRegisterDialog();
    else setErrorText(message);
  };

  const _mockWechatAuthorize = async (): Promise<Record<string, string> | undefined> => {
    const id = await wechatDeviceId();
    if (!mounted()) return undefined;
    const allowed = await new Promise<boolean>((resolve) => {
      sheetAnswer.current = resolve;
      setSheetOpen(true);
    });
    if (!allowed) return undefined;
    return { code: id, nickname: '骑手微信用户', avatar: '' };
  };

  const closeSheet = (allowed: boolean) => {
    setSheetOpen(false);
    const answer = sheetAnswer.current;
    sheetAnswer.current = undefined;
    answer?.(allowed);
  };

  const _wechatLogin = async () => {
    if (loggingInRef.current) return;
    loggingInRef.current = true;
    try {
      const auth = await _mockWechatAuthorize();
      if (!auth || !mounted()) return;
      setLoggingIn(true);
      setErrorText(undefined);
      const ok = await rider.wechatLogin(auth.code, auth.nickname, auth.avatar);
      if (!mounted()) return;
      setLoggingIn(false);
      if (ok) {
        _afterLoginSuccess();
        return;
      }
      const message = rider.errorMessage ?? '微信登录失败';
      if (message.includes('绑定') || message.includes('注册')) _showNeedRegisterDialog();
      else if (message.includes('未配置') || message.includes('appid') || message.includes('AppID')) {
        setErrorText(`微信登录通道正在开通中，请用手机号验证码登录（客服 ${settings.customerServicePhone}）`);
      } else setErrorText(message);
    } catch (e) {
      if (mounted()) setErrorText(errorText(e));
    } finally {
      loggingInRef.current = false;
      if (mounted()) setLoggingIn(false);
    }
  };

  const _goRegister = () => AppRoutes.push(navigation, '/register');

  useEffect(() => () => sheetAnswer.current?.(false), []);

  const busy = loggingIn || rider.isLoading;
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={{ paddingHorizontal: s.w(24), paddingVertical: s.h(40) }}>
        <View style={styles.center}>
          <View style={[styles.logo, { width: s.w(72), height: s.w(72), borderRadius: s.r(18) }]}>
            <MaterialIcons name="two-wheeler" size={s.sp(40)} color="#FFFFFF" />
          </View>
          <Text style={[styles.appTitle, { fontSize: s.sp(20), marginTop: s.h(12) }]}>蓝驿骑手端</Text>
        </View>
        <Text style={[styles.heading, { fontSize: s.sp(24), marginTop: s.h(32) }]}>欢迎登录</Text>
        <Text style={[styles.sub, { fontSize: s.sp(13), marginTop: s.h(6) }]}>
          手机号验证码登录，未注册可点击立即注册
        </Text>
        {errorTextState !== undefined && (
          <View
            style={[styles.errorBox, { marginTop: s.h(16), borderRadius: s.r(8), padding: s.w(12) }]}
            testID="login-error"
          >
            <Text style={[styles.errorText, { fontSize: s.sp(13) }]}>{errorTextState}</Text>
          </View>
        )}
        <View style={{ height: s.h(20) }} />
        <TextInput
          mode="outlined"
          label="手机号"
          placeholder="请输入手机号"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
          left={<TextInput.Icon icon="phone" />}
          error={!!fieldErrors.phone}
          testID="phone-input"
          style={styles.input}
        />
        <HelperText type="error" visible={!!fieldErrors.phone}>
          {fieldErrors.phone ?? ''}
        </HelperText>
        <View style={styles.codeRow}>
          <View style={styles.codeField}>
            <TextInput
              mode="outlined"
              label="验证码"
              placeholder="请输入验证码"
              keyboardType="number-pad"
              maxLength={6}
              value={code}
              onChangeText={setCode}
              left={<TextInput.Icon icon="message-processing-outline" />}
              error={!!fieldErrors.code}
              testID="code-input"
              style={styles.input}
            />
          </View>
          <Button
            mode="outlined"
            disabled={counting}
            onPress={_sendCode}
            style={[styles.codeButton, { marginLeft: s.w(12), borderRadius: s.r(8) }]}
            textColor={BRAND_GREEN}
          >
            {counting ? `${secondsLeft}s后重发` : '获取验证码'}
          </Button>
        </View>
        <HelperText type="error" visible={!!fieldErrors.code}>
          {fieldErrors.code ?? ''}
        </HelperText>
        {debugCode !== undefined && (
          <Text
            style={[styles.debug, { fontSize: s.sp(12) }]}
          >{`联调验证码：${debugCode}（已自动填入，直接点登录）`}</Text>
        )}
        <Text style={[styles.hint, { fontSize: s.sp(12), marginTop: s.h(6) }]}>未注册的手机号请点下方「立即注册」</Text>
        <Button
          mode="contained"
          onPress={busy ? undefined : _handleLogin}
          disabled={busy}
          buttonColor={BRAND_GREEN}
          textColor="#FFFFFF"
          style={[styles.mainButton, { marginTop: s.h(24), borderRadius: s.r(24) }]}
          contentStyle={{ height: s.h(48) }}
          labelStyle={{ fontSize: s.sp(16) }}
          testID="login-button"
        >
          {busy ? <ActivityIndicator color="#FFFFFF" size={18} /> : '登录'}
        </Button>
        <Button
          mode="outlined"
          icon={({ size }) => <MaterialCommunityIcons name="wechat" size={size} color={WECHAT_GREEN} />}
          onPress={_wechatLogin}
          disabled={loggingIn}
          textColor={WECHAT_GREEN}
          style={[styles.mainButton, { marginTop: s.h(12), borderRadius: s.r(24), borderColor: WECHAT_GREEN }]}
          contentStyle={{ height: s.h(48) }}
          labelStyle={{ fontSize: s.sp(15) }}
        >
          微信一键登录
        </Button>
        <View style={[styles.registerRow, { marginTop: s.h(20) }]}>
          <Text style={[styles.sub, { fontSize: s.sp(13) }]}>还没有账号？</Text>
          <Button mode="text" compact textColor={BRAND_GREEN} onPress={_goRegister}>
            立即注册
          </Button>
        </View>
      </ScrollView>

      <Portal>
        <Dialog visible={needRegister} onDismiss={() => setNeedRegister(false)} testID="need-register-dialog">
          <Dialog.Title>该手机号未注册骑手</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              请先完成骑手注册（真实姓名 + 手机号 + 验证码 + 密码），注册成功后自动登录。
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setNeedRegister(false)}>取消</Button>
            <Button
              onPress={() => {
                setNeedRegister(false);
                _goRegister();
              }}
            >
              立即注册
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>

      <BottomSheet visible={sheetOpen} onDismiss={() => closeSheet(false)} testID="wechat-sheet">
        <Text style={[styles.sheetTitle, { fontSize: s.sp(17) }]}>微信授权登录</Text>
        <View style={[styles.center, { marginTop: s.h(16) }]}>
          <View style={[styles.wxAvatar, { width: s.w(56), height: s.w(56), borderRadius: s.w(28) }]}>
            <MaterialCommunityIcons name="wechat" size={s.sp(32)} color="#FFFFFF" />
          </View>
          <Text style={[styles.appTitle, { fontSize: s.sp(16), marginTop: s.h(10) }]}>蓝驿骑手端</Text>
          <Text style={[styles.sub, { fontSize: s.sp(13), marginTop: s.h(8) }]}>
            将获取你的公开信息（昵称、头像）用于登录
          </Text>
        </View>
        <View style={[styles.sheetButtons, { marginTop: s.h(20) }]}>
          <Button mode="outlined" style={styles.sheetButton} onPress={() => closeSheet(false)}>
            取消
          </Button>
          <View style={{ width: s.w(12) }} />
          <Button
            mode="contained"
            buttonColor={WECHAT_GREEN}
            style={styles.sheetButton}
            onPress={() => closeSheet(true)}
          >
            允许
          </Button>
        </View>
        <Text style={[styles.sheetNote, { fontSize: s.sp(11), marginTop: s.h(12) }]}>
          测试环境模拟微信授权，正式版将拉起微信 App
        </Text>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  input: { backgroundColor: '#FFFFFF' },
  center: { alignItems: 'center' },
  logo: { backgroundColor: BRAND_GREEN, alignItems: 'center', justifyContent: 'center' },
  appTitle: { fontWeight: '700', color: TEXT_COLOR },
  heading: { fontWeight: '700', color: TEXT_COLOR },
  sub: { color: '#8C8C8C' },
  errorBox: { backgroundColor: '#FFF1F0', borderWidth: 1, borderColor: '#FFCCC7' },
  errorText: { color: '#CF1322' },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeField: { flex: 1 },
  codeButton: { justifyContent: 'center', borderColor: BRAND_GREEN },
  debug: { color: '#FA8C16' },
  hint: { color: '#8C8C8C', textAlign: 'right' },
  mainButton: { justifyContent: 'center' },
  registerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dialogText: { fontSize: 14, lineHeight: 22, color: '#595959' },
  sheetTitle: { fontWeight: '700', textAlign: 'center', color: TEXT_COLOR },
  wxAvatar: { backgroundColor: WECHAT_GREEN, alignItems: 'center', justifyContent: 'center' },
  sheetButtons: { flexDirection: 'row' },
  sheetButton: { flex: 1 },
  sheetNote: { color: '#BFBFBF', textAlign: 'center' },
});
