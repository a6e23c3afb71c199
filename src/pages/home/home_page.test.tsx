/*
 * Runs the whole home page, with its header, audit banner, four tabs and scan button, against a
 * back-end made of spies. Every test starts from the same quiet answers: the profile refused, both
 * order lists empty, a small earnings answer and an update check that does nothing. Opening the
 * page with a profile saves a token and lets the start-up load bring the rider, the way a
 * returning rider starts; without one the page opens for a guest. Tests that care about timing
 * hold an answer back and settle it themselves, so the state in between can be checked.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { AppState as RNAppState, Text } from 'react-native';

import { RiderModel } from '../../models/rider_model';
import { AppState } from '../../providers/app_state';
import { rootNavigatorKey } from '../../routes/root_navigator';
import { ApiErrorKind, ApiException } from '../../services/api_exception';
import { ApiService, type Envelope } from '../../services/api_service';
import { AppUpdateService } from '../../services/app_update_service';
import { held, listAnswer, orderJson } from '../../testing/order_fixtures';
import { renderApp, resetAppEnvironment, routeNames, signIn } from '../../testing/render_app';
import { setSystemBars } from '../../platform/system_bars/system_bars';
import { BLUE, GREEN, ORANGE } from '../../platform/ui/theme';
import { auditNotice } from './audit_banner';

// Jest moves this call above the imports, so the page gets the stub when it loads and the first
// test can see that the bars were set.
jest.mock('../../platform/system_bars/system_bars', () => ({ setSystemBars: jest.fn() }));

/**
 * For queries that must also find elements hidden from accessibility, such as a tab that is not
 * selected or a page under another one.
 */
const hidden = { includeHiddenElements: true };
const NO_ORDERS: Envelope = { code: 200, data: { list: [] } };

let getRiderInfo: jest.SpyInstance;
let checkAutomatically: jest.SpyInstance;

// The defaults suit a guest; a test overrides only what it is about. The spies sit on the shared
// service instances, so they must be in place before the page renders and starts its loads.
beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
  getRiderInfo = jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue({ code: 401 });
  jest.spyOn(ApiService.instance, 'getAvailableOrders').mockResolvedValue(NO_ORDERS);
  jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue(NO_ORDERS);
  jest.spyOn(ApiService.instance, 'getEarnings').mockResolvedValue({ code: 200, data: { todayOrders: 2 } });
  checkAutomatically = jest.spyOn(AppUpdateService.instance, 'checkAutomatically').mockResolvedValue();
  // The listener mock is shared between tests, so its calls are cleared; otherwise the foreground
  // test could pick up a handler registered by an earlier page.
  (RNAppState.addEventListener as jest.Mock).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Stands in for the real scan page, so the tests follow the navigation alone.
 */
function ScanStub() {
  return <Text>扫码页</Text>;
}

/** The home page with a rider whose profile the start-up load brings (or a guest). */
async function openHome(profile?: object) {
  if (profile) {
    // a rider with a saved token, whose profile the start-up load brings
    ApiService.instance.setToken('tk');
    // Replaces the 401 default for every later fetch too, so a repeated profile load gives the
    // same rider until a test changes it.
    getRiderInfo.mockResolvedValue({ code: 200, data: profile });
  }
  const state = new AppState();
  const rendered = await renderApp({ state, stack: [{ name: '/home' }], screens: { '/scan': ScanStub } });
  // The clock is fake, so the start-up work moves on only when advanced; 20 ms inside act also
  // lets the promises in between settle.
  await act(() => jest.advanceTimersByTimeAsync(20));
  return rendered;
}

const tab = (key: string) => screen.getByTestId(`home-tab-${key}`);

