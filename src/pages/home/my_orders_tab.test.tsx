import { act, screen, userEvent, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { AppRoutes, type PageProps } from '../../routes/app_routes';
import { rootNavigatorKey } from '../../routes/root_navigator';
import { ApiErrorKind, ApiException } from '../../services/api_exception';
import { ApiService, type Envelope } from '../../services/api_service';
import { held, listAnswer, orderJson } from '../../testing/order_fixtures';
import { loginAnswer, renderApp, resetAppEnvironment, routeNames, signIn } from '../../testing/render_app';
import { SUCCESS_BANNER_MS } from '../../widgets/use_result_banner';
import { _MyOrdersTab } from './my_orders_tab';

/**
 * Both spies are made anew before each test. By default mine answers an empty list and arrive
 * succeeds; a test that needs another answer queues it before the tap or tick that uses it.
 */
let mine: jest.SpyInstance;
let arrive: jest.SpyInstance;
let user: ReturnType<typeof userEvent.setup>;
/** What the stand-in scan page was opened with, and how it closes. */
let scanParams: object | undefined;
let closeScan: ((result: unknown) => void) | undefined;

function FakeScanPage({ navigation, route }: PageProps<'/scan'>) {
  // Captured in an effect that depends on the navigation and the params, so closeScan works with
  // the current ones if the page is rendered again with others.
  useEffect(() => {
    scanParams = route.params;
    closeScan = (result) => AppRoutes.popWithResult(navigation, route.params, result);
  }, [navigation, route.params]);
  return <Text>扫码页</Text>;
}

beforeEach(() => {
  // The fake clock goes in before anything renders, so the tab's 8-second refresh is timed on it
  // and can be stepped with tick.
  jest.useFakeTimers();
  user = userEvent.setup();
  resetAppEnvironment();
  scanParams = undefined;
  closeScan = undefined;
  mine = jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue(listAnswer());
  arrive = jest.spyOn(ApiService.instance, 'arriveMerchant').mockResolvedValue({ code: 200, message: 'ok' });
});

// The spies sit on a shared service instance and would otherwise leak into the next test, as would
// the fake clock.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async form of the advance lets promise callbacks run between timers, so a refresh that comes
 * due can also receive its answer within the same tick; act applies the state updates that follow.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The tab with these orders in the shared list, as the home page's start-up load leaves them. */
async function open(orders: Record<string, unknown>[] = [], { loggedIn = true } = {}) {
  const result = await renderApp({
    stack: [{ name: '/tab' }],
    screens: { '/tab': _MyOrdersTab, '/scan': FakeScanPage },
  });
  // Signing in comes before the list answer is queued, so a request made during the login could
  // not use that answer up.
  if (loggedIn) await act(() => signIn(result.state.rider));
  mine.mockResolvedValueOnce(listAnswer(...orders));
  // The tab does not load at start, so the set-up makes that load itself through the shared order
  // state.
  await act(() => result.state.order.fetchMyOrders());
  // mockClear drops only the recorded calls. The default answer stays, so later loads with nothing
  // queued get an empty list.
  mine.mockClear();
  return result;
}

/**
 * With the scan page on top the tab's cards may count as hidden from accessibility, and queries
 * would then skip them. This option keeps a card's buttons findable behind that page.
 */
const hidden = { includeHiddenElements: true };
const cardOf = (id: string) => within(screen.getByTestId(`order-card-${id}`, hidden));
const banner = () => screen.getByTestId('my-orders-banner');
const button = (id: string, label: string) => cardOf(id).getByRole('button', { name: label, ...hidden });

test('logged out: the login-required view; a login from it loads with the current filter', async () => {
  const smsLogin = jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer());
  await open([], { loggedIn: false });
  expect(screen.getByText('登录后可查看待取货、配送中与已完成的订单')).toBeOnTheScreen();
  await user.press(screen.getByText('查看我的订单'));
  expect(routeNames()).toEqual(['/tab', '/login']);
  // Set once the login page is open and before the login itself, so the load that follows the
  // login brings this order.
  mine.mockResolvedValue(listAnswer(orderJson({ id: '1', status: 'pickup' })));
  await user.type(screen.getByTestId('phone-input'), '13800138000');
  await user.type(screen.getByTestId('code-input'), '123456');
  await user.press(screen.getByTestId('login-button'));
  expect(smsLogin).toHaveBeenCalled();
  expect(routeNames()).toEqual(['/tab']);
  // The filter is still the empty string, which the tab turns into undefined, so the request asks
  // for every status.
  expect(mine).toHaveBeenCalledWith(undefined);
  expect(screen.getByTestId('order-card-1')).toBeOnTheScreen();
});

