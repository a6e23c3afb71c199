/*
 * Renders the grab list on a route of its own with the order calls of ApiService mocked, and
 * checks what the rider sees and what is sent: list states, card texts, grabbing, the result
 * banner, cards held still under a touch, the silent refresh and the privacy call. Tests set the
 * first list before open(), because the tab loads on mount; open() then logs a rider in unless
 * told not to. Timers are faked, so the 8-second refresh and the short delays are stepped through
 * with tick.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';

import { rootNavigatorKey } from '../../routes/root_navigator';
import { ApiErrorKind, ApiException } from '../../services/api_exception';
import { ApiService, type Envelope } from '../../services/api_service';
import { held, listAnswer, orderJson } from '../../testing/order_fixtures';
import { renderApp, resetAppEnvironment, routeNames, signIn } from '../../testing/render_app';
import { _AvailableOrdersTab } from './available_orders_tab';
import { SUCCESS_BANNER_MS } from '../../widgets/use_result_banner';
import { setCardRenderProbe } from './order_card';
import { SETTLE_MS } from './steady_rows';

let available: jest.SpyInstance;
let mine: jest.SpyInstance;
let accept: jest.SpyInstance;
let user: ReturnType<typeof userEvent.setup>;

// Fake timers are switched on before anything is rendered, so the refresh and banner timers start
// on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
  user = userEvent.setup();
  resetAppEnvironment();
  // The defaults are empty lists and an accepted grab; a test replaces only what it is about.
  // Answers queued with a `Once` mock are used up first, then the standing answer applies again.
  available = jest.spyOn(ApiService.instance, 'getAvailableOrders').mockResolvedValue(listAnswer());
  mine = jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue(listAnswer());
  accept = jest.spyOn(ApiService.instance, 'acceptOrder').mockResolvedValue({ code: 200, message: 'ok' });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Moves the fake clock inside act, so that promises settled by the timers also reach the screen
 * before the next check.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * The login comes after the page is mounted, so the tab starts out as a guest's even in the tests
 * with a rider. With `loggedIn: false` it stays that way.
 */
async function open({ loggedIn = true } = {}) {
  const result = await renderApp({
    stack: [{ name: '/tab' }],
    screens: { '/tab': _AvailableOrdersTab, '/elsewhere': () => null },
  });
  if (loggedIn) await act(() => signIn(result.state.rider));
  return result;
}

const cardOf = (id: string) => within(screen.getByTestId(`order-card-${id}`));
const banner = () => screen.getByTestId('available-banner');

describe('list states', () => {
  test('a spinner while the first load runs on an empty list, then the empty view; pulling it reloads', async () => {
    // The answer is held back to make the spinner visible. On an empty list it shows while either
    // the provider is loading or the tab's own `firstLoad` is still set, and the empty view needs
    // both to be over.
    const first = held<Envelope>();
    available.mockReturnValueOnce(first.promise);
    await open();
    expect(screen.getByTestId('list-loading')).toBeOnTheScreen();
    await act(async () => first.settle(listAnswer()));
    expect(screen.getByText('暂无可接订单，请稍后刷新')).toBeOnTheScreen();
    available.mockResolvedValueOnce(listAnswer(orderJson({ id: '5' })));
    // Calls the refresh control's handler directly in place of a pull gesture; act waits for the
    // promise it returns.
    await act(() => screen.getByTestId('list-empty').props.refreshControl.props.onRefresh());
    expect(available).toHaveBeenLastCalledWith(1, 20);
    expect(screen.getByTestId('order-card-5')).toBeOnTheScreen();
  });

  test('a failed first load shows the empty view and no message', async () => {
    // The tab clears `firstLoad` in a plain `then`, so the empty view can only appear if the
    // provider's fetch resolves although the request failed. A fetch that rejected would leave the
    // spinner up for good.
    available.mockRejectedValue(new ApiException('网络连接失败，请检查网络设置', ApiErrorKind.network));
    await open();
    expect(screen.getByText('暂无可接订单，请稍后刷新')).toBeOnTheScreen();
    expect(screen.queryByText('网络连接失败，请检查网络设置')).not.toBeOnTheScreen();
  });

  test('pulling the list reloads it with the defaults', async () => {
    available.mockResolvedValue(listAnswer(orderJson({ id: '1' })));
    await open();
    await act(() => screen.getByTestId('order-list').props.refreshControl.props.onRefresh());
    // The first call is the load on mount, the second the pull.
    expect(available.mock.calls).toEqual([
      [1, 20],
      [1, 20],
    ]);
  });
});