test('a guest: no header and no banner; the four tabs in order and the scan button; the loads fail quietly', async () => {
  // A failed profile load is the harsher case for a guest: the provider keeps the message, as
  // checked at the end, but the page must not show it.
  getRiderInfo.mockRejectedValue(new ApiException('网络连接失败，请检查网络设置', ApiErrorKind.network));
  const { state } = await openHome();
  expect(screen.queryByTestId('home-header')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('audit-pending')).not.toBeOnTheScreen();
  const bar = within(screen.getByTestId('home-tab-bar'));
  expect(bar.getAllByRole('tab')).toHaveLength(4);
  // The anchors in the pattern admit only whole labels, so "我的" does not also match inside "我的订单".
  // The array comparison fixes the order as well.
  expect(bar.getAllByText(/^(抢单|我的订单|收益|我的)$/).map((t) => t.props.children)).toEqual([
    '抢单',
    '我的订单',
    '收益',
    '我的',
  ]);
  expect(screen.getByRole('button', { name: '扫码取货/送达' })).toBeOnTheScreen();
  // the first tab is drawn at once; the others only when first visited
  expect(screen.getByTestId('available-orders-tab', hidden)).toBeTruthy();
  // Looked up with hidden elements included, so null means the tab was never drawn, not merely
  // that it is out of sight.
  for (const id of ['my-orders-tab', 'earnings-tab', 'mine-tab']) {
    expect(screen.queryByTestId(id, hidden)).toBeNull();
  }
  expect(getRiderInfo).toHaveBeenCalledTimes(1);
  expect(ApiService.instance.getMyOrders).not.toHaveBeenCalled();
  expect(setSystemBars).toHaveBeenCalled();
  expect(state.rider.errorMessage).toBe('网络连接失败，请检查网络设置');
  expect(screen.queryByText('网络连接失败，请检查网络设置')).not.toBeOnTheScreen();
});

// An empty list and a list not yet answered must look different: the "no orders" text may appear
// only after the available list has replied.
test("a guest's start shows the spinner until the available list answers, then its cards", async () => {
  // the rider's own orders as the client treats them without a token: refused at once
  (ApiService.instance.getMyOrders as unknown as jest.SpyInstance).mockRestore();
  const available = held<Envelope>();
  jest.spyOn(ApiService.instance, 'getAvailableOrders').mockReturnValue(available.promise);
  const { state } = await openHome();
  // Well past start-up, about 2.5 seconds in all, the held answer is still out, so the spinner has
  // to be waiting for the answer and not for a timer.
  await act(() => jest.advanceTimersByTimeAsync(2500));
  expect(state.order.isLoading).toBe(true);
  expect(screen.getByTestId('list-loading')).toBeOnTheScreen();
  expect(screen.queryByText('暂无可接订单，请稍后刷新')).not.toBeOnTheScreen();
  await act(async () => available.settle(listAnswer(orderJson({ id: '5' }))));
  expect(screen.queryByTestId('list-loading')).not.toBeOnTheScreen();
  expect(screen.getByTestId('order-card-5')).toBeOnTheScreen();
});

// Both lists load at start. The own orders answer at once here while the available list is held,
// so the first reply must not end the spinner for the other.
test("a rider's start shows the spinner until the available list answers, even when the own orders answer first", async () => {
  const available = held<Envelope>();
  jest.spyOn(ApiService.instance, 'getAvailableOrders').mockReturnValue(available.promise);
  await openHome({ name: '李骑手' });
  expect(ApiService.instance.getMyOrders).toHaveBeenCalled();
  expect(screen.getByTestId('list-loading')).toBeOnTheScreen();
  expect(screen.queryByText('暂无可接订单，请稍后刷新')).not.toBeOnTheScreen();
  await act(async () => available.settle(listAnswer(orderJson({ id: '5' }))));
  expect(screen.getByTestId('order-card-5')).toBeOnTheScreen();
});