describe('filter', () => {
  test('a tap selects the entry at once and loads with its status; 全部 loads with none', async () => {
    await open();
    // The answer is held back so that the selection is checked while the request is still open:
    // the filter has to change on the tap, not when the list arrives.
    const load = held<Envelope>();
    mine.mockReturnValueOnce(load.promise);
    await user.press(screen.getByTestId('filter-delivering'));
    expect(screen.getByTestId('filter-delivering')).toBeSelected();
    expect(screen.getByTestId('filter-all')).not.toBeSelected();
    expect(mine).toHaveBeenLastCalledWith('delivering');
    await act(async () => load.settle(listAnswer()));
    await user.press(screen.getByTestId('filter-all'));
    expect(mine).toHaveBeenLastCalledWith(undefined);
  });

  test('with "已取消" selected, a refresh of every status that answers late leaves "暂无订单"', async () => {
    await open([orderJson({ id: '1', status: 'pickup' })]);
    // This refresh goes out at 8 seconds with no status and stays open. The tap on 已取消 then sends
    // a second request, which answers first with an empty list. When the older answer finally
    // brings order 2, it must not replace the list of the newer request.
    const late = held<Envelope>();
    mine.mockReturnValueOnce(late.promise);
    await tick(8000);
    expect(mine).toHaveBeenLastCalledWith(undefined);
    mine.mockResolvedValueOnce(listAnswer());
    await user.press(screen.getByTestId('filter-cancelled'));
    expect(screen.getByText('暂无订单')).toBeOnTheScreen();
    await act(async () => late.settle(listAnswer(orderJson({ id: '2', status: 'pickup' }))));
    expect(screen.getByText('暂无订单')).toBeOnTheScreen();
    expect(screen.queryByTestId('order-card-2', hidden)).not.toBeOnTheScreen();
  });

  test('the 8-second refresh is silent and applies the selected filter', async () => {
    const { state } = await open([orderJson({ id: '1', status: 'pickup' })]);
    await user.press(screen.getByTestId('filter-completed'));
    mine.mockClear();
    // The listener notes isLoading at each notification. Two refreshes must give exactly two
    // entries, both false: one notification per refresh, and no spinner or disabled buttons on the
    // way.
    const loading: boolean[] = [];
    state.order.addListener(() => loading.push(state.order.isLoading));
    await tick(8000);
    await tick(8000);
    expect(mine.mock.calls).toEqual([['completed'], ['completed']]);
    expect(loading).toEqual([false, false]);
  });
});

describe('cards and their actions', () => {
  test('pickup: 到达商家 and 取货; delivering: 确认送达; completed: none; the badge by status', async () => {
    await open([
      orderJson({ id: '1', status: 'pickup' }),
      orderJson({ id: '2', status: 'delivering' }),
      orderJson({ id: '3', status: 'completed' }),
    ]);
    expect(button('1', '到达商家')).toBeOnTheScreen();
    expect(button('1', '取货')).toBeOnTheScreen();
    expect(button('2', '确认送达')).toBeOnTheScreen();
    // One pattern covers all three labels, so a completed card fails here if it offers even one of
    // the actions.
    expect(cardOf('3').queryByRole('button', { name: /到达商家|取货|确认送达/ })).not.toBeOnTheScreen();
    expect(cardOf('1').getByTestId('status-badge')).toHaveStyle({ backgroundColor: '#FF9800' });
    expect(cardOf('1').getByTestId('status-badge')).toHaveTextContent('待取货');
    expect(cardOf('2').getByTestId('status-badge')).toHaveStyle({ backgroundColor: '#2196F3' });
    expect(cardOf('3').getByTestId('status-badge')).toHaveStyle({ backgroundColor: '#4CAF50' });
    // The amounts come from the fixture's defaults; 25.0 shows that a whole amount keeps one
    // decimal.
    expect(cardOf('1').getByText('配送费: ¥4.5')).toBeOnTheScreen();
    expect(cardOf('1').getByText('合计: ¥25.0')).toBeOnTheScreen();
  });

  test('every action button is disabled while a load runs', async () => {
    await open([orderJson({ id: '1', status: 'pickup' }), orderJson({ id: '2', status: 'delivering' })]);
    const load = held<Envelope>();
    mine.mockReturnValueOnce(load.promise);
    // The filter tap starts a load that stays open. The old cards remain on screen meanwhile, so
    // the delivering order is still there to be checked although the pickup filter is selected.
    await user.press(screen.getByTestId('filter-pickup'));
    for (const [id, label] of [
      ['1', '到达商家'],
      ['1', '取货'],
      ['2', '确认送达'],
    ]) {
      expect(button(id, label)).toBeDisabled();
    }
    await act(async () => load.settle(listAnswer(orderJson({ id: '1', status: 'pickup' }))));
    expect(button('1', '取货')).toBeEnabled();
  });
});

