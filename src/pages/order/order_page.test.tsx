/*
 * Drives the '/order' page as the only route in the stack, against spied ApiService methods, and
 * checks its loading, its actions, its detail dialog and its guest view. Signed-in tests start
 * from open(), while the guest tests render without a login and add a restored session or a
 * stubbed login screen where needed. The list spy `mine` is the common thread: its answers decide
 * what is drawn, and its recorded calls show when the page loads and with which filter. Timers are
 * faked for every test and made real again afterwards.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { ApiErrorKind, ApiException } from '../../services/api_exception';
import { ApiService, type Envelope } from '../../services/api_service';
import { held, listAnswer, orderJson } from '../../testing/order_fixtures';
import { secureStore } from '../../platform/storage/secure_store';
import { AppState } from '../../providers/app_state';
import { loginAnswer, renderApp, resetAppEnvironment, routeNames, signIn } from '../../testing/render_app';

/**
 * Created anew before each test with an empty list as the standing answer; a test overrides it
 * before opening the page.
 */
let mine: jest.SpyInstance;
let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  jest.useFakeTimers();
  user = userEvent.setup();
  resetAppEnvironment();
  mine = jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue(listAnswer());
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Signing in comes before the render, so the page's first effect already finds a rider and loads.
 */
async function open() {
  const state = new AppState();
  await signIn(state.rider);
  return renderApp({ state, stack: [{ name: '/order' }] });
}
/**
 * Limits queries to one order's card, so a label such as "取货" is not mistaken for text elsewhere
 * on the page.
 */
const cardOf = (id: string) => within(screen.getByTestId(`order-card-${id}`));
const banner = () => screen.getByTestId('order-page-banner');

test('loads once after its first frame with no status, and does not refresh by itself', async () => {
  await open();
  expect(screen.getByText('我的订单')).toBeOnTheScreen();
  expect(mine.mock.calls).toEqual([[undefined]]);
  // Half a minute passes on the fake clock; a polling timer within that span would show up as a
  // second call.
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(mine).toHaveBeenCalledTimes(1);
});

test.each<[string, () => void, string]>([
  [
    'a first load that fails on an empty list shows its text',
    () => mine.mockRejectedValueOnce(new ApiException('网络连接超时，请检查网络设置', ApiErrorKind.timeout)),
    '网络连接超时，请检查网络设置',
  ],
  ['an empty list', () => mine.mockResolvedValueOnce(listAnswer()), '暂无订单'],
])('%s', async (_, setUp, text) => {
  // The set-up is a function because the table is built before beforeEach has assigned `mine`; it
  // has to run before the page opens and sends its first request.
  setUp();
  await open();
  expect(screen.getByText(text)).toBeOnTheScreen();
});

test('a spinner while the first load runs on an empty list', async () => {
  // The answer stays pending until settle is called, which gives the test time to see the spinner.
  const load = held<Envelope>();
  mine.mockReturnValueOnce(load.promise);
  await open();
  expect(screen.getByTestId('list-loading')).toBeOnTheScreen();
  await act(async () => load.settle(listAnswer(orderJson({ id: '1' }))));
  expect(screen.getByTestId('order-card-1')).toBeOnTheScreen();
});

test.each<[string, 'pickupOrder' | 'completeOrder' | 'arriveMerchant', string, string]>([
  ['pickup', 'pickupOrder', '取货', '已取货，开始配送'],
  ['pickup', 'arriveMerchant', '到达商家', '已通知商家，请取货'],
  ['delivering', 'completeOrder', '确认送达', '已送达，订单完成'],
])(
  'a %p order: %s directly; the banner reads its success and the list reloads with the filter',
  async (status, method, label, text) => {
    // A standing answer, since the list is fetched three times: on opening, on the filter tap and
    // after the action.
    mine.mockResolvedValue(listAnswer(orderJson({ id: '1', status })));
    const action = jest.spyOn(ApiService.instance, method).mockResolvedValue({ code: 200 });
    await open();
    await user.press(screen.getByTestId(`filter-${status}`));
    // Forgets the recorded calls but keeps the answer, so the last check sees just the reload
    // after the action and can tell that it kept the filter.
    mine.mockClear();
    await user.press(cardOf('1').getByRole('button', { name: label }));
    expect(action).toHaveBeenCalledWith('1');
    expect(banner()).toHaveTextContent(text);
    expect(mine.mock.calls).toEqual([[status]]);
  },
);

