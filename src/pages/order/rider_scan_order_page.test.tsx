/*
 * Drives the order scan page from outside: a small caller screen pushes it, a fake camera feeds it
 * codes, a fake location answers its fixes, and two spies on the API service stand for the server.
 * The shared variables are rebuilt before each test, and a test adjusts the fakes or queues
 * answers before it opens the page. From there the path is open, then scan or type, then press
 * buttons in dialogs found by test id. What is checked is the visible text, the arguments sent,
 * whether the camera is paused, and what the caller gets back when the page closes.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { setCameraService } from '../../platform/camera';
import { FakeCamera } from '../../platform/camera/fake';
import { setLocationService } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { AppRoutes, type Nav, type RouteParams } from '../../routes/app_routes';
import { ApiErrorKind, ApiException } from '../../services/api_exception';
import { ApiService, type Envelope } from '../../services/api_service';
import { renderApp, resetAppEnvironment, routeNames } from '../../testing/render_app';

let camera: FakeCamera;
let location: FakeLocation;
let deliver: jest.SpyInstance;
let pickup: jest.SpyInstance;
let user: ReturnType<typeof userEvent.setup>;
/**
 * Read by the caller screen at the moment its button is pressed, so it has to be set before that
 * press.
 */
let params: RouteParams['/scan'];
/**
 * Holds the string 'open' until the pushed page has closed, then whatever the page closed with.
 * The marker is needed because undefined is itself a real outcome: leaving without a success.
 */
let closedWith: unknown;

function Caller({ navigation }: { navigation: Nav }) {
  const open = async () => {
    closedWith = await AppRoutes.pushForResult(navigation, '/scan', params);
  };
  return (
    <Pressable onPress={open}>
      <Text>打开扫码</Text>
    </Pressable>
  );
}

// Fake timers come first, so that nothing set up or rendered later can start on real time. The
// fakes have to be installed before a test opens the page, which asks for the camera service as it
// renders.
beforeEach(() => {
  jest.useFakeTimers();
  user = userEvent.setup();
  resetAppEnvironment();
  camera = new FakeCamera();
  location = new FakeLocation();
  location.source = { latitude: 36.8, longitude: 118.05 };
  setCameraService(camera);
  setLocationService(location);
  // The standing answer is a plain success. A test that queues an answer with a Once variant
  // overrides just that one call, and later calls fall back to this.
  deliver = jest.spyOn(ApiService.instance, 'scanDeliver').mockResolvedValue({ code: 200, message: 'ok' });
  pickup = jest.spyOn(ApiService.instance, 'scanPickup').mockResolvedValue({ code: 200, message: 'ok' });
  closedWith = 'open';
});