test("another rider's login: the first rider's banner and filter are gone", async () => {
  const { state } = await open([orderJson({ id: '1', status: 'pickup' })]);
  mine.mockResolvedValue(listAnswer(orderJson({ id: '1', status: 'pickup' })));
  await user.press(screen.getByTestId('filter-pickup'));
  await user.press(button('1', '到达商家'));
  expect(banner()).toHaveTextContent('已通知商家，请取货');
  // The tab stays mounted through the logout and the next login, so its banner and filter have to
  // be cleared by its reset on a new session; no remount does it.
  await act(async () => state.rider.logout());
  await act(() => signIn(state.rider));
  expect(screen.queryByTestId('my-orders-banner')).not.toBeOnTheScreen();
  expect(screen.getByTestId('filter-all')).toBeSelected();
  mine.mockClear();
  // The refresh reads the live filter value, so a request without a status shows that this value
  // was reset too, not just the highlighted entry.
  await tick(8000);
  expect(mine).toHaveBeenCalledWith(undefined);
});

describe('arrival', () => {
  test('success: the green banner, then a reload with the current filter', async () => {
    await open([orderJson({ id: '1', status: 'pickup' })]);
    mine.mockResolvedValue(listAnswer(orderJson({ id: '1', status: 'pickup' })));
    await user.press(screen.getByTestId('filter-pickup'));
    // Forgets the load made by the filter tap, so the call checked below can only be the reload
    // after the arrival.
    mine.mockClear();
    await user.press(button('1', '到达商家'));
    expect(arrive).toHaveBeenCalledWith('1');
    expect(banner()).toHaveTextContent('已通知商家，请取货');
    expect(mine).toHaveBeenCalledWith('pickup');
  });

  // A refusal without a message falls back to the tab's own text, while one with a message shows
  // that message unchanged.
  test.each<[Envelope, string]>([
    [{ code: 409 }, '到达商家失败'],
    [{ code: 409, message: '订单已取货，无需再报到店' }, '订单已取货，无需再报到店'],
  ])('refused with %p: the red banner reads %p, no reload', async (answer, text) => {
    arrive.mockResolvedValueOnce(answer);
    const { state } = await open([orderJson({ id: '1', status: 'pickup' })]);
    await user.press(button('1', '到达商家'));
    expect(banner()).toHaveTextContent(text);
    expect(mine).not.toHaveBeenCalled();
    // The tab takes the error out of the shared order state once it has read it, so the text does
    // not stay there after the banner has shown it.
    expect(state.order.errorMessage).toBeUndefined();
  });
});