// The second row has only an id and a status, which shows what each missing field falls back to.
test.each<[string, object, Record<string, string>]>([
  [
    'a full profile',
    { name: '李骑手', workStatus: 'ONLINE', rating: 4.8, todayOrderCount: 3, todayIncome: 24, totalIncome: 1024.5 },
    {
      'header-name': '李骑手',
      'header-work': '工作中',
      'header-rating': '4.8分',
      'header-orders': '今日单数: 3',
      'figure-today-income': '¥24.0',
      'figure-today-orders': '3',
      'figure-total-income': '¥1024.5',
    },
  ],
  [
    'absent fields',
    { id: '9', workStatus: 'WORKING' },
    {
      'header-name': '骑手姓名',
      'header-work': '配送中',
      'header-rating': '0.0分',
      'header-orders': '今日单数: 0',
      'figure-today-income': '¥0.0',
      'figure-today-orders': '0',
      'figure-total-income': '¥0.0',
    },
  ],
])('the header with %s', async (_name, profile, shown) => {
  await openHome(profile);
  // Exact matching is needed because the default accepts a substring: "3" would also pass for
  // "13".
  for (const [id, text] of Object.entries(shown))
    expect(screen.getByTestId(id)).toHaveTextContent(text, { exact: true });
});

// The last row shows that an empty status counts as resting, the same as "OFFLINE".
test.each<[string, string, string]>([
  ['ONLINE', '工作中', GREEN],
  ['WORKING', '配送中', BLUE],
  ['OFFLINE', '休息中', ORANGE],
  ['', '休息中', ORANGE],
])('the work state %p reads %p', async (workStatus, text, colour) => {
  await openHome({ name: '李骑手', workStatus });
  expect(screen.getByTestId('header-work')).toHaveTextContent(text, { exact: true });
  expect(screen.getByTestId('header-work-badge')).toHaveStyle({ backgroundColor: colour });
});

test('the avatar: the person icon without an address, the resolved image with one, an empty circle when it fails', async () => {
  // An empty address counts as no picture, so the placeholder icon is drawn without trying to load
  // anything.
  const { state } = await openHome({ name: '李骑手', avatar: '' });
  expect(screen.getByTestId('avatar-placeholder', { includeHiddenElements: true })).toBeOnTheScreen();

  getRiderInfo.mockResolvedValue({ code: 200, data: { name: '李骑手', avatar: '/uploads/a.png' } });
  await act(() => state.rider.fetchRiderInfo());
  const image = screen.getByTestId('rider-avatar-image');
  // The profile holds a path only; the image must receive the full address that resolveUrl makes
  // of it.
  expect(image.props.source).toEqual({ uri: ApiService.resolveUrl('/uploads/a.png') });
  expect(image.props.source.uri).toMatch(/^https?:\/\/.+\/uploads\/a\.png$/);

  // Fires the image's failure handler by hand. After a failure neither the picture nor the person
  // icon is drawn, unlike the case with no address.
  await act(async () => image.props.onError());
  expect(screen.queryByTestId('rider-avatar-image')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('avatar-placeholder', { includeHiddenElements: true })).not.toBeOnTheScreen();
});

// Tests the function that picks the banner's text, without drawing a page. Only the exact
// "APPROVED" hides the banner for a rider; anything but "APPROVED" or "REJECTED", including
// lower-case "approved" or no status, reads as pending.
test.each<[string, Record<string, unknown> | undefined, string | undefined]>([
  ['no rider', undefined, undefined],
  ['approved', { auditStatus: 'APPROVED' }, undefined],
  [
    'rejected with a remark',
    { auditStatus: 'REJECTED', auditRemark: '照片模糊' },
    '资质审核未通过：照片模糊，请重新提交入驻资料',
  ],
  ['rejected with an empty remark', { auditStatus: 'REJECTED', auditRemark: '' }, '资质审核未通过，请重新提交入驻资料'],
  ['rejected without a remark', { auditStatus: 'REJECTED' }, '资质审核未通过，请重新提交入驻资料'],
  ['pending', { auditStatus: 'PENDING' }, '入驻资料审核中，审核通过后即可上线接单'],
  ['no status', {}, '入驻资料审核中，审核通过后即可上线接单'],
  ['a status in other letter case', { auditStatus: 'approved' }, '入驻资料审核中，审核通过后即可上线接单'],
])('the audit banner: %s', (_name, json, text) => {
  // The optional chaining turns "no banner" into undefined, which is what the first two rows
  // expect.
  expect(auditNotice(json ? RiderModel.fromJson(json) : undefined)?.text).toBe(text);
});