describe('the card', () => {
  // Each row gives the case, the order fields to override, the exact receiver row (null for no row
  // at all) and whether the call button shows. An absent name becomes 客户 when there is a phone,
  // while an empty one is kept as it is; a phone of spaces still counts as a phone, an empty one
  // does not.
  test.each<[string, object, string | null, boolean]>([
    ['name and phone', {}, '收货人: 张先生  ·  138****8000', true],
    ['no name, a phone', { customerName: undefined }, '收货人: 客户  ·  138****8000', true],
    ['an empty name stays empty', { customerName: '' }, '收货人:   ·  138****8000', true],
    ['a name, no phone', { customerPhone: undefined }, '收货人: 张先生', false],
    ['a phone of spaces still shows the button', { customerPhone: '  ' }, '收货人: 张先生  ·    ', true],
    ['neither', { customerName: undefined, customerPhone: '' }, null, false],
  ])('receiver row with %s', async (_, over, row, callButton) => {
    available.mockResolvedValue(listAnswer(orderJson({ id: '1', ...over })));
    await open();
    const card = cardOf('1');
    // The identity normalizer matters for the blank cases: by default the query trims and
    // collapses whitespace, and the doubled or trailing spaces in the expected rows would no
    // longer match.
    if (row === null) expect(card.queryByText(/^收货人/)).not.toBeOnTheScreen();
    else expect(card.getByText(row, { normalizer: (s) => s })).toBeOnTheScreen();
    expect(!!card.queryByTestId('call-button')).toBe(callButton);
  });

  // A status the badge has no label for, such as `arrived`, reads 未知; the colour is the same in
  // all three cases.
  test.each([
    ['pickup', '配送中'],
    ['confirmed', '已接单'],
    ['arrived', '未知'],
  ])('status %p shows the orange badge %p', async (status, label) => {
    available.mockResolvedValue(listAnswer(orderJson({ id: '1', status })));
    await open();
    const badge = cardOf('1').getByTestId('status-badge');
    expect(badge).toHaveTextContent(label);
    expect(badge).toHaveStyle({ backgroundColor: '#FF9800' });
  });

  test('amounts as real numbers, an absent one 0.0; the title, number and address', async () => {
    available.mockResolvedValue(
      listAnswer(
        orderJson({ id: '1', totalAmount: 25, deliveryFee: undefined, orderNo: 'ZV77', merchantName: '周记' }),
      ),
    );
    await open();
    const card = cardOf('1');
    expect(card.getByText('商品金额: ¥25.0')).toBeOnTheScreen();
    expect(card.getByText('配送费: ¥0.0')).toBeOnTheScreen();
    expect(card.getByText('订单号: ZV77')).toBeOnTheScreen();
    expect(card.getByText('周记')).toBeOnTheScreen();
    expect(card.getByText('张店区人民路 1 号')).toBeOnTheScreen();
  });
});