// The services and spies are module-wide, so leaving them in place would carry one test's fakes
// into the next.
afterEach(() => {
  setCameraService(undefined);
  setLocationService(undefined);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, and act applies the state updates
 * they cause before the test looks at the screen.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Stores the parameters before the press, since the caller reads them only then. The route check
 * stops a test early if the scan page did not open.
 */
async function open(with_: RouteParams['/scan']) {
  params = with_;
  await renderApp({ stack: [{ name: '/caller' }], screens: { '/caller': Caller } });
  await user.press(screen.getByText('打开扫码'));
  expect(routeNames()).toEqual(['/caller', '/scan']);
}

/** The fake camera reads this code; the page handles it. */
async function scan(code: string | undefined) {
  // The page's listener starts its handling without handing back a promise, so awaiting the camera
  // call does not wait for pause, request and dialog. The zero-length tick after it lets that
  // chain run on.
  await act(async () => camera.show(code));
  await tick(0);
}

/**
 * getByTestId throws when the id is missing or present twice, so looking up a dialog also asserts
 * that exactly one is open.
 */
const dialog = (id: string) => within(screen.getByTestId(id));
const press = (id: string, label: string) => user.press(dialog(id).getByText(label));
/**
 * Gives undefined while there is no controller, so an expectation of false also proves that a
 * camera view was created.
 */
const paused = () => camera.controller?.paused;

describe('the page', () => {
  // The rows cover no preset, a preset with an order number and a preset without one. In the last
  // the hint keeps an empty line where the number would stand.
  test.each<[RouteParams['/scan'], string, string]>([
    [
      undefined,
      '扫码取货 / 送达',
      '扫描订单小票上的二维码\n商家处扫码取货 · 用户处扫码送达\n（送达需与收货点距离 ≤30 米）',
    ],
    [
      { presetAction: 'pickup', expectedOrderNo: 'ZV1' },
      '扫码取货',
      '请扫描本订单小票上的二维码完成「扫码取货」\nZV1\n（送达超 30 米会要求再次确认位置）',
    ],
    [
      { presetAction: 'deliver' },
      '扫码送达',
      '请扫描本订单小票上的二维码完成「扫码送达」\n\n（送达超 30 米会要求再次确认位置）',
    ],
  ])('opened with %p: title %p and its hint', async (with_, title, hint) => {
    await open(with_);
    expect(screen.getByText(title)).toBeOnTheScreen();
    // The identity normalizer keeps line breaks as they are; the default one folds white space,
    // and the empty line of the third row would go unnoticed.
    expect(screen.getByTestId('scan-hint')).toHaveTextContent(hint, { normalizer: (s) => s });
    expect(screen.getByTestId('scanner-overlay')).toBeOnTheScreen();
  });

  test('camera refused: the no-permission view, asked once, nothing scanned', async () => {
    // Set before opening, because the page asks for permission once in an effect when it mounts.
    camera.granted = false;
    await open(undefined);
    expect(screen.getByText('未获得相机权限\n请在系统设置中允许使用相机')).toBeOnTheScreen();
    expect(screen.queryByTestId('qr-scanner')).not.toBeOnTheScreen();
    // Leaves a second for a repeated request to show up before the count is read.
    await tick(1000);
    expect(camera.permissionRequests).toBe(1);
  });

  test('leaving releases the camera', async () => {
    await open(undefined);
    // Taken while the page is still open, so that the same object can be checked after the page is
    // gone.
    const controller = camera.controller!;
    await user.press(screen.getByLabelText('返回'));
    expect(routeNames()).toEqual(['/caller']);
    expect(controller.released).toBe(true);
    // No action succeeded, so no result was kept for the caller. As the variable began as 'open',
    // undefined here also shows that the caller's wait has ended.
    expect(closedWith).toBeUndefined();
  });
});

describe('preset mode', () => {
  // The comparison comes before the action, so neither a request nor a location fix may have been
  // started. The camera is paused while the dialog is up and resumes once it is closed.
  test("another order's ticket: the mismatch dialog, nothing sent, the camera resumes", async () => {
    await open({ presetAction: 'deliver', expectedOrderNo: 'ZVA' });
    await scan('ZVB');
    expect(paused()).toBe(true);
    expect(
      dialog('mismatch-dialog').getByText('扫描到的订单号：ZVB\n\n请扫描本订单小票上的二维码\n（订单号：ZVA）'),
    ).toBeOnTheScreen();
    await press('mismatch-dialog', '知道了');
    expect(paused()).toBe(false);
    expect(deliver).not.toHaveBeenCalled();
    expect(location.fixRequests).toEqual([]);
  });

  // The listener trims before it compares. Untrimmed, the text would differ from ZV1 and be turned
  // away instead of sent.
  test('a code with surrounding white space is matched and sent without it', async () => {
    await open({ presetAction: 'pickup', expectedOrderNo: 'ZV1' });
    await scan('  ZV1\n');
    expect(pickup).toHaveBeenCalledWith('ZV1');
  });

  test('4801 with a message: the distance dialog; confirmed, sent again with force from the same fix', async () => {
    // Answers are used up in order: the first send gets 4801, the forced one gets 200.
    deliver
      .mockResolvedValueOnce({ code: 4801, message: '您距收货地点约 45 米，超过 30 米' })
      .mockResolvedValueOnce({ code: 200 });
    await open({ presetAction: 'deliver', expectedOrderNo: 'ZV1' });
    await scan('ZV1');
    expect(
      dialog('distance-dialog').getByText(
        '您距收货地点约 45 米，超过 30 米\n\n如已到达正确收货地点请点「确认送达」；\n否则请点「取消」核对位置后重试。',
      ),
    ).toBeOnTheScreen();
    await user.press(dialog('distance-dialog').getByRole('button', { name: '确认送达' }));
    expect(deliver.mock.calls).toEqual([
      ['ZV1', 36.8, 118.05],
      ['ZV1', 36.8, 118.05, true],
    ]);
    // A single entry proves that the forced send reuses the first coordinates instead of locating
    // the rider again.
    expect(location.fixRequests).toEqual([{ accuracy: 'high', interactive: true }]);
    expect(dialog('result-dialog').getByText('操作成功')).toBeOnTheScreen();
    expect(dialog('result-dialog').getByText('送达成功，订单已完成 ✅')).toBeOnTheScreen();
  });

  test.each<[string, RouteParams['/scan']]>([
    ['pickup', { presetAction: 'pickup', expectedOrderNo: 'ZV1' }],
    ['delivery', { presetAction: 'deliver', expectedOrderNo: 'ZV1' }],
  ])(
    'after a %s and "继续扫码" the page scans on for any ticket, and closes with true when left',
    async (_n, with_) => {
      await open(with_);
      await scan('ZV1');
      await press('result-dialog', '继续扫码');
      expect(routeNames()).toEqual(['/caller', '/scan']);
      expect(paused()).toBe(false);
      expect(screen.getByText('扫码取货 / 送达')).toBeOnTheScreen();
      // With the preset still in force, ZV2 would be refused as another order's ticket. The action
      // sheet shows that the success cleared both the action and the expected number.
      await scan('ZV2');
      expect(screen.queryByTestId('mismatch-dialog')).not.toBeOnTheScreen();
      await press('scan-action-sheet', '取消');
      // The success is kept for later, not delivered at once: the caller goes on waiting until the
      // page is left, and the cancelled second ticket does not take the kept true away.
      expect(closedWith).toBe('open');
      await user.press(screen.getByLabelText('返回'));
      expect(routeNames()).toEqual(['/caller']);
      expect(closedWith).toBe(true);
    },
  );

  test('4801 without a message, cancelled: 已取消, nothing more sent, the camera resumes and the page stays', async () => {
    deliver.mockResolvedValueOnce({ code: 4801 });
    await open({ presetAction: 'deliver', expectedOrderNo: 'ZV1' });
    await scan('ZV1');
    // The pattern contains line breaks, which the default normalizer would fold into spaces, so
    // the text is matched unchanged.
    expect(
      dialog('distance-dialog').getByText(/^与收货点距离超过 30 米\n\n如已到达/, { normalizer: (t) => t }),
    ).toBeOnTheScreen();
    await user.press(dialog('distance-dialog').getByRole('button', { name: '取消' }));
    expect(dialog('cancelled-dialog').getByText('请核对收货位置后再扫码确认送达')).toBeOnTheScreen();
    await press('cancelled-dialog', '知道了');
    // Cancelling is not reported as a failure: the rider sees the cancelled dialog and no result
    // dialog after it.
    expect(screen.queryByTestId('result-dialog')).not.toBeOnTheScreen();
    expect(deliver).toHaveBeenCalledTimes(1);
    expect(paused()).toBe(false);
    expect(screen.queryByTestId('scan-busy')).not.toBeOnTheScreen();
    expect(routeNames()).toEqual(['/caller', '/scan']);
  });

  // The distance question is put once per delivery. A 4801 to the forced send ends in the failure
  // dialog, so the rider cannot be caught in a loop of confirmations.
  test('a second 4801 to the forced delivery is a failure with its message; the page stays', async () => {
    deliver
      .mockResolvedValueOnce({ code: 4801, message: '约 80 米' })
      .mockResolvedValueOnce({ code: 4801, message: '仍然超过 30 米' });
    await open({ presetAction: 'deliver', expectedOrderNo: 'ZV1' });
    await scan('ZV1');
    await user.press(dialog('distance-dialog').getByRole('button', { name: '确认送达' }));
    expect(dialog('result-dialog').getByText('操作失败')).toBeOnTheScreen();
    expect(dialog('result-dialog').getByText('仍然超过 30 米')).toBeOnTheScreen();
    await press('result-dialog', '知道了');
    expect(routeNames()).toEqual(['/caller', '/scan']);
    expect(paused()).toBe(false);
  });

  // On success the text comes from data.message, with a fixed sentence when data lacks it or is
  // not an object. On a refusal the top-level message is used, with a fixed fallback of its own.
  test.each<[string, Envelope, string, string]>([
    [
      'data.message',
      { code: 200, message: '取货成功', data: { message: '取货成功，请尽快送往 人民路 1 号' } },
      '操作成功',
      '取货成功，请尽快送往 人民路 1 号',
    ],
    [
      'no data.message (the top-level one is not used)',
      { code: 200, message: '顶层消息', data: {} },
      '操作成功',
      '取货成功，请尽快配送',
    ],
    ['data that is not an object', { code: 200, data: 'ok' }, '操作成功', '取货成功，请尽快配送'],
    [
      'a refusal with a message',
      { code: 409, message: '订单已取货，请勿重复操作' },
      '操作失败',
      '订单已取货，请勿重复操作',
    ],
    ['a refusal without one', { code: 409 }, '操作失败', '取货失败'],
  ])('pickup answered with %s', async (_, answer, title, text) => {
    pickup.mockResolvedValueOnce(answer);
    await open({ presetAction: 'pickup', expectedOrderNo: 'ZV1' });
    await scan('ZV1');
    expect(dialog('result-dialog').getByText(title)).toBeOnTheScreen();
    expect(dialog('result-dialog').getByText(text)).toBeOnTheScreen();
  });

  // The last column holds functions because the table is built before beforeEach has run, when the
  // fakes and spies do not exist yet. Each one is called inside its test, ahead of opening the
  // page.
  test.each<[string, string, () => void]>([
    ['location off', '定位失败：请开启定位后重试', () => (location.enabled = false)],
    [
      'only approximate location, and precise refused when asked again',
      '定位失败：请在系统设置中为蓝驿骑手开启「精确位置」',
      () => {
        // Both flags are needed: the first makes the location approximate, the second refuses the
        // renewed request. With the first alone the delivery goes through, as the next test shows.
        location.precise = false;
        location.requestPrecise = false;
      },
    ],
    [
      'a transport failure',
      '操作失败: 网络连接失败，请检查网络设置',
      () => deliver.mockRejectedValueOnce(new ApiException('网络连接失败，请检查网络设置', ApiErrorKind.network)),
    ],
    ['another failure', '操作失败: boom', () => deliver.mockRejectedValueOnce(new Error('boom'))],
  ])('delivery with %s: %p', async (_, text, setUp) => {
    setUp();
    await open({ presetAction: 'deliver', expectedOrderNo: 'ZV1' });
    await scan('ZV1');
    expect(dialog('result-dialog').getByText('操作失败')).toBeOnTheScreen();
    expect(dialog('result-dialog').getByText(text)).toBeOnTheScreen();
    // A failed delivery still goes through the page's common ending, so the camera must be running
    // again after the dialog.
    await press('result-dialog', '知道了');
    expect(paused()).toBe(false);
  });

  test('a delivery asks once more for precise location and goes on once it is granted', async () => {
    location.precise = false;
    await open({ presetAction: 'deliver', expectedOrderNo: 'ZV1' });
    await scan('ZV1');
    expect(location.fixRequests).toEqual([{ accuracy: 'high', interactive: true }]);
    expect(location.permissionRequests).toBe(1);
    expect(deliver).toHaveBeenCalledWith('ZV1', 36.8, 118.05);
  });
});

describe('choice mode', () => {
  test('the action sheet; after a pickup and 继续扫码 the overlay is gone and the next ticket is read', async () => {
    await open(undefined);
    await scan('ZV1');
    // In the choice mode the page stays busy while the action sheet is open, so the overlay is
    // already there before an action is picked.
    expect(screen.getByTestId('scan-busy')).toBeOnTheScreen();
    expect(dialog('scan-action-sheet').getByText('订单号：ZV1')).toBeOnTheScreen();
    // a code while busy is dropped
    await scan('ZV9');
    expect(screen.getAllByTestId('scan-action-sheet')).toHaveLength(1);
    await press('scan-action-sheet', '扫码取货（到商家处）');
    expect(pickup).toHaveBeenCalledWith('ZV1');
    await press('result-dialog', '继续扫码');
    expect(screen.queryByTestId('scan-busy')).not.toBeOnTheScreen();
    expect(paused()).toBe(false);
    expect(routeNames()).toEqual(['/caller', '/scan']);

    await scan('ZV2');
    await press('scan-action-sheet', '扫码送达（到用户处）');
    expect(deliver).toHaveBeenCalledWith('ZV2', 36.8, 118.05);
    await press('result-dialog', '继续扫码');
    await scan('ZV3');
    await press('scan-action-sheet', '取消');
    // Still one call each: cancelling the sheet for ZV3 sent neither action.
    expect(pickup).toHaveBeenCalledTimes(1);
    expect(deliver).toHaveBeenCalledTimes(1);
    expect(paused()).toBe(false);
  });

  // The listener turns undefined into an empty string and trims the rest, then returns before it
  // pauses the camera or marks the page busy.
  test('empty codes and white space alone are ignored', async () => {
    await open(undefined);
    await scan('');
    await scan(undefined);
    await scan('   ');
    expect(screen.queryByTestId('scan-action-sheet')).not.toBeOnTheScreen();
    expect(paused()).toBe(false);
  });
});

describe('typing the order number', () => {
  // Goes through the footer button and the entry dialog without touching the fake camera.
  async function typeNumber(text: string) {
    await user.press(screen.getByTestId('scan-manual'));
    await user.type(screen.getByTestId('manual-order-input'), text);
    await press('manual-entry-dialog', '确定');
  }

  test('a typed number of the preset order meets the 30-metre rule like a scanned one', async () => {
    deliver.mockResolvedValueOnce({ code: 4801, message: '约 45 米' }).mockResolvedValueOnce({ code: 200 });
    await open({ presetAction: 'deliver', expectedOrderNo: 'ZV1' });
    // The page hands a typed number on as it receives it, so the blanks must be gone when the
    // entry dialog answers; otherwise the exact comparison with ZV1 would fail.
    await typeNumber(' ZV1 ');
    expect(paused()).toBe(true);
    await user.press(dialog('distance-dialog').getByRole('button', { name: '确认送达' }));
    expect(deliver.mock.calls).toEqual([
      ['ZV1', 36.8, 118.05],
      ['ZV1', 36.8, 118.05, true],
    ]);
    expect(dialog('result-dialog').getByText('送达成功，订单已完成 ✅')).toBeOnTheScreen();
    await press('result-dialog', '继续扫码');
    // no ticket was in view: nothing is passed over
    expect(screen.queryByTestId('scan-held')).not.toBeOnTheScreen();
  });

  test.each<[string, RouteParams['/scan'], string, string]>([
    ['another order in the preset mode', { presetAction: 'pickup', expectedOrderNo: 'ZV1' }, 'ZV2', 'mismatch-dialog'],
    ['any order in the choice mode', undefined, 'ZV2', 'scan-action-sheet'],
    ['what cannot be an order number', undefined, 'ZV 2', 'not-order-dialog'],
  ])('%s: the same dialog as a scanned one', async (_n, with_, typed, id) => {
    await open(with_);
    await typeNumber(typed);
    expect(screen.getByTestId(id)).toBeOnTheScreen();
  });

  // Without a typed number the handling never starts, so the camera is not paused at any point.
  test('"取消" types nothing and sends nothing', async () => {
    await open(undefined);
    await user.press(screen.getByTestId('scan-manual'));
    await press('manual-entry-dialog', '取消');
    expect(screen.queryByTestId('scan-action-sheet')).not.toBeOnTheScreen();
    expect(paused()).toBe(false);
  });
});

describe('a code that cannot be an order number', () => {
  // 33 characters of prefix and 270 of filler make 303, far beyond the 64 that are still accepted.
  const URL = `https://pay.example.com/qr?token=${'a'.repeat(270)}`;
  test.each([
    ['a 300-character web address', URL],
    ['65 characters', 'Z'.repeat(65)],
    ['a short web address', 'https://x.cn/a'],
  ])('%s is refused at once, nothing sent, and not offered again while in view', async (_n, code) => {
    await open(undefined);
    await scan(code);
    expect(dialog('not-order-dialog').getByText('不是订单二维码')).toBeOnTheScreen();
    expect(screen.queryByTestId('scan-action-sheet')).not.toBeOnTheScreen();
    await press('not-order-dialog', '知道了');
    // Hardly any time has passed since the dialog closed, so the repeat guard drops this read. A
    // refused code is remembered just like a handled order.
    await scan(code);
    expect(screen.queryByTestId('not-order-dialog')).not.toBeOnTheScreen();
    expect(pickup).not.toHaveBeenCalled();
    expect(paused()).toBe(false);
  });

  // The inner space and the slash would fail the order number check, but the page skips that check
  // when the code equals the expected number.
  test('the number the page was opened for is taken as it is', async () => {
    await open({ presetAction: 'pickup', expectedOrderNo: 'ZV 1/2' });
    await scan('ZV 1/2');
    expect(pickup).toHaveBeenCalledWith('ZV 1/2');
  });

  test('64 letters and digits are an order number', async () => {
    await open(undefined);
    // 60 letters and 4 digits make 64, the longest length accepted; the 65-character row above is
    // the first one refused.
    await scan('Z'.repeat(60) + '1234');
    expect(screen.getByTestId('scan-action-sheet')).toBeOnTheScreen();
  });
});

describe('a ticket just handled is not read again at once', () => {
  test('after "取消" in the distance dialog the page says so; "重新扫描" reads the same ticket again', async () => {
    // A lasting answer rather than a queued one, since two separate scans each reach the server.
    deliver.mockResolvedValue({ code: 4801 });
    await open({ presetAction: 'deliver', expectedOrderNo: 'ZV1' });
    expect(screen.queryByTestId('scan-held')).not.toBeOnTheScreen();
    await scan('ZV1');
    await user.press(dialog('distance-dialog').getByRole('button', { name: '取消' }));
    await press('cancelled-dialog', '知道了');
    expect(within(screen.getByTestId('scan-held')).getByText(/^刚处理的小票留在镜头前不会再次识别/)).toBeOnTheScreen();
    // Dropped by the guard. Only the button pressed next makes it forget the ticket, so the
    // following scan is handled without waiting for the quiet time.
    await scan('ZV1');
    expect(screen.queryByTestId('distance-dialog')).not.toBeOnTheScreen();
    await user.press(within(screen.getByTestId('scan-held')).getByText('重新扫描'));
    expect(screen.queryByTestId('scan-held')).not.toBeOnTheScreen();
    await scan('ZV1');
    expect(screen.getByTestId('distance-dialog')).toBeOnTheScreen();
    // One send for each of the two scans that were handled; the read in between sent nothing, and
    // no forced send was made.
    expect(deliver).toHaveBeenCalledTimes(2);
  });

  // The query variant gives an empty list instead of throwing, so a count of 0 can be checked too.
  const sheets = () => screen.queryAllByTestId('scan-action-sheet').length;

  // Each row pairs what must be set up before opening with the way its dialog is closed. The
  // endings differ, but they all lead to the same resume step, which hands the ticket to the
  // repeat guard.
  test.each<[string, RouteParams['/scan'], () => void, () => Promise<void>]>([
    ['"取消" in the action sheet', undefined, () => {}, () => press('scan-action-sheet', '取消')],
    [
      "a refused pickup's result dialog",
      { presetAction: 'pickup', expectedOrderNo: 'ZV1' },
      () => pickup.mockResolvedValue({ code: 409, message: '订单已取货' }),
      () => press('result-dialog', '知道了'),
    ],
    [
      '"取消" in the distance dialog',
      { presetAction: 'deliver', expectedOrderNo: 'ZV1' },
      () => deliver.mockResolvedValue({ code: 4801 }),
      async () => {
        await user.press(dialog('distance-dialog').getByRole('button', { name: '取消' }));
        await press('cancelled-dialog', '知道了');
      },
    ],
    [
      'the mismatch dialog',
      { presetAction: 'pickup', expectedOrderNo: 'ZV9' },
      () => {},
      () => press('mismatch-dialog', '知道了'),
    ],
  ])('after %s the same ticket in view opens nothing and sends nothing', async (_title, with_, setUp, close) => {
    setUp();
    await open(with_);
    await scan('ZV1');
    await close();
    // Some rows have already sent a request by now, so the later check is against this count and
    // not against zero.
    const sent = pickup.mock.calls.length + deliver.mock.calls.length;
    // Half a second is well inside the 3000 ms quiet time, so the next read must be dropped.
    await tick(500);
    await scan('ZV1');
    expect(paused()).toBe(false);
    expect(screen.queryByTestId('scan-busy')).not.toBeOnTheScreen();
    expect(pickup.mock.calls.length + deliver.mock.calls.length).toBe(sent);
    for (const id of ['scan-action-sheet', 'result-dialog', 'cancelled-dialog', 'mismatch-dialog', 'distance-dialog'])
      expect(screen.queryByTestId(id)).not.toBeOnTheScreen();
  });

  test.each<[string, () => Promise<void>, number]>([
    [
      'held in view for 10 s, read every 2 s',
      async () => {
        // Five reads 2 s apart span 10 s, yet each gap is below 3 s. Each dropped read restarts
        // the quiet time; were it counted from the handling alone, the second read, at 4 s, would
        // open the sheet.
        for (let i = 0; i < 5; i++) {
          await tick(2000);
          await scan('ZV1');
        }
      },
      0,
    ],
    [
      'out of sight for 4 s, then read',
      async () => {
        // 4000 ms without a read exceeds the 3000 ms quiet time, so the ticket counts again.
        await tick(4000);
        await scan('ZV1');
      },
      1,
    ],
    ['another ticket', () => scan('ZV2'), 1],
    [
      'another ticket, then the first again',
      async () => {
        // The guard remembers one code only. Handling ZV2 replaces ZV1, so ZV1 is accepted again
        // with no waiting.
        await scan('ZV2');
        await press('scan-action-sheet', '取消');
        await scan('ZV1');
      },
      1,
    ],
  ])('the handled ticket, %s', async (_title, then, count) => {
    await open(undefined);
    await scan('ZV1');
    // Closing the first sheet makes ZV1 the handled ticket and brings the count back to 0, so the
    // final count reflects only what the row's own steps opened.
    await press('scan-action-sheet', '取消');
    await then();
    expect(sheets()).toBe(count);
  });
});

test.each<[string, Envelope, string, number]>([
  ['a pickup that succeeds reloads', { code: 200 }, '继续扫码', 1],
  ['a refused pickup does not reload', { code: 409 }, '知道了', 0],
])("the rider's profile after a scan: %s it silently", async (_title, answer, button, reloads) => {
  const info = jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue({ code: 200, data: { id: 7 } });
  pickup.mockResolvedValueOnce(answer);
  await open(undefined);
  await scan('ZV1');
  await press('scan-action-sheet', '扫码取货（到商家处）');
  await press('result-dialog', button);
  // The 0 for the refused pickup also shows that opening the page and scanning do not load the
  // profile by themselves, so the 1 in the other row comes from the success.
  expect(info).toHaveBeenCalledTimes(reloads);
});