test.each<[string, Envelope | Error, string]>([
  ['a refusal', { code: 409, message: '请先取货，再确认送达' }, '请先取货，再确认送达'],
  ['a refusal without a message', { code: 409 }, '送达失败'],
  [
    'a transport failure',
    new ApiException('网络连接失败，请检查网络设置', ApiErrorKind.network),
    '网络连接失败，请检查网络设置',
  ],
])('%s: the red banner reads %p and nothing reloads', async (_, answer, text) => {
  mine.mockResolvedValue(listAnswer(orderJson({ id: '1', status: 'delivering' })));
  const complete = jest.spyOn(ApiService.instance, 'completeOrder');
  // An Error stands for a request that never got an answer, an envelope for one the server
  // refused. Both must end in the same red banner.
  if (answer instanceof Error) complete.mockRejectedValueOnce(answer);
  else complete.mockResolvedValueOnce(answer);
  await open();
  // Drops the opening load from the record, so "not called" below speaks for the time after the
  // failed action.
  mine.mockClear();
  await user.press(cardOf('1').getByRole('button', { name: '确认送达' }));
  expect(banner()).toHaveTextContent(text);
  expect(banner()).toHaveStyle({ backgroundColor: '#FFF1F0' });
  expect(mine).not.toHaveBeenCalled();
});

test('a "confirmed" order: the badge 未知状态 and only 查看详情, whose dialog shows - for what is absent', async () => {
  // The status is one for which the page has no label or step. The absent merchant makes the
  // dialog fall back to its general title, and the absent customer fields become "-".
  mine.mockResolvedValue(
    listAnswer(
      orderJson({
        id: '1',
        status: 'confirmed',
        orderNo: 'ZV8',
        merchantName: undefined,
        customerName: undefined,
        customerPhone: undefined,
        customerAddress: undefined,
        deliveryFee: 3,
        finalAmount: 27.5,
      }),
    ),
  );
  await open();
  const card = cardOf('1');
  expect(card.getByTestId('status-badge')).toHaveTextContent('未知状态');
  expect(card.getByTestId('status-badge')).toHaveStyle({ backgroundColor: '#9E9E9E' });
  // The pattern covers the labels of all three reporting steps, so finding any one of them fails
  // the test.
  expect(card.queryByRole('button', { name: /到达商家|取货|确认送达/ })).not.toBeOnTheScreen();
  expect(card.queryByTestId('call-button')).not.toBeOnTheScreen();
  await user.press(card.getByText('查看详情'));
  const detail = within(screen.getByTestId('order-detail'));
  for (const line of [
    '订单详情',
    '订单号: ZV8',
    '状态: 未知状态',
    '配送费: ¥3.0',
    '合计: ¥27.5',
    '收货人: -',
    '电话: -',
    '地址: -',
  ]) {
    expect(detail.getByText(line)).toBeOnTheScreen();
  }
  await user.press(detail.getByText('关闭'));
  expect(screen.queryByTestId('order-detail')).not.toBeOnTheScreen();
});

describe('a guest', () => {
  test('sees the login prompt, not an expired session, and nothing is asked of the server', async () => {
    await renderApp({ stack: [{ name: '/order' }] });
    expect(screen.getByText('登录后查看')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '查看我的订单' })).toBeOnTheScreen();
    expect(screen.queryByText('登录已过期，请重新登录')).toBeNull();
    expect(mine).not.toHaveBeenCalled();
  });

  test('opened by its address with a saved session: a spinner while it is restored, then the orders', async () => {
    // The token must be stored before restoreSession runs, as that is the session it is to pick
    // up.
    await secureStore().setItem('rider_token', 'saved');
    const restore = held<Envelope>();
    jest.spyOn(ApiService.instance, 'getRiderInfo').mockReturnValue(restore.promise);
    mine.mockResolvedValue(listAnswer(orderJson({ id: '1', status: 'delivering' })));
    const { state } = await renderApp({ stack: [{ name: '/order' }] });
    // Not awaited here: the restore waits for the held answer, so awaiting it now would hang the
    // test. It is awaited below, once the answer is settled.
    const restoring = state.rider.restoreSession();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('list-loading')).toBeOnTheScreen();
    expect(screen.queryByText('登录后查看')).toBeNull();
    await act(async () => {
      restore.settle({ code: 200, data: { id: '7', name: '李骑手' } });
      await restoring;
    });
    // The restored login sets off the page's load; this step lets that request finish before the
    // card is looked for.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('order-card-1')).toBeOnTheScreen();
  });

  test('after logging in from the prompt, the orders load and show', async () => {
    jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer());
    mine.mockResolvedValue(listAnswer(orderJson({ id: '1', status: 'delivering' })));
    const { state } = await renderApp({
      stack: [{ name: '/order' }],
      screens: {
        '/login': ({ navigation }: { navigation: { goBack(): void } }) => {
          void state.rider.smsLogin('13800138000', '1').then(() => navigation.goBack());
          return null;
        },
      },
    });
    await user.press(screen.getByRole('button', { name: '查看我的订单' }));
    expect(routeNames()).toEqual(['/order']);
    // A single call proves that nothing was requested for the guest and that the login itself set
    // off just one load.
    expect(mine.mock.calls).toEqual([[undefined]]);
    expect(screen.getByTestId('order-card-1')).toBeOnTheScreen();
  });
});
