import { useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, Menu, TextInput } from 'react-native-paper';

import { errorText } from '../../platform/log';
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
import { returnedSmsCode, smsCodeRefused, validateCode, validatePhone } from './phone_rules';
import { PHOTO_BOXES, PhotoBox, type PhotoKey } from './photo_box';
import { SmsCodeRow } from './sms_code_row';
import { useSmsCountdown } from './sms_countdown';
import { DialogActions } from '../../widgets/dialog_actions';

export const VEHICLE_TYPES = ['电动车', '摩托车', '汽车', '其他'] as const;

type Field = 'name' | 'phone' | 'code' | 'password' | 'idCard';
type FieldErrors = Partial<Record<Field, string>>;

function validateForm(v: Record<Field, string>): FieldErrors {
  const errors: FieldErrors = {
    name: v.name.trim() === '' ? '请填写真实姓名' : undefined,
    phone: validatePhone(v.phone),
    code: validateCode(v.code),
    password: v.password === '' ? '请设置密码' : v.password.length < 6 ? '密码长度至少6位' : undefined,
    idCard: v.idCard.trim() === '' ? '请填写身份证号' : v.idCard.trim().length !== 18 ? '身份证号为18位' : undefined,
  };
  return errors;
}

const EMPTY_PHOTOS: Record<PhotoKey, string> = {
  idCardFront: '',
  idCardBack: '',
  healthCert: '',
  drivingLicense: '',
  vehiclePhoto: '',
};

