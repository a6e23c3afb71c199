/*
 * Drives the registration page through the rendered app, with the image picker, the upload, the
 * code request and the registration call replaced by spies. Each test opens the page on a chosen
 * route stack, fills it through the helpers and then looks at the field errors, the snack, the
 * dialog or the calls made. The default answers all succeed, so a test overrides just the one it
 * is about, mostly for a single call. Time is faked, which lets the resend countdown elapse at
 * once.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { files } from '../../platform/files';
import { ApiErrorKind, ApiException, apiExceptionOf, PlainException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import { RIDER_JSON, renderApp, resetAppEnvironment, routeNames } from '../../testing/render_app';
import { ImagePickUtil } from '../../utils/image_pick_util';
import { RIDER_NOTICE, SERVICE_AGREEMENT } from './agreement_texts';

/**
 * Eleven characters, the length the phone check asks for; tests drop the first one to get a number
 * that is too short.
 */
const PHONE = '13900139000';
/**
 * Eighteen characters, as the identity-number check requires; `slice(1)` gives the refused length
 * of 17.
 */
const ID = '370303199001011234';
/**
 * The snack expected once the fields and required photos are in order and the consent alone is
 * missing.
 */
const CONSENT = '请阅读并同意《小澜骑手服务协议》与《骑手须知》';

let user: ReturnType<typeof userEvent.setup>;
let pick: jest.SpyInstance;
let upload: jest.SpyInstance;
let register: jest.SpyInstance;
let sendSmsCode: jest.SpyInstance;

beforeEach(() => {
  // The countdown and other timers move only when a test advances them, so 60 seconds cost no real
  // time.
  jest.useFakeTimers();
  user = userEvent.setup();
  resetAppEnvironment();
  // Starts again at 0 for each test, so the first photo picked without an override is number 1,
  // and expected paths can be written out in full.
  let n = 0;
  pick = jest
    .spyOn(ImagePickUtil, 'pickImageOnce')
    .mockImplementation(async () => ({ path: `/tmp/zv_fix_${++n}.jpg` }));
  // `slice(5)` drops "/tmp/", so "/tmp/zv_fix_1.jpg" comes back as "/uploads/zv_fix_1.jpg". The
  // url thus tells which picked file ended up in which box.
  upload = jest
    .spyOn(ApiService.instance, 'uploadFile')
    .mockImplementation(async (p) => `/uploads/${String(p).slice(5)}`);
  // Carries a token and a rider, which is the answer that also logs the applicant in; tests of a
  // mere acceptance override it with one that has no `data`.
  register = jest
    .spyOn(ApiService.instance, 'register')
    .mockResolvedValue({ code: 200, message: '申请已提交', data: { token: 'tk', rider: RIDER_JSON } });
  // Returns a code in `data`, so by default a press on the code button fills the field as well.
  sendSmsCode = jest
    .spyOn(ApiService.instance, 'sendSmsCode')
    .mockResolvedValue({ code: 200, data: { smsCode: '246810' } });
});

// Puts the real methods back on the shared service instance, so a spy or its queued answers do not
// reach the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * With 0 it lets work that is already due run and promises settle; `act` makes sure the resulting
 * renders are done before the test looks.
 */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * The last entry of the stack is the page on show. The default places it over the login page and a
 * caller, as if the applicant had come from there.
 */
async function openRegister(stack = [{ name: '/caller' }, { name: '/login' }, { name: '/register' }]) {
  await renderApp({ stack, screens: { '/caller': () => <Text>调用页</Text> } });
}

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * The defaults pass every field check. Name and identity number carry outer spaces on purpose, so
 * the tests can tell the trimmed values that are sent from the entries that stay in the fields.
 */
async function fillFields({
  name = ' 张三 ',
  phone = PHONE,
  code = '246810',
  password = 'secret1',
  idCard = ` ${ID} `,
} = {}) {
  await type('name-input', name);
  await type('phone-input', phone);
  await type('code-input', code);
  await type('password-input', password);
  await type('idcard-input', idCard);
}

/**
 * The extra tick lets the pick and the upload behind the tap finish; if a test holds the upload
 * open, this returns with it still running.
 */
async function uploadPhoto(key: string) {
  await user.press(screen.getByTestId(`photo-${key}`));
  await tick();
}

/**
 * Tapping the row opens the agreement sheet and does not tick the box; the consent is given by the
 * button inside the sheet.
 */
async function agree() {
  await user.press(screen.getByTestId('consent-row'));
  await user.press(screen.getByText('我已阅读并同意'));
}

const submit = () => user.press(screen.getByTestId('register-button'));
const snackText = () => screen.getByTestId('snack');

