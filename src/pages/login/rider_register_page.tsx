/*
 * Collects a rider's personal data, SMS code, document photos, vehicle and consent, and submits
 * them as one application. Text fields live in component state, while photos are uploaded as they
 * are picked, so the submission carries only the URLs the upload returned. Submitting checks the
 * fields, then the photos, then consent, and stops at the first failure. The provider's result and
 * messages then decide between the submitted dialog, which leads off the page, and an error snack.
 * The async handlers ask whether the page is still mounted after awaiting, before they touch state
 * or navigate.
 */
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';

import { errorText } from '../../platform/log';
import { files } from '../../platform/files';
import { useScale } from '../../platform/ui/scale';
import { BRAND_GREEN, MUTED_TEXT, TEXT_COLOR } from '../../platform/ui/theme';
import { useMounted } from '../../platform/ui/use_mounted';
import { useRiderProviderInstance } from '../../providers/app_state';
import { AppRoutes, type PageProps } from '../../routes/app_routes';
import { ApiService } from '../../services/api_service';
import { ImagePickUtil } from '../../utils/image_pick_util';
import { useDialogs } from '../../widgets/dialog_host';
import { Icon, SHOW_ONLY } from '../../widgets/icon';
import { FormScroll, PageFrame } from '../../widgets/page_frame';
import { useSnack } from '../../widgets/snack';
import { AGREEMENT_TITLE, AgreementSheet } from './agreement_sheet';
import { returnedSmsCode, smsCodeRefused } from './phone_rules';
import { PHOTO_BOXES, PhotoBox, type PhotoKey } from './photo_box';
import {
  TOO_LARGE_TEXT,
  UPLOAD_MAX_BYTES,
  uploadFailureText,
  FIELD_ORDER,
  validateForm,
  type Field,
  type FieldErrors,
} from './register_rules';
import { SectionTitle, SubmittedDialog, VehicleTypeField } from './register_parts';
import { SmsCodeRow } from './sms_code_row';
import { useSmsCountdown } from './sms_countdown';

/**
 * An empty string means "not uploaded yet"; _register compares against it to find missing photos.
 * This object is the shared starting state, so updates must copy it, as the spread in
 * _pickAndUpload does.
 */
const EMPTY_PHOTOS: Record<PhotoKey, string> = {
  idCardFront: '',
  idCardBack: '',
  healthCert: '',
  drivingLicense: '',
  vehiclePhoto: '',
};

