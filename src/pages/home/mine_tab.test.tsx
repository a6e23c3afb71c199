/*
 * Renders the mine tab inside the app's navigation and checks what the rider sees and what is sent
 * to the server. Server calls are answered by spies on ApiService.instance, while time and
 * location come from fakes installed before each test and removed after it. `openTab` starts
 * either as a guest or with a rider already logged in; a test then taps, flushes the pending
 * promises and looks at texts, test ids, route names and request counts. Answers that a tap needs
 * must be in place before the tap, and location permissions are set before the tab opens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setClock } from '../../platform/clock';
import { FakeClock, flushAsync } from '../../platform/fake_clock';
import { setLocationService } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { AppState } from '../../providers/app_state';
import { AppRoutes, type PageProps } from '../../routes/app_routes';
import { rootNavigatorKey } from '../../routes/root_navigator';
import { ApiErrorKind, ApiException } from '../../services/api_exception';
import { ApiService, type Envelope } from '../../services/api_service';
import { AppUpdateService } from '../../services/app_update_service';
import { listAnswer, orderJson, type OrderJson } from '../../testing/order_fixtures';
import { RIDER_JSON, loginAnswer, renderApp, resetAppEnvironment, routeNames } from '../../testing/render_app';
import { offDutyRefusal } from '../mine/duty';
import { _MineTab } from './mine_tab';

/**
 * Both are replaced before each test, so time advanced or a permission changed in one test does
 * not reach the next.
 */
let clock: FakeClock;
let location: FakeLocation;

beforeEach(() => {
  resetAppEnvironment();
  clock = new FakeClock();
  setClock(clock);
  location = new FakeLocation();
  setLocationService(location);
  // A rider on duty reports positions as soon as the tab runs; this answer lets those reports
  // succeed without a real request.
  jest.spyOn(ApiService.instance, 'updateLocation').mockResolvedValue({ code: 200 });
});

afterEach(() => {
  setClock(undefined);
  setLocationService(undefined);
  jest.restoreAllMocks();
});

/**
 * The off-duty base profile. Tests spread it and override `workStatus`; the rating and the count
 * are what the rows show as "4.8分" and "126单".
 */
const RIDER = { ...RIDER_JSON, rating: 4.8, totalOrderCount: 126, workStatus: 'OFFLINE' };
const info = (rider: object): Envelope => ({ code: 200, data: rider });

/**
 * With a rider, the login is answered once and finished before rendering, so the tab's first
 * render already has the session. Without one, the tab opens for a guest. The result also carries
 * `state`, which tests use to reach the providers.
 */
async function openTab(rider?: object) {
  const state = new AppState();
  if (rider) {
    jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValueOnce(loginAnswer(rider));
    await state.rider.smsLogin('13800138000', '123456');
  }
  const view = await renderApp({ state, stack: [{ name: '/tab' }], screens: { '/tab': _MineTab } });
  // Work started by the first render ends in promises; they settle here, before a test looks at
  // the screen or adds its own spies.
  await act(() => flushAsync());
  return view;
}

/**
 * Returns the raw `children`, so a comparison also requires the row to be drawn as one string:
 * "4.8分" passes, a number and a unit as two children would not.
 */
const row = (label: string) => screen.getByTestId(`info-${label}`).props.children;
/** The switch as drawn; taps go to the area around it. */
const workSwitch = () => screen.getByTestId('work-switch-control', { includeHiddenElements: true });
/**
 * Callers wrap it in `act` with a flush when they need the outcome, because the request it starts
 * ends only after the press has returned.
 */
const tapSwitch = () => fireEvent.press(screen.getByTestId('work-switch'));