describe('grab', () => {
  test('success: the green banner, the order leaves, the rider orders are fetched twice; a later refusal turns it red', async () => {
    // This standing answer keeps order 1 in it, so when the card leaves below, that comes from the
    // grab and not from a newly loaded list.
    available.mockResolvedValue(listAnswer(orderJson({ id: '1' }), orderJson({ id: '2' })));
    await open();
    await user.press(cardOf('1').getByText('抢单'));
    expect(accept).toHaveBeenCalledWith('1');
    expect(banner()).toHaveTextContent('抢单成功，请到"我的订单"查看');
    expect(screen.queryByTestId('order-card-1')).not.toBeOnTheScreen();
    // One of the two fetches is the tab's own, made after a successful grab. The refusal further
    // down adds none, which is why the count is still 2 at the end.
    expect(mine).toHaveBeenCalledTimes(2);

    // A refusal arrives as a normal answer with a code other than 200, not as a rejected promise.
    // Its message goes into the banner unchanged.
    accept.mockResolvedValueOnce({ code: 409, message: '手慢了，该订单已被其他骑手抢走' });
    await user.press(cardOf('2').getByText('抢单'));
    expect(banner()).toHaveTextContent('手慢了，该订单已被其他骑手抢走');
    expect(screen.getByTestId('order-card-2')).toBeOnTheScreen();
    expect(mine).toHaveBeenCalledTimes(2);
  });

  // The text for a refusal without a message comes from the provider: the tab's own fallback is
  // 抢单失败, used only when the provider leaves no error message at all.
  test.each<[string, Envelope | Error, string]>([
    ['a refusal without a message', { code: 500 }, '接单失败'],
    [
      'a transport failure',
      new ApiException('网络连接超时，请检查网络设置', ApiErrorKind.timeout),
      '网络连接超时，请检查网络设置',
    ],
  ])('%s: the red banner reads %p and the list stays', async (_, answer, text) => {
    if (answer instanceof Error) accept.mockRejectedValueOnce(answer);
    else accept.mockResolvedValueOnce(answer);
    available.mockResolvedValue(listAnswer(orderJson({ id: '1' })));
    const { state } = await open();
    await user.press(cardOf('1').getByText('抢单'));
    expect(banner()).toHaveTextContent(text);
    expect(screen.getByTestId('order-card-1')).toBeOnTheScreen();
    // The tab reads the message and clears it at once, so a failed grab leaves no old error in the
    // provider that other views share.
    expect(state.order.errorMessage).toBeUndefined();
  });

  test('a guest is asked to log in with the reason 抢单; backing out grabs nothing', async () => {
    available.mockResolvedValue(listAnswer(orderJson({ id: '1' })));
    await open({ loggedIn: false });
    await user.press(cardOf('1').getByText('抢单'));
    expect(routeNames()).toEqual(['/tab', '/login']);
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
    // Going back ends the wait of the login guard without a login, so `_grab` returns before it
    // sends anything or sets a banner. The tick gives that time to happen.
    await act(async () => rootNavigatorKey.goBack());
    await tick(10);
    expect(routeNames()).toEqual(['/tab']);
    expect(accept).not.toHaveBeenCalled();
    expect(screen.queryByTestId('available-banner')).not.toBeOnTheScreen();
  });

  test('a double tap sends one accept and the success banner stays; another card can be grabbed meanwhile', async () => {
    const first = held<Envelope>();
    // The first accept hangs, so card 1 stays in the tab's `grabbing` set and its second tap
    // returns at once. The set is kept by order id, so card 2 gets through and takes the 409.
    accept.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ code: 409, message: '手慢了' });
    available.mockResolvedValue(listAnswer(orderJson({ id: '1' }), orderJson({ id: '2' })));
    await open();
    await user.press(cardOf('1').getByText('抢单'));
    await user.press(cardOf('1').getByText('抢单'));
    await user.press(cardOf('2').getByText('抢单'));
    expect(accept.mock.calls).toEqual([['1'], ['2']]);
    // Card 1 is answered last, so its success replaces the refusal that card 2 has already put in
    // the banner.
    await act(async () => first.settle({ code: 200, message: 'ok' }));
    await tick(10);
    expect(accept).toHaveBeenCalledTimes(2);
    expect(banner()).toHaveTextContent('抢单成功，请到"我的订单"查看');
  });

  test('an order without an id is refused in the banner, nothing is sent', async () => {
    // An empty id passes the login check and is then stopped by `!id`, before the provider is
    // called.
    available.mockResolvedValue(listAnswer(orderJson({ id: '', orderNo: 'ZV9' })));
    await open();
    await user.press(screen.getByText('抢单'));
    expect(accept).not.toHaveBeenCalled();
    expect(banner()).toHaveTextContent(/订单信息不完整/);
  });
});

describe('the banner tells the present', () => {
  test('a failed grab goes when the next load of the list succeeds, not before; a success goes after a few seconds', async () => {
    const offline = new ApiException('网络连接失败，请检查网络设置', ApiErrorKind.network);
    available.mockResolvedValue(listAnswer(orderJson({ id: '1' }), orderJson({ id: '2' })));
    await open();
    accept.mockRejectedValueOnce(offline);
    await user.press(cardOf('1').getByText('抢单'));
    expect(banner()).toHaveTextContent('网络连接失败，请检查网络设置');
    // Only the next refresh fails. The red banner therefore outlives the load at the first 8
    // seconds and goes with the one after it, which succeeds.
    available.mockRejectedValueOnce(offline);
    await tick(8000);
    expect(banner()).toHaveTextContent('网络连接失败，请检查网络设置');
    await tick(8000);
    expect(screen.queryByTestId('available-banner')).not.toBeOnTheScreen();

    await user.press(cardOf('1').getByText('抢单'));
    expect(banner()).toHaveTextContent(/^抢单成功/);
    // The green banner ends by time: still there 100 ms short of SUCCESS_BANNER_MS, gone when the
    // rest has passed.
    await tick(SUCCESS_BANNER_MS - 100);
    expect(banner()).toHaveTextContent(/^抢单成功/);
    await tick(100);
    expect(screen.queryByTestId('available-banner')).not.toBeOnTheScreen();
  });
});

