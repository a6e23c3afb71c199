/**
 * Order cards as React renders them (jest-expo: React Native's own components over mocked
 * native views): the available orders tab with 200 orders, its 8-second silent refresh that
 * brings the same orders again, one that brings a changed fee on every order, and, for the
 * cost of one card, 200 cards drawn outright without a list. Writes its figures as JSON to
 * ZV_BENCH_OUT; bench/orders.bench.ts prints them.
 */
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { ScrollView } from 'react-native';

import { OrderModel } from '../src/models/order_model';
import { _AvailableOrdersTab } from '../src/pages/home/available_orders_tab';
import { OrderCard, setCardRenderProbe } from '../src/pages/home/order_card';
import { ApiService } from '../src/services/api_service';
import { listAnswer, orderJson } from '../src/testing/order_fixtures';
import { renderApp, resetAppEnvironment } from '../src/testing/render_app';

const ORDERS = 200;
const ROUNDS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function orders(fee: number) {
  return Array.from({ length: ORDERS }, (_, i) =>
    orderJson({ id: String(i + 1), orderNo: `ZV${100000 + i}`, deliveryFee: fee, customerName: `顾客${i}` }),
  );
}

let cardRenders = 0;

beforeAll(() => {
  setCardRenderProbe(() => {
    cardRenders++;
  });
});

afterAll(() => setCardRenderProbe(undefined));

test('order list figures', async () => {
  jest.useFakeTimers();
  const figures: Record<string, number[]> = {
    mountMs: [],
    mountCards: [],
    sameRefreshCards: [],
    sameRefreshMs: [],
    changedRefreshCards: [],
    changedRefreshMs: [],
    outrightMs: [],
  };
  for (let round = 0; round < ROUNDS; round++) {
    resetAppEnvironment();
    const available = jest.spyOn(ApiService.instance, 'getAvailableOrders').mockResolvedValue(listAnswer(...orders(4)));
    cardRenders = 0;
    let t = performance.now();
    const view = await renderApp({ stack: [{ name: '/tab' }], screens: { '/tab': _AvailableOrdersTab } });
    await act(() => jest.advanceTimersByTimeAsync(0));
    figures.mountMs.push(performance.now() - t);
    figures.mountCards.push(cardRenders);

    for (const [key, fee] of [
      ['sameRefresh', 4],
      ['changedRefresh', 6],
    ] as const) {
      available.mockResolvedValue(listAnswer(...orders(fee)));
      cardRenders = 0;
      t = performance.now();
      await act(() => jest.advanceTimersByTimeAsync(8000));
      figures[`${key}Ms`].push(performance.now() - t);
      figures[`${key}Cards`].push(cardRenders);
    }
    await view.unmount();
    available.mockRestore();

    const records = orders(4).map((o) => OrderModel.fromJson(o));
    t = performance.now();
    const outright = await render(
      <ScrollView>
        {records.map((o) => (
          <OrderCard key={o.id} order={o} screen="available" onCommand={() => {}} />
        ))}
      </ScrollView>,
    );
    figures.outrightMs.push(performance.now() - t);
    await outright.unmount();
  }
  jest.useRealTimers();
  const out = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, median(v)]));
  if (process.env.ZV_BENCH_OUT)
    writeFileSync(process.env.ZV_BENCH_OUT, JSON.stringify({ ...out, orders: ORDERS, rounds: ROUNDS }));
}, 300_000);
