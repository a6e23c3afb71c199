/*
 * Renders the earnings page as a guest or a logged-in rider and checks its texts against the
 * answers given to getMyOrders. A fake clock set in January 2027 decides which orders belong to
 * this month, and the shared spy `mine` answers with an empty page unless a test queues something
 * else. Answers have to be queued before open(), since that call renders the page and lets its
 * first load finish. Where the order of an answer and a press or a logout matters, a held promise
 * is settled by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setClock } from '../../platform/clock';
import { FakeClock, flushAsync } from '../../platform/fake_clock';
import { AppState } from '../../providers/app_state';
import { ApiService, type Envelope } from '../../services/api_service';
import { held, orderJson, type OrderJson } from '../../testing/order_fixtures';
import { loginAnswer, RIDER_JSON, renderApp, resetAppEnvironment } from '../../testing/render_app';
import { NOT_OPEN_TEXT } from '../../widgets/use_not_open';

/** 2027-01-20 10:00 in China. */
const NOW = Date.UTC(2027, 0, 20, 2, 0, 0);

let mine: jest.SpyInstance;

beforeEach(() => {
  resetAppEnvironment();
  setClock(new FakeClock(NOW));
  // The default answer is a successful empty page; a mockResolvedValueOnce in a test is used up
  // before it.
  mine = jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue(page([]));
});

afterEach(() => {
  setClock(undefined);
  jest.restoreAllMocks();
});

/**
 * hasMore is left out of the data altogether when not given, so tests can tell a back-end that
 * sends no such key from one that sends false.
 */
function page(orders: OrderJson[], hasMore?: boolean): Envelope {
  return { code: 200, data: { list: orders, ...(hasMore === undefined ? {} : { hasMore }) } };
}

/**
 * `over` is spread last and wins: done(undefined, 0.2, { updateTime }) gives an order with no
 * completion time but with an update time.
 */
const done = (completeTime: string | undefined, deliveryFee: number, over: OrderJson = {}) =>
  orderJson({ status: 'completed', completeTime, updateTime: completeTime, deliveryFee, ...over });

/**
 * Leaving `rider` out logs in the default rider, while null stays a guest, because a default
 * parameter replaces undefined only. The login comes before the render, so the page sees the rider
 * from its first frame.
 */
async function open(rider: object | null = { ...RIDER_JSON, balance: 52.5, todayIncome: 8, totalIncome: 120 }) {
  const state = new AppState();
  if (rider) {
    jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValueOnce(loginAnswer(rider));
    await state.rider.smsLogin('13800138000', '123456');
  }
  const view = await renderApp({ state, stack: [{ name: '/earnings' }] });
  await act(() => flushAsync());
  return view;
}

/**
 * A Text such as ¥{value} has an array as its children and a plain one has a single string; concat
 * turns both into an array, so join gives the whole text.
 */
const statistics = () =>
  within(screen.getByTestId('income-statistics'))
    .getAllByText(/./)
    .map((t) => [].concat(t.props.children).join(''));
const rows = () =>
  screen.getAllByTestId('income-item').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((t) => [].concat(t.props.children).join('')),
  );
const shown = (id: string) => [].concat(screen.getByTestId(id).props.children).join('');

test('a guest: the balance card at ¥0.0, no month figures and no request', async () => {
  await open(null);
  expect(['page-balance', 'page-today-income', 'page-total-income'].map(shown)).toEqual(['¥0.0', '¥0.0', '¥0.0']);
  expect(screen.getByText('登录后查看本月收入')).toBeOnTheScreen();
  expect(screen.getByText('登录后查看收入明细')).toBeOnTheScreen();
  expect(screen.getByText('可提现金额: ¥0.0')).toBeOnTheScreen();
  // A guest has no orders to ask for, so the load must not even start.
  expect(mine).not.toHaveBeenCalled();
  expect(screen.queryByTestId('income-item')).toBeNull();
});

test('a rider: the balance, this month from the completed orders, the list newest first', async () => {
  mine.mockResolvedValueOnce(
    page([
      done('2027-01-19 18:05:09', 7),
      done('2027-01-20 09:30:00', 0.1),
      done(undefined, 0.2, { updateTime: '2027-01-02 11:00:00' }),
      done('2026-12-31 23:59:59', 9),
    ]),
  );
  await open();
  expect(mine.mock.calls).toEqual([['completed', 1]]);
  expect(['page-balance', 'page-today-income', 'page-total-income'].map(shown)).toEqual(['¥52.5', '¥8.0', '¥120.0']);
  expect(screen.getByText('可提现金额: ¥52.5')).toBeOnTheScreen();
  // the last day of December is another month; 0.1 + 0.2 + 7 is 7.3, not 7.300000000000001
  expect(statistics()).toEqual(['7.3', '本月收入', '3', '本月单数', '2.43', '平均客单价']);
  // The answer came as 19, 20 and 2 January, so this order proves the sorting. The 2 January row
  // has no completeTime and shows its updateTime instead.
  expect(rows()).toEqual([
    ['配送收入', '2027-01-20 09:30', '+¥0.1'],
    ['配送收入', '2027-01-19 18:05', '+¥7.0'],
    ['配送收入', '2027-01-02 11:00', '+¥0.2'],
  ]);
  // None of these texts follows from the mocked rider or orders, so finding one would mean a
  // figure that is not the rider's own.
  for (const sample of ['3,456.00', '156', '22.15', '可提现金额: ¥1,234.00', '+¥8.00', '2024-08-28 14:30']) {
    expect(screen.queryByText(sample)).toBeNull();
  }
});