describe('the cards keep still under the hands', () => {
  // The test ids of the cards in the order drawn, so one comparison catches a card that moved,
  // came or went.
  const order = () => screen.getAllByTestId(/^order-card-/).map((c) => c.props.testID);
  const list = () => screen.getByTestId('order-list');
  // The event carries the touches still down: one when the hand arrives, an empty list when the
  // last finger is lifted.
  const handsOn = () => act(async () => fireEvent(list(), 'touchStart', { nativeEvent: { touches: [{}] } }));
  const handsOff = () => act(async () => fireEvent(list(), 'touchEnd', { nativeEvent: { touches: [] } }));

  test('a grabbed card stays in its place, marked and deaf, until the hands are off for a moment', async () => {
    available.mockResolvedValue(listAnswer(orderJson({ id: '1' }), orderJson({ id: '2' }), orderJson({ id: '3' })));
    await open();
    await handsOn();
    await user.press(cardOf('1').getByText('抢单'));
    await handsOff();
    expect(accept).toHaveBeenCalledWith('1');
    // The grab has succeeded and the provider has dropped the order, but the steady rows go on
    // drawing it as taken. Without that the cards below would jump up under the rider's finger.
    expect(order()).toEqual(['order-card-1', 'order-card-2', 'order-card-3']);
    const taken = screen.getByTestId('taken-card');
    expect(within(taken).getByTestId('order-card-1')).toBeOnTheScreen();
    expect(within(taken).getByText('已被接单')).toBeOnTheScreen();
    // The taken card is still drawn with its button, so the press checks that it no longer sends
    // an accept.
    await user.press(within(taken).getByText('抢单'));
    expect(accept).toHaveBeenCalledTimes(1);
    await tick(SETTLE_MS - 10);
    expect(order()).toEqual(['order-card-1', 'order-card-2', 'order-card-3']);
    await tick(10);
    expect(order()).toEqual(['order-card-2', 'order-card-3']);
    expect(screen.queryByTestId('taken-card')).not.toBeOnTheScreen();
  });

  // Each way is a function because the elements it uses exist only once the test has rendered. The
  // notice releases the waiting rows at once and the pull does so after its fetch, both with the
  // hand still on the list; the last way needs no tap, only SETTLE_MS without a touch.
  test.each<[string, () => Promise<unknown>]>([
    ['a tap on the notice', () => user.press(screen.getByTestId('waiting-orders'))],
    ['a pull', () => act(() => list().props.refreshControl.props.onRefresh())],
    [
      'hands off for a moment',
      async () => {
        await handsOff();
        await tick(SETTLE_MS);
      },
    ],
  ])('new orders of a refresh wait behind the notice while the list is touched, until %s', async (_, show) => {
    available.mockResolvedValue(listAnswer(orderJson({ id: '1' }), orderJson({ id: '2' })));
    await open();
    await handsOn();
    // Order 9 comes first in the new answer, the place where it would push the others down. Orders
    // 1 and 2 are already on screen, so the notice counts 1.
    available.mockResolvedValue(listAnswer(orderJson({ id: '9' }), orderJson({ id: '1' }), orderJson({ id: '2' })));
    await tick(8000);
    expect(order()).toEqual(['order-card-1', 'order-card-2']);
    expect(screen.getByTestId('waiting-orders')).toHaveTextContent('↑ 查看 1 个新订单');
    await show();
    expect(order()).toEqual(['order-card-9', 'order-card-1', 'order-card-2']);
    expect(screen.queryByTestId('waiting-orders')).not.toBeOnTheScreen();
  });
});