/** The application to join: personal data, an SMS code, documents, the vehicle and consent. */
export function RiderRegisterPage({ navigation, route }: PageProps<'/register'>) {
  const s = useScale();
  const { width } = useWindowDimensions();
  const rider = useRiderProviderInstance();
  const snack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMounted();
  // Started and stopped by _sendCode; SmsCodeRow only displays it.
  const countdown = useSmsCountdown();

  const [name, setName] = useState('');
  // a rider resubmitting after a rejection comes with the phone they log in with
  const [phone, setPhone] = useState(route.params?.phone ?? '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [idCard, setIdCard] = useState('');
  // Not part of validateForm, so an empty value does not hold up the submission.
  const [vehicleNo, setVehicleNo] = useState('');
  // after the first submit the fields are checked on every change, so an error goes once it is mended
  const [validating, setValidating] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [agreed, setAgreed] = useState(false);
  // Undefined hides the line under the code field; it is set again from each accepted send.
  const [debugCode, setDebugCode] = useState<string | undefined>();
  const [photos, setPhotos] = useState(EMPTY_PHOTOS);
  // The box drawn as uploading. The empty string matches no PhotoKey, so no box shows progress.
  const [uploadingKey, setUploadingKey] = useState('');
  // One type is chosen from the start, and _register sends it without a check of its own.
  const [vehicleType, setVehicleType] = useState<string>('电动车');
  // The state flag above changes what is drawn only at the next render, so two quick taps could
  // both see it false. The ref changes at once and is what _register tests.
  const submittingRef = useRef(false);
  const scroll = useRef<ScrollView>(null);
  // where each field stands in the scrolled column, for the scroll to the first error
  const fieldY = useRef<Partial<Record<Field, number>>>({});
  // Covers the picker only, not the upload after it. Nothing drawn depends on it, so a ref is
  // enough.
  const picking = useRef(false);

  const _toast = (text: string) => snack(text, { tone: 'error' });
  const _info = (text: string) => snack(text, { tone: 'success', durationMs: 3000 });

  // Picks one image, checks its size, uploads it and stores the returned URL under the key.
  // Cancelling the picker ends it silently, and a failure at any step lands in the one catch
  // below.
  const _pickAndUpload = async (key: PhotoKey) => {
    // a second tap before the picker covers the page would open a second picker
    if (picking.current) return;
    picking.current = true;
    try {
      // Released whether the picker returns a file, is cancelled or throws; otherwise one failed
      // pick would block every photo box until the page is reopened.
      const file = await ImagePickUtil.pickImageOnce().finally(() => (picking.current = false));
      if (!file || !mounted()) return;
      // a file of unknown length goes out and the back-end judges its size (on Android a library
      // photo outside the app's folders has none: expo-file-system's File.exists is false there)
      const bytes = await files()
        .size(file.path)
        .catch(() => undefined);
      if (!mounted()) return;
      // A file of exactly UPLOAD_MAX_BYTES still goes out; one byte more is refused here, before
      // any upload starts.
      if (bytes !== undefined && bytes > UPLOAD_MAX_BYTES) {
        _toast(`上传失败: ${TOO_LARGE_TEXT}`);
        return;
      }
      // Set only once the file is really going out, so a cancelled pick or an oversized file never
      // shows progress.
      setUploadingKey(key);
      const url = await ApiService.instance.uploadFile(file.path);
      if (!mounted()) return;
      // The updater form merges into the latest photos. Spreading the `photos` captured when the
      // pick began would drop a URL stored in the meantime.
      setPhotos((p) => ({ ...p, [key]: url }));
      setUploadingKey('');
    } catch (e) {
      if (!mounted()) return;
      setUploadingKey('');
      _toast(`上传失败: ${uploadFailureText(e)}`);
    }
  };

  // Asks the server for a code for the phone typed above. A refusal can come as a normal answer or
  // as an exception, and both paths stop the countdown so the rider can retry at once.
  const _sendCode = async () => {
    // Only the length is tested here: 10 characters stop before the countdown and the request, 11
    // go through.
    if (phone.length !== 11) {
      _toast('请输入正确的手机号');
      return;
    }
    // Started before the request, so the button is already disabled while the answer is pending.
    // Starting it afterwards would leave time for a second send.
    countdown.start();
    try {
      const res = await ApiService.instance.sendSmsCode(phone);
      if (!mounted()) return;
      if (smsCodeRefused(res)) {
        countdown.stop();
        // A null or empty message falls back to the fixed text; a message that is not a string is
        // converted before it is shown.
        _toast(res.message != null && String(res.message) !== '' ? String(res.message) : '验证码发送失败');
        return;
      }
      const smsCode = returnedSmsCode(res);
      // An answer without a code also clears the one shown from an earlier send, while the code
      // field itself keeps what it holds.
      setDebugCode(smsCode);
      if (smsCode) setCode(smsCode);
      _info(smsCode ? '验证码已自动填入' : '验证码已发送，请查收短信');
    } catch (e) {
      if (!mounted()) return;
      countdown.stop();
      _toast(`验证码发送失败: ${errorText(e)}`);
    }
  };

  const _showAgreement = async () => {
    const accepted = await dialogs.show<boolean>((close) => <AgreementSheet close={close} />, {
      sheet: true,
      testID: 'agreement-modal',
    });
    // Only an explicit true gives consent. Closing the sheet any other way leaves `agreed` as it
    // was, so consent given earlier is not withdrawn.
    if (accepted === true && mounted()) setAgreed(true);
  };

  // Waits until the dialog is closed and then leaves the page. The login state is read after the
  // wait, so it is the current one that picks the destination.
  const _showSubmittedDialog = async (message: string) => {
    await dialogs.show<void>((close) => <SubmittedDialog message={message} close={close} />, {
      dismissable: false,
      testID: 'submitted-dialog',
    });
    if (!mounted()) return;
    // an applicant the application logged in has no login page to go back to
    if (rider.isLoggedIn) AppRoutes.goToHome(navigation);
    // opened on its own (an address typed in the browser) there is no first page to go back to
    else if (navigation.canGoBack()) navigation.popToTop();
    else AppRoutes.goToLogin(navigation);
  };

  // Runs the checks from cheapest to fix to last: fields, photos, consent. Each failure returns
  // before the submitting flags are set, so the button stays usable.
  const _register = async () => {
    if (submittingRef.current) return;
    // Validated afresh, because `errors` from the current render is still empty on the first
    // submit; setValidating only takes effect at the next render.
    const found = validateForm({ name, phone, code, password, idCard });
    setValidating(true);
    // FIELD_ORDER, not the order of keys in the result, decides which error counts as first.
    const first = FIELD_ORDER.find((f) => found[f] !== undefined);
    if (first) {
      // Leaves a margin above the field and never scrolls to a negative offset: a field at 10 with
      // a margin of 16 gives -6, which becomes 0. A field with no recorded position also scrolls
      // to the top.
      scroll.current?.scrollTo({ y: Math.max(0, (fieldY.current[first] ?? 0) - s.h(16)), animated: true });
      return;
    }
    // A box without a `missing` text is optional and is passed over. Only the first missing photo
    // is reported per attempt.
    for (const box of PHOTO_BOXES) {
      if (box.missing && photos[box.key] === '') {
        _toast(box.missing);
        return;
      }
    }
    if (!agreed) {
      _toast(`请阅读并同意${AGREEMENT_TITLE}`);
      return;
    }
    // Set before the await, so a tap during the request returns at the top of _register.
    submittingRef.current = true;
    setSubmitting(true);
    const ok = await rider.register({
      name: name.trim(),
      phone,
      smsCode: code,
      password,
      idCard: idCard.trim(),
      idCardFront: photos.idCardFront,
      idCardBack: photos.idCardBack,
      healthCert: photos.healthCert,
      drivingLicense: photos.drivingLicense,
      vehiclePhoto: photos.vehiclePhoto,
      vehicleType,
      vehicleNo: vehicleNo.trim(),
    });
    if (!mounted()) return;
    submittingRef.current = false;
    setSubmitting(false);
    // an application the server accepted without logging the applicant in is still submitted
    const accepted = ok || (rider.errorMessage === undefined && rider.successMessage !== undefined);
    // a rider who resubmitted stays logged in: their audit state is the server's new one
    if (accepted && !ok && rider.isLoggedIn) void rider.fetchRiderInfo({ silent: true });
    // The fallback text can only appear when `ok` is true, since the other way to be accepted
    // requires a successMessage.
    if (accepted) void _showSubmittedDialog(rider.successMessage ?? '注册成功');
    else _toast(rider.errorMessage ?? '注册失败');
  };

  // Derived on each render rather than stored, so it cannot lag behind the fields. Before the
  // first submit it is empty and an untouched form shows no errors.
  const errors: FieldErrors = validating ? validateForm({ name, phone, code, password, idCard }) : {};

  // Records the field's offset whenever layout changes, for example when the code line appears and
  // pushes later fields down. The offset is relative to the direct parent, so wrapping a placed
  // field in another View would break the scroll in _register.
  const placed = (name: Field, children: ReactNode) => (
    <View onLayout={(e) => (fieldY.current[name] = e.nativeEvent.layout.y)}>{children}</View>
  );

  // Called as a plain function, not used as a component: a component type created on each render
  // would remount the input and lose focus at every keystroke. Props are spread last, so a caller
  // can override the defaults.
  const field = ({ error, ...props }: Omit<ComponentProps<typeof TextInput>, 'error'> & { error?: string }) => (
    <>
      {/* named by its label, not by the hint inside it */}
      <TextInput
        mode="outlined"
        error={!!error}
        style={styles.input}
        accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
        {...props}
      />
      <HelperText type="error" visible={!!error}>
        {error ?? ''}
      </HelperText>
    </>
  );

  const padding = s.w(20);
  const gap = s.w(12);
  // Two boxes and one gap fill a row inside the side padding: at width 375, padding 20 and gap 12,
  // each box is (375 - 40 - 12) / 2 = 161.5. The padding and gap must be the ones used in the
  // layout below, or the second box wraps.
  const boxWidth = (width - 2 * padding - gap) / 2;
  const box = (key: PhotoKey) => {
    // The assertion relies on PHOTO_BOXES having an entry for each PhotoKey; a key without one
    // would throw at `meta.label`.
    const meta = PHOTO_BOXES.find((b) => b.key === key)!;
    return (
      <PhotoBox
        key={key}
        photoKey={key}
        label={meta.label}
        url={photos[key]}
        uploading={uploadingKey === key}
        width={boxWidth}
        onPress={() => void _pickAndUpload(key)}
      />
    );
  };

  // The plate number is not wrapped in `placed` because it has no error to scroll to. Pressing the
  // consent row opens the agreement instead of toggling the tick, so the tick appears only after
  // accepting there.
  return (
    <PageFrame title="骑手入驻申请" background="#FFFFFF" testID="register-page">
      <FormScroll
        ref={scroll}
        contentContainerStyle={{ paddingHorizontal: padding, paddingTop: s.h(16), paddingBottom: s.h(32) }}
      >
        <Text style={[styles.heading, { fontSize: s.sp(22) }]}>加入配送队伍</Text>
        <Text style={[styles.muted, { fontSize: s.sp(13), marginTop: s.h(6) }]}>
          请完整提交个人资质，平台审核通过后即可接单
        </Text>

        <SectionTitle title="基本信息" />
        {placed(
          'name',
          field({
            label: '真实姓名',
            placeholder: '须与身份证一致',
            value: name,
            onChangeText: setName,
            error: errors.name,
            testID: 'name-input',
          }),
        )}
        {placed(
          'phone',
          field({
            label: '手机号',
            placeholder: '用于登录与接单通知',
            value: phone,
            onChangeText: setPhone,
            error: errors.phone,
            keyboardType: 'phone-pad',
            maxLength: 11,
            testID: 'phone-input',
          }),
        )}
        {placed(
          'code',
          <SmsCodeRow
            value={code}
            onChangeText={setCode}
            placeholder="6位数字"
            error={errors.code}
            counting={countdown.counting}
            secondsLeft={countdown.secondsLeft}
            onSend={_sendCode}
          />,
        )}
        {debugCode !== undefined ? (
          <Text style={[styles.debug, { fontSize: s.sp(12), marginBottom: s.h(6) }]}>
            {`联调验证码：${debugCode}（已自动填入）`}
          </Text>
        ) : null}
        {placed(
          'password',
          field({
            label: '设置密码（登录用验证码）',
            placeholder: '6-20位，用于账号安全',
            value: password,
            onChangeText: setPassword,
            error: errors.password,
            secureTextEntry: !showPassword,
            left: <TextInput.Icon icon="lock-outline" {...SHOW_ONLY} />,
            right: (
              <TextInput.Icon
                icon={showPassword ? 'eye' : 'eye-off'}
                onPress={() => setShowPassword((v) => !v)}
                accessibilityLabel={showPassword ? '隐藏密码' : '显示密码'}
              />
            ),
            testID: 'password-input',
          }),
        )}

        <SectionTitle title="身份与健康资质" description="请上传原件照片，保证清晰可辨" />
        {placed(
          'idCard',
          field({
            label: '身份证号',
            placeholder: '18位身份证号码',
            value: idCard,
            onChangeText: setIdCard,
            error: errors.idCard,
            testID: 'idcard-input',
          }),
        )}
        <View style={[styles.boxes, { gap, marginTop: s.h(4) }]}>
          {box('idCardFront')}
          {box('idCardBack')}
          {box('healthCert')}
          {box('drivingLicense')}
        </View>

        <SectionTitle title="配送车辆信息" description="提交后将定期核验" />
        <VehicleTypeField value={vehicleType} onChange={setVehicleType} />
        <View style={{ height: s.h(12) }} />
        {field({
          label: '车牌号',
          placeholder: '如：鲁C12345（无牌填写"无"）',
          value: vehicleNo,
          onChangeText: setVehicleNo,
          testID: 'vehicle-no-input',
        })}
        <View style={[styles.boxes, { gap }]}>{box('vehiclePhoto')}</View>

        <Pressable
          onPress={() => void _showAgreement()}
          style={[styles.consent, { marginTop: s.h(20), paddingVertical: s.h(8) }]}
          role="checkbox"
          aria-checked={agreed}
          aria-label={`我已阅读并同意${AGREEMENT_TITLE}`}
          testID="consent-row"
        >
          <Icon
            name={agreed ? 'check-circle' : 'checkbox-blank-circle-outline'}
            size={s.sp(20)}
            color={agreed ? BRAND_GREEN : MUTED_TEXT}
            testID={agreed ? 'consent-on' : 'consent-off'}
          />
          <Text style={[styles.consentText, { fontSize: s.sp(13), marginLeft: s.w(6) }]}>
            我已阅读并同意 <Text style={styles.consentLink}>{AGREEMENT_TITLE}</Text>
          </Text>
          <Icon name="chevron-right" size={s.sp(20)} color={MUTED_TEXT} />
        </Pressable>

        <Button
          mode="contained"
          onPress={submitting ? undefined : _register}
          disabled={submitting}
          buttonColor={BRAND_GREEN}
          textColor="#FFFFFF"
          style={{ marginTop: s.h(16), borderRadius: s.r(24) }}
          contentStyle={{ height: s.h(48) }}
          labelStyle={{ fontSize: s.sp(16) }}
          accessibilityLabel="提交入驻申请"
          testID="register-button"
        >
          {submitting ? <ActivityIndicator color="#FFFFFF" size={18} aria-hidden /> : '提交入驻申请'}
        </Button>
        <Text style={[styles.footer, { fontSize: s.sp(12), marginTop: s.h(12), lineHeight: s.sp(18) }]}>
          {`提交即代表同意${AGREEMENT_TITLE}\n平台将在1-3个工作日内完成资质审核`}
        </Text>
      </FormScroll>
    </PageFrame>
  );
}

/**
 * Only fixed values belong here; sizes that depend on useScale are added inline. The wrap in
 * `boxes` is what turns the four document photos into two rows of two.
 */
const styles = StyleSheet.create({
  heading: { fontWeight: '700', color: TEXT_COLOR },
  muted: { color: MUTED_TEXT },
  input: { backgroundColor: '#FFFFFF' },
  debug: { color: '#FA8C16' },
  boxes: { flexDirection: 'row', flexWrap: 'wrap' },
  consent: { flexDirection: 'row', alignItems: 'center' },
  consentText: { flex: 1, color: TEXT_COLOR },
  consentLink: { color: BRAND_GREEN, fontWeight: '700' },
  footer: { color: MUTED_TEXT, textAlign: 'center' },
});