describe('validation on submit', () => {
  // Each row spoils one field and leaves the others at their valid defaults, so the message found
  // can only come from that field.
  test.each([
    [{ name: '   ' }, '请填写真实姓名'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1390013900' }, '请输入正确的手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '12345' }, '验证码为6位数字'],
    [{ password: '' }, '请设置密码'],
    [{ password: '12345' }, '密码长度至少6位'],
    [{ idCard: '  ' }, '请填写身份证号'],
    [{ idCard: ID.slice(1) }, '身份证号为18位'],
  ])('%p gives %p and sends nothing', async (entry, message) => {
    await openRegister();
    await fillFields(entry);
    // Checked before the submit as well: a wrong entry shows no error until the form has been
    // submitted once.
    expect(screen.queryByText(message)).toBeNull();
    await submit();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(register).not.toHaveBeenCalled();
  });

  // Written out here and not imported, so a change to the rule's wording has to be made in both
  // places.
  const NOT_A_NAME = '姓名只能包含汉字或字母，可用间隔号“·”分隔';
  // Covers both sides of the rule. A separator must be followed by a letter or character, so two
  // dots in a row fail, and 21 characters are one above the limit of 20.
  test.each([
    ['an emoji', '😀小明', NOT_A_NAME],
    ['a digit', '小明2', NOT_A_NAME],
    ['a symbol', '张三#', NOT_A_NAME],
    ['two separator dots in a row', '买买提··艾力', NOT_A_NAME],
    ['21 characters', '张'.repeat(21), '姓名不能超过20个字'],
    ['206 characters', '张'.repeat(206), '姓名不能超过20个字'],
  ])('a name with %s is refused at the field', async (_what, name, message) => {
    await openRegister();
    await fillFields({ name });
    await submit();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(register).not.toHaveBeenCalled();
  });

  test.each(['买买提·艾力', '张张张张张张张张张张张张张张张张张张张张', 'John Smith', 'José Núñez', ' 欧阳娜娜 '])(
    'the name %p passes the field check',
    async (name) => {
      await openRegister();
      await fillFields({ name });
      await submit();
      expect(screen.queryByText(/^姓名/)).toBeNull();
      // The photos are checked after the fields, so being asked for the first photo shows that the
      // whole field check was passed, not merely that no name error is visible.
      expect(snackText()).toHaveTextContent('请上传身份证人像面');
    },
  );

  // Goes from bad to good and back to bad after one submit, which shows that checking stays
  // switched on and does not stop once the field has been mended.
  test.each([
    ['name-input', '   ', '请填写真实姓名', '李四'],
    ['phone-input', '1390013900', '请输入正确的手机号', PHONE],
    ['code-input', '12345', '验证码为6位数字', '135790'],
    ['password-input', '12345', '密码长度至少6位', '123456'],
    ['idcard-input', ID.slice(1), '身份证号为18位', ID],
  ])(
    'after a failed submit, %s checks on every change: %p shows %p, %p clears it',
    async (field, bad, message, good) => {
      await openRegister();
      await fillFields();
      await type(field, bad);
      await submit();
      expect(screen.getByText(message)).toBeOnTheScreen();
      await type(field, good);
      expect(screen.queryByText(message)).toBeNull();
      await type(field, bad);
      expect(screen.getByText(message)).toBeOnTheScreen();
    },
  );

  test('missing photos are named one at a time in order, then the consent', async () => {
    await openRegister();
    await fillFields();
    // Each step uploads one photo, submits, and names what is asked for next. The driving licence
    // has no step: its row in the photo table has no missing text, so the form goes from the
    // health certificate to the vehicle photo.
    const steps: [string | undefined, string][] = [
      [undefined, '请上传身份证人像面'],
      ['idCardFront', '请上传身份证国徽面'],
      ['idCardBack', '请上传健康证'],
      ['healthCert', '请上传配送车辆照片'],
      ['vehiclePhoto', CONSENT],
    ];
    for (const [photo, message] of steps) {
      if (photo) await uploadPhoto(photo);
      await submit();
      expect(snackText()).toHaveTextContent(message);
    }
    expect(register).not.toHaveBeenCalled();
  });
});

