/*
 * Checks how far back completed orders are loaded and which of them count for the month. Moments
 * are written as China time and converted by the page's own parser, so results do not depend on
 * the machine's zone.
 */
import { setClock } from '../../platform/clock';
import { FakeClock } from '../../platform/fake_clock';
import { RiderProvider } from '../../providers/rider_provider';
import { ApiService } from '../../services/api_service';
import { orderJson } from '../../testing/order_fixtures';
import { loginAnswer, resetAppEnvironment } from '../../testing/render_app';
import { chinaTimeMs, CompletedOrdersState, loadFrom, monthFigures } from './completed_orders';

/** A moment given in China time. */
const china = (text: string) => chinaTimeMs(text)!;

afterEach(() => {
  setClock(undefined);
  jest.restoreAllMocks();
});

test.each([
  // from the month's first day, unless six days back reaches further (the week's chart)
  ['mid-month', '2027-01-20 10:00:00', '2027-01-01 00:00:00'],
  ['on the 3rd', '2027-01-03 00:30:00', '2026-12-28 00:00:00'],
  ['just after midnight in China, still the day before in UTC', '2027-02-01 07:59:00', '2027-01-26 00:00:00'],
])('the load reaches back to the start of the month or of the week (%s)', (_name, now, from) => {
  // For 3 January the day start less six days is 28 December, earlier than the 1st, so it wins.
  // 07:59 on 1 February is 23:59 UTC on 31 January; taking the UTC date would start the month at 1
  // January.
  expect(loadFrom(china(now))).toBe(china(from));
});

test('on the 3rd the list holds the last days of December for the chart; the month figures only January', async () => {
  resetAppEnvironment();
  setClock(new FakeClock(china('2027-01-03 12:00:00')));
  const rider = new RiderProvider();
  jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer());
  await rider.smsLogin('13800138000', '1');
  const at = (t: string, fee: number) => orderJson({ id: t, status: 'completed', completeTime: t, deliveryFee: fee });
  jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue({
    code: 200,
    data: { list: [at('2027-01-02 09:00:00', 5), at('2026-12-29 20:00:00', 9), at('2026-12-20 20:00:00', 4)] },
  });
  const state = new CompletedOrdersState(rider);
  // One request is enough: 20 December lies before the 28 December limit, which ends the paging
  // and drops that order.
  await state.load();
  expect(state.orders.map((o) => o.completeTime)).toEqual(['2027-01-02 09:00:00', '2026-12-29 20:00:00']);
  const month = monthFigures(state.orders, china('2027-01-03 12:00:00'));
  // The 29 December fee of 9 stays out: 500 cents over one order gives 5.
  expect([month.income, month.count, month.average, month.orders.length]).toEqual([5, 1, 5, 1]);
  state.dispose();
});
