/*
 * Drives the login page through the rendered app, with the three login requests of the API service
 * replaced by spies. Each test opens the page on a given route stack, types and presses as a rider
 * would, and then checks the texts shown, the requests sent and the routes left. The requests
 * succeed unless a test gives another answer, and promises settled by hand keep one pending while
 * further taps arrive. Time is faked, so countdowns and closing dialogs advance only when a test
 * moves the clock or its simulated presses do.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { settings } from '../../config/settings';
import type { MemoryKeyValueStore } from '../../platform/storage/key_value_store';
import { ApiErrorKind, ApiException } from '../../services/api_exception';
import { ApiService, type Envelope } from '../../services/api_service';
import { loginAnswer, renderApp, resetAppEnvironment, routeNames, type RouteEntry } from '../../testing/render_app';
import { WX_DEVICE_ID_KEY } from './wechat_sheet';

const PHONE = '13800138000';
/**
 * Taken from the settings, so that the expected messages follow the configured number.
 */
const CS = settings.customerServicePhone;
const DIALOG_TITLE = '该手机号未注册骑手';

/** A failed login shows either the need-register dialog or its text in the error box, never both. */
function expectFailureShownAs(shown: string): void {
  // The word 'dialog' is a marker, not a text on screen; any other value is the text expected in
  // the error box. Both branches also check that the other form is absent.
  if (shown === 'dialog') {
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    expect(screen.queryByTestId('login-error')).not.toBeOnTheScreen();
  } else {
    expect(screen.getByTestId('login-error')).toHaveTextContent(shown);
    expect(screen.queryByText(DIALOG_TITLE)).not.toBeOnTheScreen();
  }
}

let kv: MemoryKeyValueStore;
let sendSmsCode: jest.SpyInstance;
let smsLogin: jest.SpyInstance;
let wechatLogin: jest.SpyInstance;
let user: ReturnType<typeof userEvent.setup>;

// Every test starts from a reset environment and requests that succeed, so a test overrides only
// the answer it is about. The parentheses around the assignment to `kv` are needed, since a
// statement opening with a brace would be read as a block.
beforeEach(() => {
  jest.useFakeTimers();
  user = userEvent.setup();
  ({ kv } = resetAppEnvironment());
  sendSmsCode = jest.spyOn(ApiService.instance, 'sendSmsCode').mockResolvedValue({ code: 200 });
  smsLogin = jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer());
  wechatLogin = jest.spyOn(ApiService.instance, 'wechatLogin').mockResolvedValue(loginAnswer());
});

// The spies sit on the shared service instance; left unrestored, they would carry over into later
// tests.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function CallerPage() {
  return <Text>调用页</Text>;
}

/** The login page on top of a plain caller page, as the guard opens it. */
async function openLogin(stack: RouteEntry[] = [{ name: '/caller' }, { name: '/login', params: { reason: '抢单' } }]) {
  await renderApp({ stack, screens: { '/caller': CallerPage } });
}

/**
 * The async form lets promises settle between timers, and `act` applies the resulting renders
 * before the next check.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Text queries normally trim and collapse white space; this keeps the text as it is, so the line
 * break in the send failure message can be matched.
 */
const exact = { normalizer: (s: string) => s };

/**
 * Leaving `code` out does not touch the code field, while an empty string sends it a change to
 * empty.
 */
async function typeIn(phone: string, code?: string) {
  await fireEvent.changeText(screen.getByTestId('phone-input'), phone);
  if (code !== undefined) await fireEvent.changeText(screen.getByTestId('code-input'), code);
}

const pressLogin = () => user.press(screen.getByTestId('login-button'));
/**
 * Hidden elements are included so that the button is found even while the page is hidden from
 * accessibility.
 */
const pressWechat = () => user.press(screen.getByText('微信一键登录', { includeHiddenElements: true }));
/**
 * The label is part of the lookup, so finding the button also proves what it reads at that moment.
 */