describe('submitting', () => {
  async function fillAll(stack?: { name: string }[]) {
    await openRegister(stack);
    await fillFields({ password: 'a'.repeat(30) });
    // The order counts: picks are numbered as they happen, so these keys receive files 1 to 4, and
    // the expected request below relies on that.
    for (const key of ['idCardFront', 'idCardBack', 'healthCert', 'vehiclePhoto']) await uploadPhoto(key);
    await agree();
  }

  test('sends the trimmed form, an empty driving licence and plate; the dialog goes back to the first page', async () => {
    await fillAll();
    await user.press(screen.getByTestId('vehicle-type'));
    await user.press(screen.getByText('摩托车'));
    await submit();
    // Compares the whole request. The name and identity number arrive without their outer spaces,
    // while the photo skipped and the plate left blank are sent as empty strings and not left out.
    expect(register).toHaveBeenCalledWith({
      name: '张三',
      phone: PHONE,
      smsCode: '246810',
      password: 'a'.repeat(30),
      idCard: ID,
      idCardFront: '/uploads/zv_fix_1.jpg',
      idCardBack: '/uploads/zv_fix_2.jpg',
      healthCert: '/uploads/zv_fix_3.jpg',
      drivingLicense: '',
      vehiclePhoto: '/uploads/zv_fix_4.jpg',
      vehicleType: '摩托车',
      vehicleNo: '',
    });
    const dialog = screen.getByTestId('submitted-dialog');
    expect(within(dialog).getByText(/资料提交成功/)).toBeOnTheScreen();
    expect(
      within(dialog).getByText('申请已提交\n\n审核通过后您将收到通知并可开始接单，请耐心等待。'),
    ).toBeOnTheScreen();
  });

  // No `data`, hence no token: the application is taken in but the applicant is not logged in. The
  // variant below adds both.
  const accepted = { code: 200, message: '申请已提交' };
  const loggedIn = { ...accepted, data: { token: 'tk', rider: RIDER_JSON } };
  // Columns are the case, the answer, the stack beforehand and the stack afterwards. A mere
  // acceptance closes both the register and login pages when something lies beneath them, and
  // opens the login page when nothing does; a login leaves home as the sole page.
  test.each([
    ['accepted, from the login page over another', accepted, ['/caller', '/login', '/register'], ['/caller']],
    ['accepted, opened on its own (an address typed in the browser)', accepted, ['/register'], ['/login']],
    ['logged in by the application, from the login page after a logout', loggedIn, ['/login', '/register'], ['/home']],
    [
      'logged in by the application, from the login page over another',
      loggedIn,
      ['/caller', '/login', '/register'],
      ['/home'],
    ],
  ])('%s: "返回登录" goes where the applicant belongs', async (_case, answer, stack, after) => {
    // Queued for one call, ahead of the default answer from the setup.
    register.mockResolvedValueOnce(answer);
    await fillAll(stack.map((name) => ({ name })));
    await submit();
    await user.press(within(screen.getByTestId('submitted-dialog')).getByText('返回登录'));
    expect(routeNames()).toEqual(after);
  });

  test('a refusal says why and keeps every entry for a resubmit', async () => {
    register.mockResolvedValueOnce({ code: 4002, message: '验证码错误' });
    await fillAll();
    await submit();
    expect(snackText()).toHaveTextContent('验证码错误');
    // Still has its outer spaces: trimming applies to what is sent and does not rewrite the entry.
    expect(screen.getByTestId('name-input').props.value).toBe(' 张三 ');
    expect(screen.getByTestId('photo-healthCert-image')).toBeOnTheScreen();
    expect(screen.getByTestId('register-button')).toBeEnabled();
    await submit();
    // The second press gets through without anything being filled in again, so neither the entries
    // nor the button were lost to the refusal.
    expect(register).toHaveBeenCalledTimes(2);
  });

  test('an application accepted without logging the applicant in is still shown as submitted', async () => {
    register.mockResolvedValueOnce(accepted);
    await fillAll();
    await submit();
    expect(within(screen.getByTestId('submitted-dialog')).getByText(/资料提交成功/)).toBeOnTheScreen();
  });

  test('a failure without a message gives "注册失败"', async () => {
    // Neither 200 nor accompanied by a text, so the page has to supply its own.
    register.mockResolvedValueOnce({ code: 500 });
    await fillAll();
    await submit();
    expect(snackText()).toHaveTextContent('注册失败');
  });
});

