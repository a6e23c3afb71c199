/*
 * Runs two login paths over shared page state. The phone path checks the two fields and calls the
 * rider provider with them; the WeChat path first asks for consent in a sheet and then calls the
 * provider with what the sheet step returned. Both hold one ref as a lock while they run, and both
 * end in the same success step. A failed login comes back as false with its text in the provider,
 * and that text decides between the error box and the register dialog. Code that resumes after an
 * await asks whether the page is still mounted before it touches state or navigation.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';

import { settings } from '../../config/settings';
import { errorText } from '../../platform/log';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, FAILURE_BG, FAILURE_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import { useMounted } from '../../platform/ui/use_mounted';
import { useRiderProvider } from '../../providers/app_state';
import { AppRoutes, type PageProps } from '../../routes/app_routes';
import { ApiService } from '../../services/api_service';
import { useDialogs } from '../../widgets/dialog_host';
import { Icon, SHOW_ONLY } from '../../widgets/icon';
import { FormScroll, PageFrame } from '../../widgets/page_frame';
import { useSnack } from '../../widgets/snack';
import { NeedRegisterDialog } from './need_register_dialog';
import { returnedSmsCode, smsCodeRefused, validateCode, validatePhone } from './phone_rules';
import { SmsCodeRow } from './sms_code_row';
import { useSmsCountdown } from './sms_countdown';
import { WECHAT_GREEN, WechatSheet, wechatDeviceId } from './wechat_sheet';

/** Whether a login failure means the phone or WeChat account is not a rider yet. */
const asksToRegister = (message: string) => message.includes('注册');
/**
 * Wider than the test above: a message with either "绑定" or "注册" matches. The phone-login message
 * also contains "绑定", so callers have to test for that one first.
 */
const asksToBindWechat = (message: string) => message.includes('绑定') || asksToRegister(message);
/**
 * A WeChat identity not bound to any rider ("该微信尚未绑定骑手账号，请先用手机号验证码登录"):
 * the rider may well be registered, so the way on is the phone login, not a new application.
 */
const asksForPhoneLogin = (message: string) => message.includes('手机号验证码登录');
/** The WeChat channel is not configured on the server. */
const wechatNotConfigured = (message: string) =>
  message.includes('未配置') || message.includes('appid') || message.includes('AppID');

/**
 * Login with a phone number and SMS code, or the simulated WeChat authorisation. Pushed by
 * LoginGuard it closes with true after a login; otherwise it goes home.
 */
