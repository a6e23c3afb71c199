/*
 * Drives the customer call from a tap to its effects. A probe screen runs the hook on an order,
 * the API's raw send is mocked to answer the binding, and a fake clipboard and URL launcher record
 * what the sheet does. A test that expects a binding queues its answer before it opens the screen,
 * because the tap inside `call` sends the request. Fake timers let the snack durations be stepped
 * through. The two tables at the end check number grouping and the tel URI without any screen.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { OrderModel } from '../../models/order_model';
import { setClipboard } from '../../platform/clipboard';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { setUrlLauncher } from '../../platform/url_launcher';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake';
import { ApiErrorKind, ApiException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import { renderApp, resetAppEnvironment } from '../../testing/render_app';
import { usePrivacyCall } from './privacy_call';
import { _prettyPhone, telUri } from './privacy_call_sheet';

let order: OrderModel;
let sendRaw: jest.SpyInstance;
let clip: FakeClipboard;
let launcher: FakeUrlLauncher;
let user: ReturnType<typeof userEvent.setup>;

/**
 * Reads the module-level `order` when pressed, so `call` has to assign it before the tap.
 */
function CallProbe() {
  const _callCustomer = usePrivacyCall();
  return (
    <Pressable onPress={() => void _callCustomer(order)}>
      <Text>呼叫</Text>
    </Pressable>
  );
}

/**
 * Passes all three checks: a phone that is not blank and two ids above 0. The phone may be masked
 * because the hook only tests whether it is empty and never sends it.
 */
const ASSIGNED = { customerPhone: '138****8000', customerId: 12, riderId: 7 };

/**
 * Queues one raw response. The HTTP status stays 200 even for a refusal; the `code` inside the
 * body is what tells them apart.
 */
function bindAnswer(body: unknown) {
  sendRaw.mockResolvedValueOnce({ status: 200, statusText: 'OK', headers: {}, data: body, request: {} });
}

beforeEach(() => {
  jest.useFakeTimers();
  user = userEvent.setup();
  resetAppEnvironment();
  sendRaw = jest.spyOn(ApiService.instance, 'sendRaw');
  // New fakes for each test: the assertions compare the whole list of copied texts and opened
  // URIs, so nothing may carry over.
  clip = new FakeClipboard();
  launcher = new FakeUrlLauncher();
  setClipboard(clip);
  setUrlLauncher(launcher);
});