describe('the code button', () => {
  // Found by its label, since the label changes with the countdown; asking for "获取验证码" therefore
  // also proves that no countdown is showing.
  const codeButton = (label: RegExp | string) => screen.getByRole('button', { name: label });

  // Covers a refusal as number and as text, because the check reads `code` as a string, and a
  // thrown failure. The failure's message gets a prefix, while a refusal's own message is shown as
  // it is.
  test.each([
    ['a refusal without a message', async () => ({ code: 429 }), '验证码发送失败'],
    ['a refusal with one', async () => ({ code: '429', message: '发送太频繁' }), '发送太频繁'],
    [
      'a failure',
      async () => {
        throw new ApiException('网络连接失败，请检查网络设置', ApiErrorKind.network);
      },
      '验证码发送失败: 网络连接失败，请检查网络设置',
    ],
  ])('%s re-enables it at once', async (_, answer, message) => {
    sendSmsCode.mockImplementationOnce(answer);
    await openRegister();
    await type('phone-input', PHONE);
    await user.press(codeButton('获取验证码'));
    expect(snackText()).toHaveTextContent(message);
    // Looked at without advancing the clock by the 60 seconds, so the button must have been
    // released by the failure and not by the countdown running out.
    expect(codeButton('获取验证码')).toBeEnabled();
  });

  test('a returned code fills the field and counts down 60 s', async () => {
    await openRegister();
    await type('phone-input', PHONE);
    await user.press(codeButton('获取验证码'));
    expect(screen.getByTestId('code-input').props.value).toBe('246810');
    expect(screen.getByText('联调验证码：246810（已自动填入）')).toBeOnTheScreen();
    expect(snackText()).toHaveTextContent('验证码已自动填入');
    // The full 60 is still on show because the faked clock has not reached the first second.
    expect(codeButton('60s后重发')).toBeDisabled();
    await tick(60_000);
    expect(codeButton('获取验证码')).toBeEnabled();
  });

  test('without a code: "验证码已发送，请查收短信"; a short number sends nothing', async () => {
    // Stays queued through the first press, as the short number sends no request, and is used by
    // the second one.
    sendSmsCode.mockResolvedValueOnce({ code: 200 });
    await openRegister();
    await type('phone-input', PHONE.slice(1));
    await user.press(codeButton('获取验证码'));
    expect(snackText()).toHaveTextContent('请输入正确的手机号');
    expect(sendSmsCode).not.toHaveBeenCalled();
    await type('phone-input', PHONE);
    await user.press(codeButton('获取验证码'));
    expect(snackText()).toHaveTextContent('验证码已发送，请查收短信');
  });
});