export function LoginPage({ navigation, route }: PageProps<'/login'>) {
  const s = useScale();
  const rider = useRiderProvider();
  const showSnack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // Drives the wait shown on the code button; it is started by the send handler and read by the
  // code row.
  const countdown = useSmsCountdown();

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // after the first submit the fields are checked on every change, so an error goes once it is mended
  const [validating, setValidating] = useState(false);
  // Drives what the buttons show. The ref below does the actual locking, because a state change is
  // not visible to handlers until the next render.
  const [loggingIn, setLoggingIn] = useState(false);
  // Undefined hides the error box; any string, even an empty one, would show it.
  const [errorTextState, setErrorText] = useState<string | undefined>();
  const [debugCode, setDebugCode] = useState<string | undefined>();
  // The lock shared by both login paths. It changes at once, so a second tap handled before the
  // next render already finds it set.
  const loggingInRef = useRef(false);
  // Kept, not shown: why the login was asked for.
  const [reason] = useState(() => {
    // Runs once, at mount, so later changes of the route's params do not alter the kept value. A
    // null, absent or empty reason becomes undefined and anything else is turned into text, so 0
    // is kept as "0".
    const args = route.params as Record<string, unknown> | undefined;
    return args && args.reason != null && String(args.reason) !== '' ? String(args.reason) : undefined;
  });
  // Counts as a use of the constant, which the component otherwise does not read.
  void reason;

  const _sendCode = async () => {
    // Looks at the length alone, as the form's own check does: ten digits stop here with a
    // message, before the countdown or the request starts.
    if (phone.length !== 11) {
      showSnack('请输入正确的手机号', { durationMs: 4000 });
      return;
    }
    // Started before the request goes out, so the wait is counted from the press and not from the
    // answer.
    countdown.start();
    try {
      const res = await ApiService.instance.sendSmsCode(phone);
      if (!mounted()) return;
      // A refusal arrives as a normal answer and not as an exception. A `code` of 429 or "429"
      // ends here, while 200 or no `code` at all goes on.
      if (smsCodeRefused(res)) {
        // A message of blanks alone falls back to the general text; any other is shown untrimmed.
        const msg = res.message != null ? String(res.message) : '';
        showSnack(msg.trim() !== '' ? msg : '验证码发送失败', { durationMs: 5000 });
        return;
      }
      // Throws when `data` is something other than an object, for example a string; the catch
      // below then reports it like a failed request.
      const smsCode = returnedSmsCode(res);
      if (smsCode) {
        // Filled in for the rider, so the login button can be pressed straight away. The second
        // state keeps the code on the page after the snack has gone.
        setCode(smsCode);
        setDebugCode(smsCode);
      }
      showSnack(smsCode ? `联调验证码：${smsCode}（已自动填入）` : '验证码发送成功', { durationMs: 5000 });
    } catch (e) {
      if (!mounted()) return;
      showSnack(`验证码发送失败，请稍后重试或联系客服 ${settings.customerServicePhone}\n(${errorText(e)})`, {
        durationMs: 5000,
      });
    }
  };

  const _goRegister = () => AppRoutes.push(navigation, '/register');

  const _showNeedRegisterDialog = async () => {
    const register = await dialogs.show<boolean>((close) => <NeedRegisterDialog close={close} />, {
      testID: 'need-register-dialog',
    });
    // A dialog closed without a true answer leaves the rider on the login page.
    if (register && mounted()) _goRegister();
  };

  const _afterLoginSuccess = () => {
    if (!mounted()) return;
    // With a page beneath, that page receives true as its result; without one there is nothing to
    // return to, so home is opened.
    if (navigation.canGoBack()) AppRoutes.popWithResult(navigation, route.params, true);
    else AppRoutes.goToHome(navigation);
  };

  const _handleLogin = async () => {
    // Comes before the checks, so that the errors which stop this submit are also the ones that
    // appear under the fields.
    setValidating(true);
    // Each check returns an error text or undefined, so a text from either one stops the submit
    // before the lock is taken.
    if (validatePhone(phone) || validateCode(code)) return;
    if (loggingInRef.current) return;
    loggingInRef.current = true;
    setLoggingIn(true);
    // Removes the previous attempt's error, so the box does not stand there while the new attempt
    // runs.
    setErrorText(undefined);
    const ok = await rider.smsLogin(phone, code);
    if (!mounted()) return;
    loggingInRef.current = false;
    setLoggingIn(false);
    if (ok) {
      _afterLoginSuccess();
      return;
    }
    // The provider answers false without throwing and leaves the cause in `errorMessage`; the
    // general text covers the case where it has none.
    const message = rider.errorMessage ?? '登录失败';
    // An unregistered phone gets the dialog that leads to registration in place of the error box,
    // which stays cleared.
    if (asksToRegister(message)) void _showNeedRegisterDialog();
    else setErrorText(message);
  };

  const _mockWechatAuthorize = async (): Promise<Record<string, string> | undefined> => {
    // Awaited before the sheet opens, hence the mounted check between the two: a page left
    // meanwhile must not raise a sheet.
    const id = await wechatDeviceId();
    if (!mounted()) return undefined;
    const allowed = await dialogs.show<boolean>((close) => <WechatSheet close={close} />, { sheet: true });
    // Dismissing the sheet is treated like a refusal; consent needs an explicit true.
    if (allowed !== true) return undefined;
    // The device id takes the place of an authorisation code, so the identity sent depends on the
    // device; the nickname is fixed and the avatar empty.
    return { code: id, nickname: '骑手微信用户', avatar: '' };
  };

  const _wechatLogin = async () => {
    if (loggingInRef.current) return;
    // Taken before the sheet opens, so a second tap cannot start another authorisation while the
    // first one waits for an answer.
    loggingInRef.current = true;
    try {
      const auth = await _mockWechatAuthorize();
      // A declined sheet ends quietly, without an error; the finally block still releases the
      // lock.
      if (!auth || !mounted()) return;
      // Set only after consent, so the buttons do not show a running login while the sheet is
      // still open.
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
      // This order matters. "该微信尚未绑定骑手账号，请先用手机号验证码登录" contains "绑定" too, so tested second it would
      // open the register dialog for a rider who may already have an account.
      if (asksForPhoneLogin(message)) setErrorText(message);
      else if (asksToBindWechat(message)) void _showNeedRegisterDialog();
      else if (wechatNotConfigured(message)) {
        // Replaces the server's configuration message with one the rider can act on.
        setErrorText(`微信登录通道正在开通中，请用手机号验证码登录（客服 ${settings.customerServicePhone}）`);
      } else setErrorText(message);
    } catch (e) {
      if (mounted()) setErrorText(errorText(e));
    } finally {
      // Reached on success, failure, refusal and exception alike. The ref is released even after
      // the page has gone, whereas the state is touched only while it is mounted.
      loggingInRef.current = false;
      if (mounted()) setLoggingIn(false);
    }
  };

  // Also true while the provider itself is loading. It disables the phone login button; the WeChat
  // button follows `loggingIn` alone.
  const busy = loggingIn || rider.isLoading;
  // Worked out anew at each render and not stored, so an error disappears with the keystroke that
  // mends the field. Before the first submit it is empty, and a half-typed number such as "139"
  // shows no error.
  const fieldErrors: { phone?: string; code?: string } = validating
    ? { phone: validatePhone(phone), code: validateCode(code) }
    : {};
  return (
    <PageFrame hideBar background="#FFFFFF" testID="login-page">
      <FormScroll contentContainerStyle={{ paddingHorizontal: s.w(24), paddingVertical: s.h(40) }}>
        <View style={styles.center}>
          <View style={[styles.logo, { width: s.w(72), height: s.w(72), borderRadius: s.r(18) }]}>
            <Icon name="moped" size={s.sp(40)} color="#FFFFFF" />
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
          accessibilityLabel="手机号"
          placeholder="请输入手机号"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
          left={<TextInput.Icon icon="phone" {...SHOW_ONLY} />}
          error={!!fieldErrors.phone}
          testID="phone-input"
          style={styles.input}
        />
        <HelperText type="error" visible={!!fieldErrors.phone}>
          {fieldErrors.phone ?? ''}
        </HelperText>
        <SmsCodeRow
          value={code}
          onChangeText={setCode}
          placeholder="请输入验证码"
          error={fieldErrors.code}
          counting={countdown.counting}
          secondsLeft={countdown.secondsLeft}
          onSend={_sendCode}
        />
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
          accessibilityLabel="登录"
          testID="login-button"
        >
          {busy ? <ActivityIndicator color="#FFFFFF" size={18} aria-hidden /> : '登录'}
        </Button>
        <Button
          mode="outlined"
          icon={({ size }) => <Icon name="wechat" size={size} color={WECHAT_GREEN} />}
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
      </FormScroll>
    </PageFrame>
  );
}

/**
 * Holds colours and layout that do not depend on the screen; scaled sizes are set inline, because
 * they come from a hook.
 */
const styles = StyleSheet.create({
  input: { backgroundColor: '#FFFFFF' },
  center: { alignItems: 'center' },
  logo: { backgroundColor: BRAND_GREEN, alignItems: 'center', justifyContent: 'center' },
  appTitle: { fontWeight: '700', color: TEXT_COLOR },
  heading: { fontWeight: '700', color: TEXT_COLOR },
  sub: { color: '#8C8C8C' },
  errorBox: { backgroundColor: FAILURE_BG, borderWidth: 1, borderColor: '#FFCCC7' },
  errorText: { color: FAILURE_TEXT },
  debug: { color: '#FA8C16' },
  hint: { color: '#8C8C8C', textAlign: 'right' },
  mainButton: { justifyContent: 'center' },
  registerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