const codeButton = (label: string) => screen.getByRole('button', { name: label });
const wechatButton = () => screen.getByRole('button', { name: /微信一键登录/, includeHiddenElements: true });

/** Never settles until `settle` is called. */
function held<T>() {
  // The promise executor runs synchronously, so `settle` is set before the function returns; the
  // exclamation mark tells TypeScript so.
  let settle!: (v: T) => void;
  const promise = new Promise<T>((r) => (settle = r));
  return { promise, settle };
}

describe('form validation', () => {
  // The last two columns are the messages expected for the phone and for the code; undefined means
  // that none is checked for that field. The wrong numbers have ten and twelve digits, one to
  // either side of the eleven required.
  test.each([
    ['', '123456', '请输入手机号', undefined],
    ['1380013800', '123456', '请输入正确的手机号', undefined],
    ['138001380001', '123456', '请输入正确的手机号', undefined],
    [PHONE, '', undefined, '请输入验证码'],
    [PHONE, '12345', undefined, '验证码为6位数字'],
    ['', '1', '请输入手机号', '验证码为6位数字'],
  ])('phone %p, code %p: no request, only on submit', async (phone, code, phoneMessage, codeMessage) => {
    await openLogin();
    await typeIn(phone, code);
    // The wrong values are already typed here, yet no message may show before the first submit.
    for (const m of ['请输入手机号', '请输入正确的手机号', '请输入验证码', '验证码为6位数字']) {
      expect(screen.queryByText(m)).not.toBeOnTheScreen();
    }
    await pressLogin();
    for (const m of [phoneMessage, codeMessage]) if (m) expect(screen.getByText(m)).toBeOnTheScreen();
    expect(smsLogin).not.toHaveBeenCalled();
  });

  test.each<[string, [string, string], string, string]>([
    ['请输入手机号', ['', '123456'], 'phone-input', PHONE],
    ['请输入正确的手机号', ['1380013', '123456'], 'phone-input', PHONE],
    ['请输入验证码', [PHONE, ''], 'code-input', '123456'],
    ['验证码为6位数字', [PHONE, '123'], 'code-input', '123456'],
  ])('after a submit, %p goes as soon as the field is valid', async (message, [phone, code], field, valid) => {
    await openLogin();
    await typeIn(phone, code);
    await pressLogin();
    expect(screen.getByText(message)).toBeOnTheScreen();
    // Only the field is corrected, with no second submit: the message must go through the change
    // alone, and the change must send no login.
    await fireEvent.changeText(screen.getByTestId(field), valid);
    expect(screen.queryByText(message)).not.toBeOnTheScreen();
    expect(smsLogin).not.toHaveBeenCalled();
  });

  // Only the length counts: the phone here is eleven characters with its space and hyphens, the
  // code six with its spaces, and both must arrive untrimmed.
  test('eleven characters of any kind and six of any kind are sent as typed', async () => {
    await openLogin();
    await typeIn(' 138-0013-8', 'ab cd ');
    await pressLogin();
    expect(smsLogin).toHaveBeenCalledWith(' 138-0013-8', 'ab cd ');
  });
});

