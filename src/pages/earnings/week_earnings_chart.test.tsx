/*
 * Checks the week's figures in two steps: weekBuckets directly, with a fixed moment and offset,
 * and then the rendered chart that is built on it. The direct tests pass the offset from UTC
 * themselves and so give the same days on any machine. The chart passes none and falls back to the
 * machine's own zone, so its tap test builds its moment from local time.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { OrderModel } from '../../models/order_model';
import { weekBuckets } from './week_buckets';
import { WeekEarningsChart } from './week_earnings_chart';

const CHINA = 8 * 60;
// Saturday 2 January 2027, 14:00 in China
const NOW = Date.UTC(2027, 0, 2, 6, 0, 0);

/**
 * `over` comes last, so it can replace the status or add a creation time. Without a fee the order
 * has none at all, which is not the same as a fee of 0.
 */
const done = (updateTime: string | undefined, deliveryFee?: number, over: object = {}) =>
  OrderModel.fromJson({ id: updateTime ?? 'x', status: 'completed', updateTime, deliveryFee, ...over });

describe('the seven days', () => {
  test('oldest first, today last and labelled so', () => {
    const days = weekBuckets([], NOW, CHINA);
    expect(days.map((d) => d.day)).toEqual([
      '2026-12-27',
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
    ]);
    // 2 January 2027 is a Saturday, but today's label replaces its weekday, so "周六" doesn't
    // appear.
    expect(days.map((d) => d.label)).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '今天']);
    expect(days.map((d) => d.isToday)).toEqual([false, false, false, false, false, false, true]);
    expect(days.every((d) => d.income === 0 && d.count === 0)).toBe(true);
  });

  // Each row gives the orders, the day to look up and the income and count expected there. The
  // noise case adds 0.1 and 0.2 to 0.30000000000000004, which rounding to the cent brings back to
  // 0.3.
  test.each([
    ['two today', [done('2027-01-02 09:10:00', 4.5), done('2027-01-02 13:59:59', 3.2)], '2027-01-02', 7.7, 2],
    [
      'fees that add up with float noise',
      [done('2027-01-01 10:00:00', 0.1), done('2027-01-01 11:00:00', 0.2)],
      '2027-01-01',
      0.3,
      2,
    ],
    ['the oldest day of the seven', [done('2026-12-27 00:00:01', 5)], '2026-12-27', 5, 1],
    ['no fee counts the order at zero', [done('2027-01-02 08:00:00')], '2027-01-02', 0, 1],
    [
      'the creation time when there is no update time',
      [done(undefined, 6, { createTime: '2026-12-30 12:00:00' })],
      '2026-12-30',
      6,
      1,
    ],
  ])('%s', (_name, orders, day, income, count) => {
    const bucket = weekBuckets(orders, NOW, CHINA).find((d) => d.day === day)!;
    expect([bucket.income, bucket.count]).toEqual([income, count]);
  });

  // The first case is one second before the oldest bucket, 27 December, begins. The unreadable
  // time yields no date, and with no creation time to fall back on the order is left out.
  test.each([
    ['eight days ago', done('2026-12-26 23:59:59', 9)],
    ['a later day (a wrong clock)', done('2027-01-03 08:00:00', 9)],
    ['not completed', done('2027-01-02 08:00:00', 9, { status: 'delivering' })],
    ['an unreadable time', done('昨天', 9)],
  ])('%s counts nowhere', (_name, order) => {
    expect(weekBuckets([order], NOW, CHINA).every((d) => d.count === 0 && d.income === 0)).toBe(true);
  });

  test("today is the phone's day: half past midnight in China is already the new day", () => {
    // 16:30 UTC plus 480 minutes is 00:30 on the next day, while an offset of 0 leaves the same
    // moment on 1 January.
    const early = Date.UTC(2027, 0, 1, 16, 30); // 2 January, 00:30 in China
    expect(weekBuckets([], early, CHINA).at(-1)!.day).toBe('2027-01-02');
    expect(weekBuckets([], early, 0).at(-1)!.day).toBe('2027-01-01');
  });
});

describe('the chart', () => {
  test('with no completed orders at all it says so', async () => {
    await render(<WeekEarningsChart orders={[]} now={NOW} />);
    expect(screen.getByTestId('week-earnings-empty')).toHaveTextContent(
      '暂无完成的订单，完成配送后这里显示近7天的收入',
    );
  });

  test("shows today's figures first and another day's on a tap; days without orders read zero", async () => {
    const orders = [done('2027-01-02 09:10:00', 4.5), done('2027-01-02 10:00:00', 3), done('2026-12-30 12:00:00', 6)];
    // noon of 2 January on the clock of the machine that runs the test
    const local = new Date(2027, 0, 2, 12, 0).getTime();
    // Noon is far from both midnights, so a clock change of an hour within the week can't move a
    // bucket to another day.
    await render(<WeekEarningsChart orders={orders} now={local} />);
    // A function, so the line is looked up afresh after each tap.
    const line = () => screen.getByTestId('week-earnings-day');
    expect(line()).toHaveTextContent('1月2日（今天）  收入 ¥7.5 · 2 单');
    await userEvent.press(screen.getByTestId('week-day-2026-12-30'));
    expect(line()).toHaveTextContent('12月30日（周三）  收入 ¥6.0 · 1 单');
    await userEvent.press(screen.getByTestId('week-day-2026-12-31'));
    // A day without orders still has its own bucket, so the tap selects it and shows zeros.
    expect(line()).toHaveTextContent('12月31日（周四）  收入 ¥0.0 · 0 单');
  });
});