test('no rider: dashes and no figures, the switch off, reporting paused, "立即登录"', async () => {
  await openTab();
  expect(['骑手编号', '姓名', '手机号', '评分', '累计单数'].map(row)).toEqual(['-', '-', '-', '-', '-']);
  // A missing rating or count has to stay a dash and must not be formatted as a zero figure.
  expect(screen.queryByText(/0\.0分|0单/)).toBeNull();
  expect(screen.getByText('当前状态：休息中')).toBeOnTheScreen();
  expect(workSwitch().props.value).toBe(false);
  expect(screen.getByTestId('location-status-off')).toBeOnTheScreen();
  expect(screen.getByText('位置上报：已暂停（休息/离线时自动停止）')).toBeOnTheScreen();
  expect(screen.getByText('立即登录')).toBeOnTheScreen();
  expect(screen.queryByText('退出登录')).toBeNull();
});

test('a rider: the profile in the rows; on duty the status line turns green and follows the reporter', async () => {
  await openTab({ ...RIDER, workStatus: 'ONLINE' });
  expect(['骑手编号', '姓名', '手机号', '评分', '累计单数'].map(row)).toEqual([
    '7',
    '李骑手',
    '13800138000',
    '4.8分',
    '126单',
  ]);
  expect(screen.getByText('当前状态：工作中')).toBeOnTheScreen();
  expect(screen.getByTestId('location-status-on')).toBeOnTheScreen();
  // The first report carries the fake clock's time, 09:00:00, and the next one is announced two
  // minutes later, 09:02:00.
  expect(screen.getByTestId('location-status').props.children).toBe('位置上报中 · 最后更新 09:00:00，下次 09:02:00');
  expect(screen.getByText('退出登录')).toBeOnTheScreen();
});