describe('SMS code', () => {
  test.each(['1380013800', '138001380001'])('%p asks for a correct number and sends nothing', async (phone) => {
    await openLogin();
    await typeIn(phone);
    await user.press(codeButton('获取验证码'));
    expect(screen.getByText('请输入正确的手机号')).toBeOnTheScreen();
    // The button still has its first label and is enabled, so a rejected number starts no
    // countdown.
    expect(codeButton('获取验证码')).toBeEnabled();
    expect(sendSmsCode).not.toHaveBeenCalled();
  });

  const failed = (why: string) => `验证码发送失败，请稍后重试或联系客服 ${CS}\n(${why})`;
  // Each row gives the server's answer, the message expected and what the code field then holds.
  // An answer without a `code`, or with one that is no integer, still counts as success, and a
  // numeric SMS code is filled in as text. A blank message falls back to the default one, and an
  // array as `data` is treated as a failure.
  test.each<[string, () => Promise<Envelope>, string, string]>([
    ['a refusal with a blank message', async () => ({ code: 500, message: '  ' }), '验证码发送失败', ''],
    ['a refusal with a message', async () => ({ code: '429', message: '发送太频繁' }), '发送太频繁', ''],
    ['success without a code', async () => ({ code: 200, data: { smsCode: '' } }), '验证码发送成功', ''],
    [
      'a code and no `code` field',
      async () => ({ data: { smsCode: '482913' } }),
      '联调验证码：482913（已自动填入）',
      '482913',
    ],
    [
      'a numeric code and a `code` that is no integer',
      async () => ({ code: 'ok', data: { smsCode: 104233 } }),
      '联调验证码：104233（已自动填入）',
      '104233',
    ],
    [
      'a transport failure',
      () => Promise.reject(new ApiException('网络连接失败', ApiErrorKind.network)),
      failed('网络连接失败'),
      '',
    ],
    [
      'a `data` that is no object',
      async () => ({ code: 200, data: ['482913'] }),
      failed('TypeError: 验证码返回的 data 不是对象'),
      '',
    ],
  ])('%s: shows the outcome and counts down from 60', async (_name, answer, snack, filled) => {
    // The answers are functions, so a rejected promise is created only when the page asks for it,
    // not while the table is being built.
    sendSmsCode.mockImplementation(answer);
    await openLogin();
    // Eleven characters ending in a letter: enough to pass the length check, and proof that the
    // number is sent as typed.
    await typeIn('1380013800x');
    await user.press(codeButton('获取验证码'));
    expect(sendSmsCode).toHaveBeenCalledWith('1380013800x');
    expect(screen.getByText(snack, exact)).toBeOnTheScreen();
    expect(screen.getByTestId('code-input')).toHaveDisplayValue(filled);
    const debugLine = `联调验证码：${filled}（已自动填入，直接点登录）`;
    if (filled) expect(screen.getByText(debugLine)).toBeOnTheScreen();
    else expect(screen.queryByText(/直接点登录/)).not.toBeOnTheScreen();
    // The countdown runs after every outcome in the table, failures included.
    expect(codeButton('60s后重发')).toBeDisabled();
    await tick(1000);
    expect(codeButton('59s后重发')).toBeDisabled();
  });

  test('the button reads 60 down to 1 and is enabled again 60 s after the tap', async () => {
    await openLogin();
    await typeIn(PHONE);
    await user.press(codeButton('获取验证码'));
    const seen = [screen.getByText(/s后重发$/).props.children];
    // One reading was taken right after the tap, so 59 more make the 60 labels from 60 down to 1.
    for (let i = 0; i < 59; i++) {
      await tick(1000);
      seen.push(screen.getByText(/s后重发$/).props.children);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}s后重发`));
    // Pressing during the last second must do nothing; the count of one request shows that the
    // disabled button ignored it.
    await user.press(codeButton('1s后重发'));
    expect(sendSmsCode).toHaveBeenCalledTimes(1);
    await tick(1000);
    expect(codeButton('获取验证码')).toBeEnabled();
    await user.press(codeButton('获取验证码'));
    expect(sendSmsCode).toHaveBeenCalledTimes(2);
  });
});

describe('SMS login', () => {
  // The second column is the route stack at the start, the third the whole stack after login. With
  // a page beneath, login is taken off it; alone, it is replaced by home, so there is no way back
  // to it.
  test.each<[string, RouteEntry[], string[]]>([
    ['opened over a page: back to it', [{ name: '/caller' }, { name: '/login' }], ['/caller']],
    ['the only page (after logout): home, with nothing behind', [{ name: '/login' }], ['/home']],
  ])('success %s', async (_name, stack, after) => {
    await openLogin(stack);
    await typeIn(PHONE, '123456');
    await pressLogin();
    expect(routeNames()).toEqual(after);
  });

  test.each<[string, Envelope | Error, 'dialog' | string]>([
    ['a message with 注册', { code: 404, message: '请先注册骑手账号' }, 'dialog'],
    ['any other message', { code: 400, message: '验证码错误' }, '验证码错误'],
    ['no message', { code: 400 }, '验证码登录失败'],
    ['a transport failure', new ApiException('连接超时，请检查网络', ApiErrorKind.timeout), '连接超时，请检查网络'],
  ])('failure with %s', async (_name, answer, shown) => {
    // An Error in the table stands for a request that fails outright, anything else for an answer
    // that arrives with a code of its own.
    if (answer instanceof Error) smsLogin.mockRejectedValue(answer);
    else smsLogin.mockResolvedValue(answer);
    await openLogin();
    await typeIn(PHONE, '123456');
    await pressLogin();
    expectFailureShownAs(shown);
    // A failed login leaves the page open over its caller, so the rider can try again.
    expect(routeNames()).toEqual(['/caller', '/login']);
  });

  test('the need-register dialog closes on 取消', async () => {
    smsLogin.mockResolvedValue({ code: 404, message: '请先注册' });
    await openLogin();
    await typeIn(PHONE, '123456');
    await pressLogin();
    await user.press(screen.getByText('取消'));
    // Gives the dialog time to finish closing before its absence is checked.
    await tick(500);
    expect(screen.queryByText(DIALOG_TITLE)).not.toBeOnTheScreen();
  });

  test('double taps start one login; the button waits, and a new login clears the last error', async () => {
    // This answer serves the first login only; it puts an error on screen that the next attempt
    // has to clear.
    smsLogin.mockResolvedValueOnce({ code: 400, message: '验证码错误' });
    await openLogin();
    await typeIn(PHONE, '123456');
    await pressLogin();
    expect(screen.getByTestId('login-error')).toBeOnTheScreen();

    const answer = held<Envelope>();
    smsLogin.mockReturnValueOnce(answer.promise);
    await pressLogin();
    await pressLogin();
    // Two in all: the refused login and one for the double tap, whose second press came while the
    // first was pending.
    expect(smsLogin).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('login-error')).not.toBeOnTheScreen();
    expect(screen.getByTestId('login-button')).toBeDisabled();
    // Both ways in are blocked while either request could still log the rider in.
    expect(wechatButton()).toBeDisabled();

    // Settling inside `act` lets the page handle the answer and leave before the routes are read.
    await act(async () => answer.settle(loginAnswer()));
    expect(routeNames()).toEqual(['/caller']);
  });
});

describe('WeChat login', () => {
  // The sheet does not open in the same step as the press, so its button is awaited rather than
  // looked up at once.
  async function allowSheet() {
    await pressWechat();
    await user.press(await screen.findByText('允许'));
  }

  test('the device id is made once, kept, and sent as the code of every WeChat login', async () => {
    const writes = jest.spyOn(kv, 'setString');
    // A refusal keeps the login page open, which makes a second login possible in the same test.
    wechatLogin.mockResolvedValue({ code: 500, message: '服务繁忙' });
    await openLogin();
    const before = Date.now();
    await allowSheet();
    const after = Date.now();
    await allowSheet();
    const id = kv.map.get(WX_DEVICE_ID_KEY)!;
    expect(id).toMatch(/^[0-9a-f]+$/);
    // The id is the time in microseconds, written in hexadecimal. If both readings of the clock
    // give 1000 ms, it must lie from 1000000 up to, but not including, 1001000.
    const micros = parseInt(id, 16);
    expect(micros).toBeGreaterThanOrEqual(before * 1000);
    expect(micros).toBeLessThan((after + 1) * 1000);
    // Two logins but a single write: the second one reads the kept id instead of making another.
    expect(writes.mock.calls.filter(([k]) => k === WX_DEVICE_ID_KEY)).toHaveLength(1);
    expect(wechatLogin.mock.calls).toEqual([
      [id, '骑手微信用户', ''],
      [id, '骑手微信用户', ''],
    ]);
  });

  test('an id kept from before is the one sent', async () => {
    // Put into the store before the page opens, as if an earlier run had saved it.
    kv.map.set(WX_DEVICE_ID_KEY, '5f3a1c');
    await openLogin();
    await allowSheet();
    expect(wechatLogin).toHaveBeenCalledWith('5f3a1c', '骑手微信用户', '');
    expect(routeNames()).toEqual(['/caller']);
  });

  // The controls are functions because nothing is on screen yet when the table is built.
  test.each<[string, () => ReturnType<typeof screen.getByText>]>([
    ['取消', () => screen.getByText('取消')],
    ['a tap outside', () => screen.getByLabelText('关闭弹窗')],
  ])('declining with %s sends nothing and keeps the error shown', async (_how, control) => {
    wechatLogin.mockResolvedValueOnce({ code: 500, message: '服务繁忙' });
    await openLogin();
    await allowSheet();
    expect(screen.getByTestId('login-error')).toHaveTextContent('服务繁忙');
    await pressWechat();
    await screen.findByText('微信授权登录');
    await user.press(control());
    await tick(500);
    expect(screen.queryByText('微信授权登录')).not.toBeOnTheScreen();
    // The one call is the refused login from before; declining adds none. The error stays as well,
    // because only a login that really starts clears it.
    expect(wechatLogin).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-error')).toHaveTextContent('服务繁忙');
    expect(wechatButton()).toBeEnabled();
  });

  test('double taps open one sheet and start one login', async () => {
    // Holding back the stored id keeps the first tap waiting before its sheet opens, so the second
    // tap falls into that gap.
    const stored = held<string | null>();
    jest.spyOn(kv, 'getString').mockReturnValueOnce(stored.promise);
    const answer = held<Envelope>();
    wechatLogin.mockReturnValueOnce(answer.promise);
    await openLogin();
    await pressWechat();
    await pressWechat();
    await act(async () => stored.settle('5f3a1c'));
    expect(await screen.findAllByText('允许')).toHaveLength(1);
    await user.press(screen.getByText('允许'));
    // The sheet has been answered but the login is still pending, so this press must start
    // nothing.
    await pressWechat();
    expect(wechatLogin).toHaveBeenCalledTimes(1);
    expect(wechatButton()).toBeDisabled();
    await act(async () => answer.settle(loginAnswer()));
    expect(routeNames()).toEqual(['/caller']);
  });

  const opening = `微信登录通道正在开通中，请用手机号验证码登录（客服 ${CS}）`;
  // The text of a refusal usually decides how it is shown, and the AppID cases differ in letter
  // case on purpose. Code 4042 goes first: its message also contains 绑定, which alone would open
  // the dialog, yet it must appear in the error box.
  test.each<[string, Envelope, 'dialog' | string]>([
    ['绑定', { code: 400, message: '请先绑定手机号' }, 'dialog'],
    [
      'an unbound WeChat (4042), told to use the phone login',
      { code: 4042, message: '该微信尚未绑定骑手账号，请先用手机号验证码登录' },
      '该微信尚未绑定骑手账号，请先用手机号验证码登录',
    ],
    ['注册', { code: 400, message: '该微信未注册骑手' }, 'dialog'],
    ['AppID', { code: 500, message: '微信AppID无效' }, opening],
    ['appid', { code: 500, message: 'invalid appid' }, opening],
    ['未配置', { code: 500, message: '微信登录未配置' }, opening],
    ['another message', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['no message', { code: 500 }, '微信登录失败'],
  ])('failure with %s', async (_name, answer, shown) => {
    wechatLogin.mockResolvedValue(answer);
    await openLogin();
    await allowSheet();
    expectFailureShownAs(shown);
  });
});