/** The application to join: personal data, an SMS code, documents, the vehicle and consent. */
export function RiderRegisterPage({ navigation }: PageProps<'/register'>) {
  const s = useScale();
  const { width } = useWindowDimensions();
  const rider = useRiderProviderInstance();
  const snack = useSnack();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const countdown = useSmsCountdown();

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [idCard, setIdCard] = useState('');
  const [vehicleNo, setVehicleNo] = useState('');
  // after the first submit the fields are checked on every change, so an error goes once it is mended
  const [validating, setValidating] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [debugCode, setDebugCode] = useState<string | undefined>();
  const [photos, setPhotos] = useState(EMPTY_PHOTOS);
  const [uploadingKey, setUploadingKey] = useState('');
  const [vehicleType, setVehicleType] = useState<string>('电动车');
  const [menuOpen, setMenuOpen] = useState(false);
  // the menu is mounted at its first opening: mounted closed, it focuses its anchor (in the
  // browser scrolling the page down to it)
  const [menuUsed, setMenuUsed] = useState(false);
  const submittingRef = useRef(false);
  const picking = useRef(false);

  const _toast = (text: string) => snack(text, { tone: 'error' });
  const _info = (text: string) => snack(text, { tone: 'success', durationMs: 3000 });

  const _pickAndUpload = async (key: PhotoKey) => {
    // a second tap before the picker covers the page would open a second picker
    if (picking.current) return;
    picking.current = true;
    try {
      const file = await ImagePickUtil.pickImageOnce().finally(() => (picking.current = false));
      if (!file || !mounted()) return;
      setUploadingKey(key);
      const url = await ApiService.instance.uploadFile(file.path);
      if (!mounted()) return;
      setPhotos((p) => ({ ...p, [key]: url }));
      setUploadingKey('');
    } catch (e) {
      if (!mounted()) return;
      setUploadingKey('');
      _toast(`上传失败: ${errorText(e)}`);
    }
  };

  const _sendCode = async () => {
    if (phone.length !== 11) {
      _toast('请输入正确的手机号');
      return;
    }
    countdown.start();
    try {
      const res = await ApiService.instance.sendSmsCode(phone);
      if (!mounted()) return;
      if (smsCodeRefused(res)) {
        countdown.stop();
        _toast(res.message != null && String(res.message) !== '' ? String(res.message) : '验证码发送失败');
        return;
      }
      const smsCode = returnedSmsCode(res);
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
    if (accepted === true && mounted()) setAgreed(true);
  };

  const _showSubmittedDialog = async (message: string) => {
    await dialogs.show<void>(
      (close) => (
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
      ),
      { dismissable: false, testID: 'submitted-dialog' },
    );
    if (!mounted()) return;
    // an applicant the application logged in has no login page to go back to
    if (rider.isLoggedIn) AppRoutes.goToHome(navigation);
    // opened on its own (an address typed in the browser) there is no first page to go back to
    else if (navigation.canGoBack()) navigation.popToTop();
    else AppRoutes.goToLogin(navigation);
  };

  const _register = async () => {
    if (submittingRef.current) return;
    const found = validateForm({ name, phone, code, password, idCard });
    setValidating(true);
    if (Object.values(found).some((m) => m !== undefined)) return;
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
    if (accepted) void _showSubmittedDialog(rider.successMessage ?? '注册成功');
    else _toast(rider.errorMessage ?? '注册失败');
  };

  const errors: FieldErrors = validating ? validateForm({ name, phone, code, password, idCard }) : {};

  const sectionTitle = (title: string, description?: string) => (
    <View style={[styles.section, { marginTop: s.h(24), marginBottom: s.h(12) }]}>
      <View style={[styles.bar, { width: s.w(4), height: s.h(16), borderRadius: s.r(2), marginRight: s.w(8) }]} />
      <Text style={[styles.sectionTitle, { fontSize: s.sp(16) }]}>{title}</Text>
      {description ? (
        <Text style={[styles.sectionDesc, { fontSize: s.sp(12), marginLeft: s.w(8) }]}>{description}</Text>
      ) : null}
    </View>
  );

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
  const boxWidth = (width - 2 * padding - gap) / 2;
  const box = (key: PhotoKey) => {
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

  // the field only shows; the touch area laid over it is the control (a button with the type
  // in its name), so that no field or icon of the field sits inside it
  const vehicleField = (
    <View>
      <View pointerEvents="none" aria-hidden>
        <TextInput
          mode="outlined"
          label="车辆类型"
          value={vehicleType}
          editable={false}
          focusable={false}
          right={<TextInput.Icon icon="menu-down" {...SHOW_ONLY} />}
          style={styles.input}
        />
      </View>
      <Pressable
        onPress={() => {
          setMenuUsed(true);
          setMenuOpen(true);
        }}
        style={StyleSheet.absoluteFill}
        testID="vehicle-type"
        role="button"
        aria-label={`车辆类型：${vehicleType}`}
        aria-expanded={menuOpen}
      />
    </View>
  );

  return (
    <PageFrame title="骑手入驻申请" background="#FFFFFF" testID="register-page">
      <FormScroll contentContainerStyle={{ paddingHorizontal: padding, paddingTop: s.h(16), paddingBottom: s.h(32) }}>
        <Text style={[styles.heading, { fontSize: s.sp(22) }]}>加入配送队伍</Text>
        <Text style={[styles.muted, { fontSize: s.sp(13), marginTop: s.h(6) }]}>
          请完整提交个人资质，平台审核通过后即可接单
        </Text>

        {sectionTitle('基本信息')}
        {field({
          label: '真实姓名',
          placeholder: '须与身份证一致',
          value: name,
          onChangeText: setName,
          error: errors.name,
          testID: 'name-input',
        })}
        {field({
          label: '手机号',
          placeholder: '用于登录与接单通知',
          value: phone,
          onChangeText: setPhone,
          error: errors.phone,
          keyboardType: 'phone-pad',
          maxLength: 11,
          testID: 'phone-input',
        })}
        <SmsCodeRow
          value={code}
          onChangeText={setCode}
          placeholder="6位数字"
          error={errors.code}
          counting={countdown.counting}
          secondsLeft={countdown.secondsLeft}
          onSend={_sendCode}
        />
        {debugCode !== undefined ? (
          <Text style={[styles.debug, { fontSize: s.sp(12), marginBottom: s.h(6) }]}>
            {`联调验证码：${debugCode}（已自动填入）`}
          </Text>
        ) : null}
        {field({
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
        })}

        {sectionTitle('身份与健康资质', '请上传原件照片，保证清晰可辨')}
        {field({
          label: '身份证号',
          placeholder: '18位身份证号码',
          value: idCard,
          onChangeText: setIdCard,
          error: errors.idCard,
          testID: 'idcard-input',
        })}
        <View style={[styles.boxes, { gap, marginTop: s.h(4) }]}>
          {box('idCardFront')}
          {box('idCardBack')}
          {box('healthCert')}
          {box('drivingLicense')}
        </View>

        {sectionTitle('配送车辆信息', '提交后将定期核验')}
        {menuUsed ? (
          <Menu
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            anchor={vehicleField}
            overlayAccessibilityLabel="关闭菜单"
          >
            <View role="menu" aria-label="车辆类型">
              {VEHICLE_TYPES.map((t) => (
                <Menu.Item
                  key={t}
                  title={t}
                  onPress={() => {
                    setVehicleType(t || '电动车');
                    setMenuOpen(false);
                  }}
                />
              ))}
            </View>
          </Menu>
        ) : (
          vehicleField
        )}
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

const styles = StyleSheet.create({
  heading: { fontWeight: '700', color: TEXT_COLOR },
  muted: { color: MUTED_TEXT },
  section: { flexDirection: 'row', alignItems: 'center' },
  bar: { backgroundColor: BRAND_GREEN },
  sectionTitle: { fontWeight: '700', color: TEXT_COLOR },
  sectionDesc: { color: MUTED_TEXT, flexShrink: 1 },
  input: { backgroundColor: '#FFFFFF' },
  debug: { color: '#FA8C16' },
  boxes: { flexDirection: 'row', flexWrap: 'wrap' },
  consent: { flexDirection: 'row', alignItems: 'center' },
  consentText: { flex: 1, color: TEXT_COLOR },
  consentLink: { color: BRAND_GREEN, fontWeight: '700' },
  footer: { color: MUTED_TEXT, textAlign: 'center' },
  dialogText: { color: TEXT_COLOR },
});