describe('photo boxes', () => {
  test('"上传中…" shows over the box while its upload runs', async () => {
    // Assigned when the upload is called, which happens during the tap below; the `!` tells the
    // compiler that it is set before use.
    let finish!: (url: string) => void;
    upload.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    await openRegister();
    await uploadPhoto('healthCert');
    expect(within(screen.getByTestId('photo-healthCert')).getByText('上传中…')).toBeOnTheScreen();
    // Wrapped in `act` because the answer changes the page's state: the overlay goes and the photo
    // appears.
    await act(async () => finish('/uploads/h.jpg'));
    expect(screen.queryByText('上传中…')).toBeNull();
    expect(screen.getByTestId('photo-healthCert-image').props.source).toEqual({
      uri: ApiService.resolveUrl('/uploads/h.jpg'),
    });
  });

  test('a failed upload says why and the box keeps its earlier photo', async () => {
    await openRegister();
    await uploadPhoto('healthCert');
    // Set after the first upload has succeeded, so it hits the replacement. The second pick yields
    // file 2, and finding file 1 in the box shows that the earlier url was kept.
    upload.mockRejectedValueOnce(new ApiException('图片不能超过 10 MB', ApiErrorKind.business));
    await uploadPhoto('healthCert');
    expect(snackText()).toHaveTextContent('上传失败: 图片不能超过 10 MB');
    expect(screen.getByTestId('photo-healthCert-image').props.source).toEqual({
      uri: ApiService.resolveUrl('/uploads/zv_fix_1.jpg'),
    });
  });

  test('a refusal caught on the way reads as the server’s message alone', async () => {
    await openRegister();
    // The plain exception is wrapped on its way, as a failure caught lower down would be, which
    // gives the page a text with prefixes to strip.
    upload.mockRejectedValueOnce(apiExceptionOf(new PlainException('图片文件已损坏或不完整，请重新拍摄')));
    await uploadPhoto('healthCert');
    // Anchored at both ends, so a leftover wrapper such as "Exception: " would fail the test; a
    // plain string would match just a part.
    expect(snackText()).toHaveTextContent(/^上传失败: 图片文件已损坏或不完整，请重新拍摄$/);
  });

  // The limit itself is allowed: 10 × 1024 × 1024 = 10,485,760 bytes go through and one more is
  // refused. A size that is unknown or cannot be read does not hold the upload back.
  test.each<[string, boolean, () => Promise<number | undefined>]>([
    ['10 MB and a byte', false, async () => 10 * 1024 * 1024 + 1],
    ['10 MB', true, async () => 10 * 1024 * 1024],
    ['no length known', true, async () => undefined],
    ['a length that cannot be read', true, () => Promise.reject(new Error('InvalidPermissionException'))],
  ])('a photo of %s after normalisation: uploaded %p', async (_n, uploaded, size) => {
    jest.spyOn(files(), 'size').mockImplementation(size);
    await openRegister();
    await uploadPhoto('healthCert');
    // No calls in the refused case: the page turns the photo down itself, before anything is sent.
    expect(upload).toHaveBeenCalledTimes(uploaded ? 1 : 0);
    if (!uploaded) {
      expect(snackText()).toHaveTextContent('上传失败: 图片不能超过 10 MB');
      expect(screen.queryByTestId('photo-healthCert-image')).toBeNull();
    }
  });

  test('a second quick tap while the picker opens opens no second picker; a tap during an upload picks again', async () => {
    let picked!: (file: { path: string }) => void;
    pick.mockImplementationOnce(() => new Promise((r) => (picked = r)));
    // Never settles, so the first box keeps uploading while the second is tapped; later uploads
    // use the default answer.
    upload.mockImplementationOnce(() => new Promise(() => {}));
    await openRegister();
    // Both taps fall into one `act`, so the second arrives while the first picker is still waiting
    // for its file.
    await act(async () => {
      fireEvent.press(screen.getByTestId('photo-idCardFront'));
      fireEvent.press(screen.getByTestId('photo-idCardBack'));
    });
    expect(pick).toHaveBeenCalledTimes(1);
    await act(async () => picked({ path: '/tmp/front.jpg' }));
    expect(screen.getByTestId('photo-idCardFront-uploading')).toBeOnTheScreen();
    await uploadPhoto('idCardBack');
    // One call from the first pair of taps and one from this tap: an open picker blocks another, a
    // running upload does not.
    expect(pick).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('photo-idCardBack-image')).toBeOnTheScreen();
  });

  test.each([
    ['the first answer lands after the second upload started', ['idCardBack', 'idCardFront']],
    ['the answers land in order', ['idCardFront', 'idCardBack']],
  ])('two overlapping uploads keep both photos: %s', async (_, order) => {
    const finish: Record<string, () => void> = {};
    upload.mockImplementation(
      (p) =>
        new Promise((r) => {
          // The box is recognised by the picked file: the front is picked first and so gets number
          // 1. Each upload then waits until the test calls its entry in `finish`.
          const key = String(p).includes('zv_fix_1') ? 'idCardFront' : 'idCardBack';
          finish[key] = () => r(`/uploads/${key}.jpg`);
        }),
    );
    await openRegister();
    await uploadPhoto('idCardFront');
    await uploadPhoto('idCardBack');
    // Lets the answers land in the order under test. If an answer wrote back the photos as they
    // stood when its upload began, the later one would wipe out the earlier.
    for (const key of order) await act(async () => finish[key]());
    for (const key of ['idCardFront', 'idCardBack']) {
      expect(screen.getByTestId(`photo-${key}-image`).props.source).toEqual({
        uri: ApiService.resolveUrl(`/uploads/${key}.jpg`),
      });
    }
  });

  test('a cancelled pick uploads nothing', async () => {
    // Undefined is what the picker gives when the user backs out.
    pick.mockResolvedValueOnce(undefined);
    await openRegister();
    await uploadPhoto('vehiclePhoto');
    expect(upload).not.toHaveBeenCalled();
    // The label is drawn only in an empty box that is not uploading, so seeing it shows that the
    // cancelled pick left no trace.
    expect(screen.getByText('车辆照片')).toBeOnTheScreen();
  });
});

describe('the agreement sheet', () => {
  const consent = () => screen.getByRole('checkbox', { name: /^我已阅读并同意/ });
  test('its close button leaves the consent unset; "我已阅读并同意" sets it for good', async () => {
    await openRegister();
    await user.press(screen.getByTestId('consent-row'));
    // The sheet opens on the service agreement; the tab below swaps the text for the rider notice.
    expect(screen.getByTestId('agreement-text').props.children).toBe(SERVICE_AGREEMENT);
    await user.press(screen.getByRole('tab', { name: '骑手须知' }));
    expect(screen.getByTestId('agreement-text').props.children).toBe(RIDER_NOTICE);
    await user.press(screen.getByLabelText('关闭'));
    expect(consent()).not.toBeChecked();
    await agree();
    expect(consent()).toBeChecked();
    // Opens the sheet again with the consent already given; closing it must leave the tick in
    // place, so the row cannot take a consent back by accident.
    await user.press(screen.getByTestId('consent-row'));
    await user.press(screen.getByLabelText('关闭'));
    expect(consent()).toBeChecked();
  });
});