describe('the banner tells the present', () => {
  test('a failure goes when the next load of the list succeeds, not before; a success goes after a few seconds', async () => {
    arrive.mockRejectedValueOnce(new ApiException('网络连接失败，请检查网络设置', ApiErrorKind.network));
    await open([orderJson({ id: '1', status: 'pickup' })]);
    await user.press(button('1', '到达商家'));
    expect(banner()).toHaveTextContent('网络连接失败，请检查网络设置');
    // The first refresh fails as well, so the list is not renewed and the failure has to stay. The
    // second one, 8 seconds later, succeeds and removes it.
    mine.mockRejectedValueOnce(new ApiException('网络连接失败，请检查网络设置', ApiErrorKind.network));
    await tick(8000);
    expect(banner()).toHaveTextContent('网络连接失败，请检查网络设置');
    mine.mockResolvedValue(listAnswer(orderJson({ id: '1', status: 'pickup' })));
    await tick(8000);
    expect(screen.queryByTestId('my-orders-banner')).not.toBeOnTheScreen();

    await user.press(button('1', '到达商家'));
    // Unlike a failure, this banner must survive the successful reload that follows the arrival.
    expect(banner()).toHaveTextContent('已通知商家，请取货');
    // The two steps add up to exactly SUCCESS_BANNER_MS: still shown 100 ms before the end, gone
    // at the end.
    await tick(SUCCESS_BANNER_MS - 100);
    expect(banner()).toHaveTextContent('已通知商家，请取货');
    await tick(100);
    expect(screen.queryByTestId('my-orders-banner')).not.toBeOnTheScreen();
  });
});

describe('scanning from a card', () => {
  const prompt = () => within(screen.getByTestId('scan-prompt'));

  test('delivery: the prompt, the scan page in preset mode, and on true the banner and a silent reload', async () => {
    const { state } = await open([orderJson({ id: '2', orderNo: 'ZV0002', status: 'delivering' })]);
    await user.press(button('2', '确认送达'));
    expect(prompt().getByText('请扫描订单二维码')).toBeOnTheScreen();
    expect(prompt().getByText('请扫描本订单小票上的二维码完成「送达」\n订单号：ZV0002')).toBeOnTheScreen();
    await user.press(prompt().getByText('开始扫描'));
    expect(routeNames()).toEqual(['/tab', '/scan']);
    expect(scanParams).toMatchObject({ presetAction: 'deliver', expectedOrderNo: 'ZV0002' });
    // Listening starts only after the scan page is open, so the entries belong to the reload that
    // follows the scan.
    const loading: boolean[] = [];
    state.order.addListener(() => loading.push(state.order.isLoading));
    await act(async () => closeScan!(true));
    // Gives the steps after the page has closed, from the scan result to the banner and the
    // reload, time to run.
    await tick(10);
    expect(banner()).toHaveTextContent('已送达，订单完成');
    expect(mine).toHaveBeenCalledWith(undefined);
    expect(loading).not.toContain(true);
  });

  test('pickup, back without a result: nothing changes; the buttons are usable again', async () => {
    await open([orderJson({ id: '1', status: 'pickup' })]);
    await user.press(button('1', '取货'));
    await user.press(prompt().getByText('开始扫描'));
    expect(scanParams).toMatchObject({ presetAction: 'pickup' });
    // The tab stays busy for as long as the scan page is open, so the card behind it cannot start
    // a second action.
    expect(button('1', '到达商家')).toBeDisabled();
    // Going back this way passes no result, so the tab only ends its busy state and neither shows
    // a banner nor reloads.
    await act(async () => rootNavigatorKey.goBack());
    await tick(10);
    expect(screen.queryByTestId('my-orders-banner')).not.toBeOnTheScreen();
    expect(mine).not.toHaveBeenCalled();
    expect(button('1', '到达商家')).toBeEnabled();
  });

  test('pickup with true: 取货成功，请尽快配送', async () => {
    await open([orderJson({ id: '1', status: 'pickup' })]);
    await user.press(button('1', '取货'));
    await user.press(prompt().getByText('开始扫描'));
    await act(async () => closeScan!(true));
    await tick(10);
    expect(banner()).toHaveTextContent('取货成功，请尽快配送');
  });

  // Both cases stop at the same check after the prompt: the first because the answer is not true,
  // the second because the order number is empty even though the rider chose to scan. Busy has not
  // been set by then, so the button is still enabled.
  test.each([
    ['取消 in the prompt', { orderNo: 'ZV1' }, '取消'],
    ['an order without a number', { orderNo: undefined }, '开始扫描'],
  ])('%s: no scan page', async (_, over, press) => {
    await open([orderJson({ id: '1', status: 'pickup', ...over })]);
    await user.press(button('1', '取货'));
    await user.press(prompt().getByText(press));
    expect(routeNames()).toEqual(['/tab']);
    expect(button('1', '取货')).toBeEnabled();
  });
});