afterEach(() => {
  setClipboard(undefined);
  setUrlLauncher(undefined);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async variant lets pending promises settle between timers, and `act` flushes the renders
 * they cause.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function call(fields: Record<string, unknown>) {
  order = OrderModel.fromJson(fields);
  await renderApp({ stack: [{ name: '/probe' }], screens: { '/probe': CallProbe } });
  await user.press(screen.getByText('呼叫'));
}

/**
 * Hidden elements count too; otherwise a snack covered by the sheet could be missed, and a "not
 * shown" expectation would pass for the wrong reason.
 */
const shown = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

describe('_callCustomer checks, in order, before any request', () => {
  // The rows follow the order of the checks: phone, rider, customer. The second row lacks both
  // phone and rider and must get the phone message. "7.5" and "12a" count as 0, while -3 is an
  // integer but still not above 0.
  test.each<[string, Record<string, unknown>, string]>([
    ['no phone', { customerId: 12, riderId: 7 }, '该顾客暂未登记电话'],
    ['a phone of spaces, even without a rider', { customerPhone: '   ', customerId: 12 }, '该顾客暂未登记电话'],
    ['no rider yet (up for grabs)', { customerPhone: '138', customerId: 12 }, '请先接单后再联系顾客'],
    ['a rider id that is no integer', { customerPhone: '138', customerId: 12, riderId: '7.5' }, '请先接单后再联系顾客'],
    ['a rider id of 0', { customerPhone: '138', customerId: 12, riderId: 0 }, '请先接单后再联系顾客'],
    ['customerId "12a"', { customerPhone: '138', customerId: '12a', riderId: 7 }, '订单信息异常，暂无法呼叫'],
    ['a negative customerId', { customerPhone: '138', customerId: -3, riderId: 7 }, '订单信息异常，暂无法呼叫'],
  ])('%s: %p for 2 s', async (_, fields, text) => {
    await call(fields);
    expect(shown(text)).toBeOnTheScreen();
    expect(sendRaw).not.toHaveBeenCalled();
    // 100 ms past the 2000 ms these messages last.
    await tick(2100);
    expect(shown(text)).not.toBeOnTheScreen();
  });
});

describe('the binding', () => {
  test('sends the customer and the rider as integers; the sheet shows the number grouped 3-4-4', async () => {
    // The spaces are trimmed before display: 11 digits remain and are cut after the third and the
    // seventh.
    bindAnswer({ code: 200, data: { virtualNumber: ' 17000000001 ' } });
    await call({ ...ASSIGNED, customerId: '12', riderId: '7' });
    expect(sendRaw).toHaveBeenCalledWith('POST', '/privacy/bind', {
      body: { calleeRole: 'USER', calleeId: 12, callerRole: 'RIDER', callerId: 7 },
    });
    expect(screen.getByText('号码隐私保护')).toBeOnTheScreen();
    expect(screen.getByTestId('virtual-number')).toHaveTextContent('170 0000 0001');
    expect(screen.queryByText('138****8000')).not.toBeOnTheScreen();
  });

  // The flag separates a binding call that throws, which gives a message, from an answer without a
  // usable number, which ends silently.
  test.each<[string, () => void, boolean]>([
    ['a refusal', () => bindAnswer({ code: 403, message: '不是您的订单' }), true],
    ['a transport failure', () => sendRaw.mockRejectedValueOnce(new ApiException('x', ApiErrorKind.network)), true],
    ['code "200" as text', () => bindAnswer({ code: '200', data: { virtualNumber: '170' } }), true],
    ['no virtualNumber', () => bindAnswer({ code: 200, data: {} }), false],
    ['data that is not an object', () => bindAnswer({ code: 200, data: '17000000001' }), false],
    ['an empty virtualNumber', () => bindAnswer({ code: 200, data: { virtualNumber: '  ' } }), false],
  ])('%s: no sheet; a message only for failures', async (_, answer, failureShown) => {
    answer();
    await call(ASSIGNED);
    expect(screen.queryByText('号码隐私保护')).not.toBeOnTheScreen();
    expect(!!shown('获取隐私号失败，请稍后重试')).toBe(failureShown);
  });
});

describe('the sheet', () => {
  // The default has dashes so that a test can tell the number as received from the one on screen,
  // which reads 170 0000 0001.
  async function openSheet(virtual = '170-0000-0001') {
    bindAnswer({ code: 200, data: { virtualNumber: virtual } });
    await call(ASSIGNED);
  }

  test('复制号码 puts the number exactly as received on the clipboard, then says so for 4 s', async () => {
    await openSheet();
    await user.press(screen.getByText('复制号码'));
    expect(clip.texts).toEqual(['170-0000-0001']);
    expect(shown('虚拟号码已复制')).toBeOnTheScreen();
    // 3900 and then 4200 ms in total enclose the 4000 ms duration from both sides.
    await tick(3900);
    expect(shown('虚拟号码已复制')).toBeOnTheScreen();
    await tick(300);
    expect(shown('虚拟号码已复制')).not.toBeOnTheScreen();
  });

  test('a clipboard that refuses is not reported as copied', async () => {
    await openSheet();
    jest.spyOn(clip, 'setText').mockRejectedValueOnce(new Error('denied'));
    await user.press(screen.getByText('复制号码'));
    expect(shown('复制失败，请手动记下号码')).toBeOnTheScreen();
    expect(shown('虚拟号码已复制')).not.toBeOnTheScreen();
  });

  test('拨打虚拟号 opens a tel URI of the number as received', async () => {
    await openSheet('+86 170-0000-0001#');
    await user.press(screen.getByText('拨打虚拟号'));
    // "+" and "-" may stand in the path; the space becomes %20 and "#" becomes %23, since a bare
    // "#" would start a fragment. A successful dial copies nothing.
    expect(launcher.opened).toEqual(['tel:+86%20170-0000-0001%23']);
    expect(clip.texts).toEqual([]);
  });

  test.each<[string, () => void, string]>([
    ['no dialler', () => (launcher.openable = false), '当前设备不支持拨打电话，号码已复制，请到系统拨号盘拨打'],
    ['a dialler that fails', () => (launcher.failure = new Error('no permission')), '拨号失败，请检查电话权限'],
  ])('%s: copied, then two queued snacks of 4 s each', async (_, setUp, second) => {
    await openSheet();
    // Set before the tap, because dialling asks the launcher only then. A launcher that throws
    // ends in the same catch whether asking or opening failed.
    setUp();
    await user.press(screen.getByText('拨打虚拟号'));
    expect(clip.texts).toEqual(['170-0000-0001']);
    expect(shown('虚拟号码已复制')).toBeOnTheScreen();
    // Both snacks are queued, so the second waits until the first has had its 4 s.
    expect(shown(second)).not.toBeOnTheScreen();
    await tick(4200);
    expect(shown(second)).toBeOnTheScreen();
    await tick(4200);
    expect(shown(second)).not.toBeOnTheScreen();
  });
});

// Only the count of digits decides: "+8613800138000" has 13 and comes back untouched, while "(170)
// 0000 0001x" has 11 and loses its brackets and letter.
test.each([
  ['138-0013-8000', '138 0013 8000'],
  ['13800138000', '138 0013 8000'],
  ['12345', '12345'],
  ['+8613800138000', '+8613800138000'],
  ['(170) 0000 0001x', '170 0000 0001'],
  ['', ''],
])('_prettyPhone(%p) is %p', (input, output) => {
  expect(_prettyPhone(input)).toBe(output);
});

test.each([
  ['17000000001', 'tel:17000000001'],
  ['+86 170', 'tel:+86%20170'],
  ['1#2?3', 'tel:1%232%3F3'],
])('telUri(%p) is %p', (input, uri) => {
  expect(telUri(input)).toBe(uri);
});