test("a logout takes the rider's banner away, and it stays away at the next login", async () => {
  available.mockResolvedValue(listAnswer(orderJson({ id: '1' }), orderJson({ id: '2' })));
  const { state } = await open();
  await user.press(cardOf('1').getByText('抢单'));
  expect(banner()).toHaveTextContent('抢单成功，请到"我的订单"查看');
  // Logging out changes the session generation, on which the tab clears its banner state. No time
  // is moved here, so the banner's own expiry cannot be what removes it.
  await act(async () => state.rider.logout());
  expect(screen.queryByTestId('available-banner')).not.toBeOnTheScreen();
  await act(() => signIn(state.rider));
  expect(screen.queryByTestId('available-banner')).not.toBeOnTheScreen();
});

describe('silent refresh', () => {
  test('every 8 seconds a silent page-1 fetch, with no spinner; none after the tab is gone', async () => {
    const { state } = await open();
    expect(available).toHaveBeenCalledTimes(1);
    // Notes the loading state at each notification of the provider, so even a short spell of
    // loading between two checks would be caught.
    const loading: boolean[] = [];
    state.order.addListener(() => loading.push(state.order.isLoading));
    // One fetch comes from the mount; 7999 ms add none, the next millisecond adds the second, and
    // the 16000 ms after it add those at 16 and 24 seconds, 4 in all.
    await tick(7999);
    expect(available).toHaveBeenCalledTimes(1);
    await tick(1);
    await tick(16000);
    expect(available).toHaveBeenCalledTimes(4);
    expect(available).toHaveBeenLastCalledWith(1, 20);
    expect(loading.every((l) => !l)).toBe(true);
    // Replacing the route unmounts the tab. A push would leave it mounted underneath, where it
    // goes on refreshing.
    await act(async () => rootNavigatorKey.dispatch(StackActions.replace('/elsewhere')));
    await tick(16000);
    expect(available).toHaveBeenCalledTimes(4);
  });

  test('a refresh with the same orders re-renders no card; a changed order re-renders its own card only', async () => {
    // The probe is shared by all cards of the module, so it is taken out in `finally`; otherwise a
    // failed check would leave it counting in later tests.
    const rendered: string[] = [];
    setCardRenderProbe(() => rendered.push('card'));
    try {
      available.mockResolvedValue(listAnswer(orderJson({ id: '1', deliveryFee: 4 }), orderJson({ id: '2' })));
      await open();
      expect(rendered).toHaveLength(2);
      rendered.length = 0;
      await tick(8000);
      // Shows that the refresh really ran; without this, zero renders would prove nothing.
      expect(available).toHaveBeenCalledTimes(2);
      expect(rendered).toHaveLength(0);
      // Only the fee of order 1 changes, from 4 to 6, so exactly one card may be drawn again.
      available.mockResolvedValue(listAnswer(orderJson({ id: '1', deliveryFee: 6 }), orderJson({ id: '2' })));
      await tick(8000);
      expect(rendered).toHaveLength(1);
      expect(cardOf('1').getByText('配送费: ¥6.0')).toBeOnTheScreen();
    } finally {
      setCardRenderProbe(undefined);
    }
  });
});

describe('the call button', () => {
  test('starts the privacy call for that order', async () => {
    available.mockResolvedValue(listAnswer(orderJson({ id: '1' })));
    await open();
    await user.press(cardOf('1').getByTestId('call-button'));
    // The message asks the rider to take the order first, which shows that the tap got as far as
    // the privacy call.
    expect(screen.getByText('请先接单后再联系顾客')).toBeOnTheScreen();
  });

  test('calls with the ids of the latest record, also when the card looks the same', async () => {
    // Only the request matters here, so the mock rejects and the call goes no further.
    const bind = jest.spyOn(ApiService.instance, 'sendRaw').mockRejectedValue(new Error('not here'));
    available.mockResolvedValue(listAnswer(orderJson({ id: '1', riderId: null })));
    await open();
    // The new record differs only in ids that the card does not draw. A card that skips the redraw
    // must still hand over this record, or the request would go out with the old `riderId` of
    // null.
    available.mockResolvedValue(listAnswer(orderJson({ id: '1', riderId: 7, customerId: 12 })));
    await tick(8000);
    await user.press(cardOf('1').getByTestId('call-button'));
    expect(bind).toHaveBeenCalledWith('POST', '/privacy/bind', {
      body: { calleeRole: 'USER', calleeId: 12, callerRole: 'RIDER', callerId: 7 },
    });
  });
});