describe('the work switch', () => {
  // Columns: case name, answer to the toggle, profile fetched afterwards, expected text, whether
  // it is an error. The first two rows both start from an OFFLINE rider and get the same bare 200,
  // so the wording can only come from the reloaded profile: ONLINE gives "已上线", OFFLINE gives
  // "已下线休息".
  test.each<[string, Envelope, Envelope | undefined, string, boolean]>([
    ['on duty after the toggle', { code: 200 }, info({ ...RIDER, workStatus: 'ONLINE' }), '已上线，可正常抢单', false],
    ['off duty after the toggle', { code: 200 }, info(RIDER), '已下线休息', false],
    [
      "refused with the server's message",
      { code: 4003, message: '有未完成的订单，暂不能下线' },
      undefined,
      '有未完成的订单，暂不能下线',
      true,
    ],
    ['refused without a message', { code: 4003 }, undefined, '切换工作状态失败', true],
  ])('%s', async (_name, toggleAnswer, infoAnswer, text, isError) => {
    const { state } = await openTab(RIDER);
    jest.spyOn(ApiService.instance, 'toggleWorkStatus').mockResolvedValue(toggleAnswer);
    if (infoAnswer) jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue(infoAnswer);
    await act(async () => {
      tapSwitch();
      await flushAsync();
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('mine-result')).toHaveStyle({ backgroundColor: isError ? '#FFF1F0' : '#F6FFED' });
    // A refusal is shown on the tab and must not stay behind in the provider, where it could turn
    // up a second time.
    expect(state.rider.errorMessage).toBeUndefined();
    expect(workSwitch().props.disabled).toBe(false);
  });

  test('a failure the provider gives no text for reads "切换状态失败"', async () => {
    const { state } = await openTab(RIDER);
    // Replaces the provider's own method, so no error text is set and the tab must use its own
    // wording. This differs from the row above without a message, where the failure passes through
    // the provider and reads "切换工作状态失败".
    jest.spyOn(state.rider, 'toggleWorkStatus').mockResolvedValue(false);
    await act(async () => {
      tapSwitch();
      await flushAsync();
    });
    expect(screen.getByText('切换状态失败')).toBeOnTheScreen();
  });

  test('two quick taps send one request; the switch is disabled until it ends', async () => {
    await openTab(RIDER);
    // Assigned only when the mocked toggle is called, so `answer` can be used only after a tap.
    // Until then the request stays open, which holds the switch in its busy state.
    let answer!: (e: Envelope) => void;
    const toggle = jest
      .spyOn(ApiService.instance, 'toggleWorkStatus')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue(info({ ...RIDER, workStatus: 'ONLINE' }));
    // Both taps fall into one `act` with no flush between them, so the second can arrive before
    // the switch has been redrawn as disabled.
    await act(async () => {
      tapSwitch();
      tapSwitch();
    });
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(workSwitch().props.disabled).toBe(true);
    // Answering the toggle lets the profile reload follow; its ONLINE status then gives the
    // message and the green status line.
    await act(async () => {
      answer({ code: 200 });
      await flushAsync();
    });
    expect(workSwitch().props.disabled).toBe(false);
    expect(screen.getByText('已上线，可正常抢单')).toBeOnTheScreen();
    expect(screen.getByTestId('location-status-on')).toBeOnTheScreen();
  });
});

describe('a delivering rider ("WORKING") is on duty', () => {
  const DELIVERING = { ...RIDER, workStatus: 'WORKING' };
  // Answers each request by the status asked for. A status absent from `lists`, or no status at
  // all, gets an empty list, so `mineByStatus({})` means that nothing is in hand.
  const mineByStatus = (lists: Record<string, object[]>) =>
    jest
      .spyOn(ApiService.instance, 'getMyOrders')
      .mockImplementation(async (status) => listAnswer(...((lists[status ?? ''] ?? []) as OrderJson[])));

  test('the card reads "配送中" with the switch on', async () => {
    await openTab(DELIVERING);
    expect(screen.getByText('当前状态：配送中')).toBeOnTheScreen();
    expect(workSwitch().props.value).toBe(true);
  });

  // The two rows expect different counts to show which source was used: the server lists one
  // pickup and one delivering order, giving 2, while after a network failure only the single order
  // held by the provider is left, giving 1.
  test.each<[string, () => void, string]>([
    [
      'the server lists the orders in hand',
      () =>
        mineByStatus({ pickup: [orderJson({ status: 'pickup' })], delivering: [orderJson({ status: 'delivering' })] }),
      offDutyRefusal(2),
    ],
    [
      'the server cannot be asked: the orders the app holds',
      () =>
        jest
          .spyOn(ApiService.instance, 'getMyOrders')
          .mockRejectedValue(new ApiException('网络连接失败，请检查网络设置', ApiErrorKind.network)),
      offDutyRefusal(1),
    ],
  ])('going off duty with orders in hand is explained and sends nothing (%s)', async (_name, serverSays, text) => {
    const { state } = await openTab(DELIVERING);
    // Puts one order into the provider first. The answer is used up by this fetch, so the tap
    // below gets the row's own answer from `serverSays`.
    jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValueOnce(listAnswer(orderJson({ status: 'pickup' })));
    await act(() => state.order.fetchMyOrders());
    serverSays();
    // Only watches the method and sets no answer, since the refusal has to come before any
    // request.
    const toggle = jest.spyOn(ApiService.instance, 'toggleWorkStatus');
    await act(async () => {
      tapSwitch();
      await flushAsync();
    });
    expect(screen.getByTestId('mine-result')).toHaveTextContent(text);
    expect(screen.getByTestId('mine-result')).toHaveStyle({ backgroundColor: '#FFF1F0' });
    expect(toggle).not.toHaveBeenCalled();
    expect(workSwitch().props.disabled).toBe(false);
  });

  test('with nothing left in hand (the profile lagging behind), the toggle goes to the server', async () => {
    await openTab(DELIVERING);
    // The profile still says WORKING but the server lists no orders; the empty lists must win, or
    // the rider could not go off duty until the profile caught up.
    mineByStatus({});
    const toggle = jest.spyOn(ApiService.instance, 'toggleWorkStatus').mockResolvedValue({ code: 200 });
    jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue(info(RIDER));
    await act(async () => {
      tapSwitch();
      await flushAsync();
    });
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(screen.getByText('已下线休息')).toBeOnTheScreen();
  });

  test('logging out asks first, naming the orders in hand; "取消" keeps the session', async () => {
    const { state } = await openTab(DELIVERING);
    // One order in each status makes the count of 2 in the dialog, and the pickup order is
    // expected before the delivering one.
    mineByStatus({
      pickup: [orderJson({ orderNo: 'ZV11', merchantName: '老王烧烤', status: 'pickup' })],
      delivering: [orderJson({ orderNo: 'ZV12', merchantName: '川味小馆', status: 'delivering' })],
    });
    await act(async () => {
      await fireEvent.press(screen.getByText('退出登录'));
      await flushAsync();
    });
    const dialog = within(screen.getByTestId('logout-dialog'));
    expect(dialog.getByText('您还有 2 个订单未送达，退出登录后仍需您送达：')).toBeOnTheScreen();
    expect(dialog.getAllByTestId('logout-held-order').map((t) => t.props.children)).toEqual([
      'ZV11  老王烧烤',
      'ZV12  川味小馆',
    ]);
    await act(async () => {
      await fireEvent.press(dialog.getByText('取消'));
      await flushAsync();
    });
    expect(state.rider.isLoggedIn).toBe(true);
    expect(routeNames()).toEqual(['/tab']);
    // Asks a second time after the cancel: the dialog must open again, and only "确定" ends the
    // session.
    await act(async () => {
      await fireEvent.press(screen.getByText('退出登录'));
      await flushAsync();
    });
    await act(async () => {
      await fireEvent.press(within(screen.getByTestId('logout-dialog')).getByText('确定'));
      await flushAsync();
    });
    expect(state.rider.isLoggedIn).toBe(false);
    // The login page replaces the whole stack, so going back cannot return to the tab of a rider
    // who has logged out.
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('the account buttons', () => {
  test('a guest tapping the duty switch is asked to log in, not told of an expired session', async () => {
    await openTab();
    const toggle = jest.spyOn(ApiService.instance, 'toggleWorkStatus');
    await act(async () => {
      tapSwitch();
      await flushAsync();
    });
    expect(routeNames()).toEqual(['/tab', '/login']);
    // Leaving the login page without logging in must end the tap quietly: no toggle is sent and no
    // result line appears.
    await act(async () => {
      rootNavigatorKey.goBack();
      await flushAsync();
    });
    expect(toggle).not.toHaveBeenCalled();
    expect(screen.queryByTestId('mine-result')).toBeNull();
  });

  // The last column is the number of toggles expected after the login. An OFFLINE rider needs one
  // to go on duty; for an ONLINE rider a toggle would do the opposite of what the tap asked for,
  // so none may be sent.
  test.each<[string, string, number]>([
    ['a resting rider goes on duty', 'OFFLINE', 1],
    ['a rider already on duty stays so', 'ONLINE', 0],
  ])('a guest who logs in from the duty switch: %s', async (_name, workStatus, toggles) => {
    // Built by hand because `openTab` would log the rider in before rendering, and this test also
    // needs its own login screen.
    const state = new AppState();
    jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer({ ...RIDER, workStatus }));
    const toggle = jest.spyOn(ApiService.instance, 'toggleWorkStatus').mockResolvedValue({ code: 200 });
    jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue(info({ ...RIDER, workStatus: 'ONLINE' }));
    await renderApp({
      state,
      stack: [{ name: '/tab' }],
      screens: {
        '/tab': _MineTab,
        '/login': ({ navigation, route }: PageProps<'/login'>) => {
          // Logs in as soon as it is drawn, then closes with `true`, the result that the waiting
          // tap needs in order to continue.
          void state.rider
            .smsLogin('13800138000', '1')
            .then(() => AppRoutes.popWithResult(navigation, route.params, true));
          return null;
        },
      },
    });
    await act(async () => {
      tapSwitch();
      await flushAsync();
    });
    expect(routeNames()).toEqual(['/tab']);
    expect(toggle).toHaveBeenCalledTimes(toggles);
    expect(screen.getByText('当前状态：工作中')).toBeOnTheScreen();
  });

  test('"立即登录" then backing out of the login page: the profile reload still runs', async () => {
    await openTab();
    // Spied on after the tab has opened, so a profile request made while opening is not counted in
    // the single reload expected below.
    const reload = jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue({ code: 401, message: '未登录' });
    await act(async () => {
      await fireEvent.press(screen.getByText('立即登录'));
    });
    expect(routeNames()).toEqual(['/tab', '/login']);
    await act(async () => {
      rootNavigatorKey.goBack();
      await flushAsync();
    });
    expect(routeNames()).toEqual(['/tab']);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // RIDER is off duty, so unlike the delivering rider above there is no dialog to confirm: one
  // press ends the session and drops the token.
  test('"退出登录" logs out at once and leaves only the login page', async () => {
    const { state } = await openTab(RIDER);
    await act(async () => {
      await fireEvent.press(screen.getByText('退出登录'));
    });
    expect(state.rider.isLoggedIn).toBe(false);
    expect(ApiService.hasToken).toBe(false);
    expect(routeNames()).toEqual(['/login']);
  });

  test('"检查更新" runs the manual check with the tab as its context', async () => {
    const check = jest.spyOn(AppUpdateService.instance, 'checkManually').mockResolvedValue();
    await openTab();
    await act(async () => {
      await fireEvent.press(screen.getByText('检查更新'));
    });
    expect(check).toHaveBeenCalledTimes(1);
    // The context is checked by using it: the tab must still count as mounted, and its dialogs
    // must be able to show something.
    const ctx = check.mock.calls[0][0];
    expect(ctx.mounted()).toBe(true);
    expect(typeof ctx.dialogs.show).toBe('function');
  });
});

describe('going on duty asks for location in the background', () => {
  // Columns: case name, button pressed in the explanation, the system's answer, notes expected
  // afterwards. In the last row the system would grant the permission, so the note there can only
  // come from the rider declining the explanation.
  test.each<[string, string, 'granted' | 'denied', string[]]>([
    ['explained, then granted', '去设置', 'granted', []],
    [
      'explained, then refused in the system dialog',
      '去设置',
      'denied',
      ['未允许后台定位：锁屏或切到其他应用后位置上报可能中断，请在系统设置中将蓝驿骑手的位置权限设为「始终允许」'],
    ],
    [
      'the rider declines the explanation',
      '暂不',
      'granted',
      ['未允许后台定位：锁屏或切到其他应用后位置上报可能中断，请在系统设置中将蓝驿骑手的位置权限设为「始终允许」'],
    ],
  ])('%s', async (_name, button, answer, notes) => {
    // Set before the tab opens; the permission has to be undecided for there to be a question to
    // explain.
    location.backgroundState = 'undetermined';
    location.backgroundAnswer = answer;
    await openTab(RIDER);
    jest.spyOn(ApiService.instance, 'toggleWorkStatus').mockResolvedValue({ code: 200 });
    jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue(info({ ...RIDER, workStatus: 'ONLINE' }));
    await act(async () => {
      tapSwitch();
      await flushAsync();
    });
    const dialog = screen.getByTestId('background-location-dialog');
    // The explanation is on screen while the system has not been asked yet, which fixes the order
    // of the two.
    expect(location.backgroundRequests).toBe(0);
    await act(async () => {
      fireEvent.press(within(dialog).getByText(button));
      await flushAsync();
    });
    expect(location.backgroundRequests).toBe(button === '去设置' ? 1 : 0);
    // The count matters most in the granted case, where the loop below has no notes to check and
    // would pass whatever was drawn.
    expect(screen.queryAllByTestId('location-permission-note')).toHaveLength(notes.length);
    for (const note of notes) expect(screen.getByText(note)).toBeOnTheScreen();
  });

  test('only approximate location: the mine tab says so', async () => {
    // Both the current grant and the answer to a new request are approximate, so asking again
    // cannot remove the note.
    location.precise = false;
    location.requestPrecise = false;
    await openTab({ ...RIDER, workStatus: 'ONLINE' });
    // The rider is on duty from the start, so no tap is needed; moving the fake clock on by one
    // second lets due timers run before the note is looked for.
    await act(() => clock.advance(1_000));
    expect(
      screen.getByText('当前仅允许「大致位置」，无法确认送达地点：请在系统设置中为蓝驿骑手开启「精确位置」'),
    ).toBeOnTheScreen();
  });
});