test('no completed order this month: zeros in the figures, and the list says so', async () => {
  mine.mockResolvedValueOnce(page([done('2026-12-30 12:00:00', 5)]));
  await open();
  // With a count of 0 the average has to read 0.0 and not the NaN of 0 / 0.
  expect(statistics()).toEqual(['0.0', '本月收入', '0', '本月单数', '0.0', '平均客单价']);
  expect(screen.getByText('本月暂无收入记录')).toBeOnTheScreen();
  expect(screen.queryByTestId('income-item')).toBeNull();
});

describe('reading the month page by page', () => {
  // Days run from 19 down to 2 and then start again (i = 18 is the 19th once more), so any number
  // of orders stays inside January and before the fake now.
  const thisMonth = (n: number) =>
    Array.from({ length: n }, (_, i) => done(`2027-01-${String(19 - (i % 18)).padStart(2, '0')} 12:00:00`, 1));

  test.each<[string, Envelope[], number, number]>([
    ['a full page, then a short one', [page(thisMonth(20)), page(thisMonth(3))], 2, 23],
    ['a full page that says it is the last', [page(thisMonth(20), false)], 1, 20],
    [
      'a page that reaches into last month is the last one needed',
      [page([...thisMonth(19), done('2026-12-01 08:00:00', 1)])],
      1,
      19,
    ],
  ])('%s', async (_name, answers, requests, count) => {
    for (const a of answers) mine.mockResolvedValueOnce(a);
    // One request too many would get another full page of this month, so a reader that fails to
    // stop shows up in both the request count and the row count.
    mine.mockResolvedValue(page(thisMonth(20)));
    await open();
    expect(mine).toHaveBeenCalledTimes(requests);
    expect(mine.mock.calls.map((c) => c[1])).toEqual(Array.from({ length: requests }, (_, i) => i + 1));
    expect(screen.getAllByTestId('income-item')).toHaveLength(count);
  });

  test('a back-end that ignores the page number is read once, not forever', async () => {
    // One array serves every request, so page 2 brings the very orders of page 1. The reading has
    // to stop after that second request and keep 20 rows, not 40.
    const same = thisMonth(20);
    mine.mockResolvedValue(page(same));
    await open();
    expect(mine).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('income-item')).toHaveLength(20);
  });
});

test('a failed load says why, and "重试" loads again', async () => {
  // The request itself succeeds here; the failure is in the envelope's code, and its message is
  // what the page must show.
  mine.mockResolvedValueOnce({ code: 500, message: '订单服务维护中' });
  await open();
  // The message appears twice because the statistics and the income list each show the state of
  // the same load.
  expect(screen.getAllByTestId('month-error').map((t) => t.props.children)).toEqual([
    '订单服务维护中',
    '订单服务维护中',
  ]);
  // The held answer keeps the second load open long enough to see both spinners; either "重试"
  // button starts the one load they share.
  const next = held<Envelope>();
  mine.mockReturnValueOnce(next.promise);
  await act(async () => {
    await fireEvent.press(screen.getAllByText('重试')[0]);
  });
  expect(screen.getAllByTestId('month-loading')).toHaveLength(2);
  await act(async () => next.settle(page([done('2027-01-18 08:00:00', 6)])));
  expect(rows()).toEqual([['配送收入', '2027-01-18 08:00', '+¥6.0']]);
});

test('"提现" is not open yet and says so', async () => {
  await open();
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: '提现' }));
  });
  expect(screen.getByTestId('snack')).toHaveTextContent(NOT_OPEN_TEXT);
});

describe('the list follows the session', () => {
  test('a logout empties it at once', async () => {
    mine.mockResolvedValueOnce(page([done('2027-01-18 08:00:00', 6)]));
    const { state } = await open();
    expect(screen.getAllByTestId('income-item')).toHaveLength(1);
    // No new answer is involved: the rows have to go because the rider is gone.
    await act(async () => state.rider.logout());
    expect(screen.queryByTestId('income-item')).toBeNull();
    expect(screen.getByText('登录后查看本月收入')).toBeOnTheScreen();
    expect(screen.getByText('登录后查看收入明细')).toBeOnTheScreen();
  });

  test('an answer that comes after a logout changes nothing', async () => {
    // The request is still open at the logout and is settled only afterwards, so a page that
    // stored the late answer would show the former rider's order.
    const late = held<Envelope>();
    mine.mockReturnValueOnce(late.promise);
    const { state } = await open();
    await act(async () => state.rider.logout());
    await act(async () => late.settle(page([done('2027-01-19 08:00:00', 6)])));
    expect(screen.queryByTestId('income-item')).toBeNull();
    expect(screen.queryByTestId('income-statistics')).toBeNull();
  });
});