test('the banner in its colours follows the session: red when rejected, gone after logout while the tabs stay', async () => {
  const { state } = await openHome({ name: '赵小刚', auditStatus: 'REJECTED', auditRemark: '健康证照片模糊' });
  expect(
    within(screen.getByTestId('audit-rejected')).getByText('资质审核未通过：健康证照片模糊，请重新提交入驻资料'),
  ).toBeTruthy();
  expect(screen.getByTestId('audit-rejected')).toHaveStyle({ backgroundColor: '#FFF1F0' });
  // Logout happens on the provider with the page still open, so the banner and header must go by
  // themselves, without navigation.
  await act(async () => state.rider.logout());
  expect(screen.queryByTestId('audit-rejected')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('home-header')).not.toBeOnTheScreen();
  expect(screen.getByTestId('home-tab-bar')).toBeOnTheScreen();
});

test("after a logout and another rider's login the first rider's orders are gone, before any new fetch answers", async () => {
  const mine = ApiService.instance.getMyOrders as unknown as jest.SpyInstance;
  // Only the first fetch returns this order; later ones fall back to the empty default unless a
  // test queues another answer.
  mine.mockResolvedValueOnce(listAnswer(orderJson({ id: 'a1', customerName: '甲的顾客', status: 'pickup' })));
  const { state } = await openHome({ id: '7', name: '甲' });
  await userEvent.press(tab('my-orders'));
  expect(screen.getByText(/甲的顾客/)).toBeOnTheScreen();

  await act(async () => state.rider.logout());
  await act(() => signIn(state.rider));
  // The new rider's fetch is held open, so if the old order is gone at this point, the change of
  // session removed it and not the new answer.
  const pending = held<Envelope>();
  mine.mockReturnValueOnce(pending.promise);
  let fetching: Promise<void> | undefined;
  await act(async () => {
    fetching = state.order.fetchMyOrders();
  });
  // Searched with hidden elements included, so an order kept in a tab out of sight would be caught
  // too.
  expect(screen.queryByText(/甲的顾客/, hidden)).not.toBeOnTheScreen();
  expect(screen.getByTestId('my-orders-tab')).toBeOnTheScreen();
  // The held fetch is settled and awaited so that no update is left over after the test.
  pending.settle(NO_ORDERS);
  await act(() => fetching!);
});

test('tapping a tab selects it; every tab keeps its state (the earnings tab loads once)', async () => {
  await openHome({ name: '李骑手', auditStatus: 'APPROVED' });
  expect(tab('available')).toBeSelected();
  await userEvent.press(tab('earnings'));
  expect(tab('earnings')).toBeSelected();
  expect(tab('available')).not.toBeSelected();
  expect(screen.getByTestId('earnings-today-orders')).toHaveTextContent('2 单');
  await userEvent.press(tab('mine'));
  await userEvent.press(tab('earnings'));
  // One request over two visits shows that the tab stays mounted when another is selected; a
  // remount would run its load again.
  expect(ApiService.instance.getEarnings).toHaveBeenCalledTimes(1);
});

test('the scan button opens the scan page; closing it reloads both lists silently, not waiting for them', async () => {
  const { state } = await openHome({ name: '李骑手' });
  // Both reloads return promises that never settle. If the page waited for them after the scan,
  // the test would show it.
  const available = jest.spyOn(state.order, 'fetchAvailableOrders').mockReturnValue(new Promise(() => {}));
  const mine = jest.spyOn(state.order, 'fetchMyOrders').mockReturnValue(new Promise(() => {}));
  await userEvent.press(screen.getByRole('button', { name: '扫码取货/送达' }));
  expect(routeNames()).toEqual(['/home', '/scan']);
  // Opening the scan page reloads nothing; the lists are fetched only once it is closed.
  expect(available).not.toHaveBeenCalled();

  await act(() => rootNavigatorKey.goBack());
  expect(routeNames()).toEqual(['/home']);
  expect(available).toHaveBeenCalledWith({ silent: true });
  expect(mine).toHaveBeenCalledWith({ silent: true });
});

