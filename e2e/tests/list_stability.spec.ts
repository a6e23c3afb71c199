/**
 * The available list in the browser does not move under the rider's finger: a grabbed card
 * stays where it was until the hands are off the list, and orders a refresh brings wait
 * behind a notice while a finger is on the list.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import type { Backend } from '../backend';

import { expect, test } from '../fixtures';
import { loginFromMyOrders, RiderApi } from '../rider_api';
import { shot } from '../shots';

interface OrderJson {
  id: number | string;
  [field: string]: unknown;
}

/**
 * The available list as the back-end sends it, keeping only the orders of the first answer
 * (the simulator brings new ones at any time). `bring` puts an order on top of the next
 * answer, leaves out the order another rider has taken, and holds that answer until the test
 * lets it go.
 */
async function steadyBackend(page: Page) {
  let known: Set<string> | undefined;
  let extra: OrderJson | undefined;
  let takenElsewhere: string | undefined;
  let gate: { asked: () => void; open: Promise<void> } | undefined;
  let shown = false;
  await page.route('**/api/rider/orders/available?*', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const list: OrderJson[] = body.data.list;
    known ??= new Set(list.map((o) => String(o.id)));
    const held = extra ? gate : undefined;
    gate = undefined;
    // until the held answer is let go, no other answer brings the order
    const withExtra = extra && (held || shown);
    const left = list.filter((o) => known!.has(String(o.id)) && !(withExtra && String(o.id) === takenElsewhere));
    body.data.list = [...(withExtra ? [extra] : []), ...left];
    if (held) {
      held.asked();
      await held.open;
      shown = true;
    }
    await route.fulfill({ response, json: body });
  });
  return {
    /** Gives when the answer with `order`, without `taken`, is held; calling what it gives lets it go. */
    bring(order: OrderJson, taken: string): Promise<() => void> {
      extra = order;
      takenElsewhere = taken;
      let letGo!: () => void;
      const open = new Promise<void>((r) => (letGo = r));
      return new Promise((resolve) => (gate = { asked: () => resolve(letGo), open }));
    },
  };
}

const cards = (page: Page) =>
  page.getByTestId('available-orders-tab').getByTestId('order-list').locator('[data-testid^="order-card-"]');
const grabButton = (page: Page, i: number) => cards(page).nth(i).getByText('抢单', { exact: true });

async function centreOf(page: Page, i: number): Promise<{ x: number; y: number }> {
  const box = (await grabButton(page, i).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The approved demo rider, on duty, logged in on the 抢单 tab with at least three cards. */
async function openAvailable(page: Page, backend: Backend, request: APIRequestContext) {
  await (await RiderApi.login(request, backend, '13800138000')).goOnDuty();
  await loginFromMyOrders(page, backend);
  await page.getByRole('tab', { name: '抢单', exact: true }).click();
  await expect(grabButton(page, 1)).toBeInViewport();
  await expect(cards(page)).not.toHaveCount(2);
  // the tab has slid all the way in
  await expect.poll(async () => (await page.getByTestId('available-orders-tab').boundingBox())?.x).toBe(0);
}

test('two quick taps on two cards grab those two; the first leaves the list once the hands are off', async ({
  page,
  backend,
  request,
}) => {
  await steadyBackend(page);
  const grabs: string[] = [];
  page.on('request', (r) => {
    const m = /\/rider\/orders\/(\d+)\/accept$/.exec(r.url());
    if (m) grabs.push(m[1]);
  });
  await openAvailable(page, backend, request);
  const [first, second] = await Promise.all(
    [0, 1].map(async (i) => (await cards(page).nth(i).getAttribute('data-testid'))!.replace('order-card-', '')),
  );
  const aimAtFirst = await centreOf(page, 0);
  const aimAtSecond = await centreOf(page, 1);

  const accepted = page.waitForResponse((r) => r.url().endsWith(`/orders/${first}/accept`));
  await page.touchscreen.tap(aimAtFirst.x, aimAtFirst.y);
  await accepted;
  // the grab is through and the list without the order has been drawn
  await expect(page.getByTestId('available-banner')).toContainText('抢单成功');
  await page.touchscreen.tap(aimAtSecond.x, aimAtSecond.y);
  await expect.poll(() => grabs).toEqual([first, second]);

  await expect(page.getByTestId('available-orders-tab').getByTestId(`order-card-${first}`)).toHaveCount(0);
});

test('while a finger is on the list, orders a refresh brings wait behind a notice and one taken elsewhere stays, marked; both show once it is off', async ({
  page,
  backend,
  request,
}, info) => {
  test.setTimeout(60_000);
  const { bring } = await steadyBackend(page);
  await openAvailable(page, backend, request);
  const topId = await cards(page).first().getAttribute('data-testid');
  const topBox = await cards(page).first().boundingBox();
  const secondId = (await cards(page).nth(1).getAttribute('data-testid'))!;
  const secondBox = await cards(page).nth(1).boundingBox();

  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const letGo = await bring(
    {
      ...(await anyOrder(page, backend.url)),
      id: 990001,
      orderNo: 'ZV-NEW-1',
      merchantName: '新来的店',
    },
    secondId.replace('order-card-', ''),
  );
  // the refresh's answer comes while a finger rests on the top card's shop name
  const finger = { x: topBox!.x + 40, y: topBox!.y + 20 };
  await touch('touchStart', finger.x, finger.y);
  const answered = page.waitForResponse((r) => r.url().includes('/api/rider/orders/available?'));
  letGo();
  await answered;
  await expect(page.getByTestId('waiting-orders')).toHaveText('↑ 查看 1 个新订单');
  expect(await cards(page).first().getAttribute('data-testid')).toBe(topId);
  expect(await cards(page).first().boundingBox()).toEqual(topBox);
  const taken = page.getByTestId('available-orders-tab').getByTestId('taken-card');
  await expect(taken.getByTestId(secondId)).toBeVisible();
  await expect(taken.getByText('已被接单')).toBeVisible();
  expect(await cards(page).nth(1).boundingBox()).toEqual(secondBox);
  await page.screenshot({ path: shot(info, 'steady_list.png') });

  await touch('touchEnd', finger.x, finger.y);
  await expect(cards(page).first()).toHaveAttribute('data-testid', 'order-card-990001');
  await expect(page.getByTestId('waiting-orders')).toHaveCount(0);
  await expect(page.getByTestId(secondId)).toHaveCount(0);
});

/** One order up for grabs as the back-end sends it, to make a new one from. */
async function anyOrder(page: Page, url: string): Promise<OrderJson> {
  const r = await page.request.get(`${url}/api/rider/orders/available?page=1&pageSize=1`);
  return (await r.json()).data.list[0];
}