// The reason passed to the login page is the button's own label, so the rider can be told what the
// login is for.
test('a guest pressing the scan button is asked to log in first ("扫码取货/送达"); backing out opens nothing', async () => {
  await openHome();
  await userEvent.press(screen.getByRole('button', { name: '扫码取货/送达' }));
  expect(routeNames()).toEqual(['/home', '/login']);
  expect(rootNavigatorKey.getCurrentRoute()?.params).toMatchObject({ reason: '扫码取货/送达' });
  await act(() => rootNavigatorKey.goBack());
  // Gives anything that follows the abandoned login time to run, so a scan page opened late would
  // still be noticed.
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(routeNames()).toEqual(['/home']);
});

test('two quick presses of the scan button open one scan page', async () => {
  await openHome({ name: '李骑手' });
  const button = screen.getByRole('button', { name: '扫码取货/送达' });
  // The first press is not awaited, so the second arrives before the page has had a chance to
  // settle after the first.
  await act(async () => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  expect(routeNames()).toEqual(['/home', '/scan']);
  // The block on a second page must end with the first: after closing it, a new press opens the
  // scan page again.
  await act(() => rootNavigatorKey.goBack());
  await userEvent.press(screen.getByRole('button', { name: '扫码取货/送达' }));
  expect(routeNames()).toEqual(['/home', '/scan']);
});

test("one scan page at a time, whichever button opens it: a card's scan, then the floating button", async () => {
  const mine = ApiService.instance.getMyOrders as unknown as jest.SpyInstance;
  // Answers every fetch of the own orders, not just the first, so the card stays through any
  // reload.
  mine.mockResolvedValue(listAnswer(orderJson({ id: '1', orderNo: 'ZV1', status: 'pickup' })));
  await openHome({ name: '李骑手' });
  await userEvent.press(tab('my-orders'));
  await userEvent.press(within(screen.getByTestId('order-card-1', hidden)).getByRole('button', { name: '取货' }));
  await userEvent.press(within(screen.getByTestId('scan-prompt')).getByText('开始扫描'));
  expect(routeNames()).toEqual(['/home', '/scan']);
  // The scan page now covers the home page, so the floating button can only be found among hidden
  // elements. Pressing it must not put a second scan page on the stack.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '扫码取货/送达', ...hidden })));
  expect(routeNames()).toEqual(['/home', '/scan']);
});

test('the automatic update check runs after the first frame and on each return to the foreground, with no reload', async () => {
  await openHome({ name: '李骑手' });
  expect(checkAutomatically).toHaveBeenCalledTimes(1);
  const ctx = checkAutomatically.mock.calls[0][0];
  // The check is given a way to ask whether the page is still there, which must be true while the
  // page is open.
  expect(ctx.mounted()).toBe(true);

  // Takes the page's handler from the mocked listener, so the test can play the system's state
  // changes itself.
  const onChange = (RNAppState.addEventListener as jest.Mock).mock.calls.find(([type]) => type === 'change')[1];
  await act(async () => onChange('background'));
  expect(checkAutomatically).toHaveBeenCalledTimes(1);
  await act(async () => onChange('active'));
  // A second "active" with no "background" before it is no return to the foreground, so the count
  // stays at 2: one check at start and one for the real return.
  await act(async () => onChange('active'));
  expect(checkAutomatically).toHaveBeenCalledTimes(2);
  // Coming back triggers the update check alone; the profile is still the one fetched at start.
  expect(getRiderInfo).toHaveBeenCalledTimes(1);
});
