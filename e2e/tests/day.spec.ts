/**
 * A rider's whole day in the browser against the real back-end: from the guest home page
 * through login, going on duty, one order grabbed, picked up and delivered by scanning its
 * ticket (Chromium's fake camera, a browser position at the delivery point), the earnings and
 * the header that follow, to going off duty and logging out.
 */
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { offsetPoint } from '../../server/lib/geo';
import { expect, loginWithCode, test } from '../fixtures';
import config from '../playwright.config';
import { pullDown } from '../pull';
import { showTicket, withFakeCamera } from '../qr_video';

const TICKET = join(tmpdir(), `zv-day-ticket-${process.pid}.y4m`);
showTicket(TICKET, null);

const base = config.use!;
test.use({
  launchOptions: withFakeCamera(TICKET, base.launchOptions),
  geolocation: { latitude: 36.8131, longitude: 118.0548 },
  permissions: ['geolocation'],
});

interface Order {
  id: number;
  orderNo: string;
  deliveryFee: number;
  customerLatitude: number;
  customerLongitude: number;
}

const tabButton = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const earnings = (page: Page) => page.getByTestId('earnings-tab');
const mine = (page: Page) => page.getByTestId('mine-tab');
const myOrders = (page: Page) => page.getByTestId('my-orders-tab');

/** The number in a figure's text ("¥11.5", "2 单", "3"). */
async function figure(page: Page, testId: string): Promise<number> {
  const text = await page.getByTestId(testId).innerText();
  return Number(/-?\d+(\.\d+)?/.exec(text)![0]);
}

/** From my orders: the card's button, the prompt, and the scan page that confirms it, then back to the card. */
async function scanFromCard(page: Page, o: Order, button: '取货' | '确认送达', banner: string) {
  showTicket(TICKET, o.orderNo);
  await myOrders(page).getByTestId(`order-card-${o.id}`).getByText(button, { exact: true }).click();
  await page.getByTestId('scan-prompt').getByText('开始扫描').click();
  await expect(page.getByTestId('scan-page')).toBeVisible();
  await page.getByTestId('result-dialog').getByText('继续扫码').click();
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('my-orders-banner')).toHaveText(banner);
}

test("a rider's whole day", async ({ page, backend, context }) => {
  test.setTimeout(180_000);
  // orders as the app's lists got them; a guest's list has no customer point, the rider's lists do
  const seen = new Map<number, Order>();
  page.on('response', async (r) => {
    if (!r.url().includes('/api/rider/orders') || !r.ok()) return;
    for (const o of ((await r.json()).data?.list ?? []) as Order[]) seen.set(o.id, { ...seen.get(o.id), ...o });
  });

  // a guest: the four tabs and the scan button, no header
  await page.goto(backend.url + '/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  for (const name of ['抢单', '我的订单', '收益', '我的']) await expect(tabButton(page, name)).toBeVisible();
  await expect(page.getByRole('button', { name: '扫码取货/送达' })).toBeVisible();
  await expect(page.getByTestId('home-header')).toHaveCount(0);

  // the earnings tab asks for a login, and shows the summary after it
  await tabButton(page, '收益').click();
  await earnings(page).getByText('查看收益').click();
  await loginWithCode(page, '13800138000');
  await expect(page.getByTestId('header-name')).toHaveText('李骑手');
  await expect(earnings(page).getByTestId('earnings-summary')).toBeVisible();
  const income = await figure(page, 'earnings-today');
  const orders = await figure(page, 'earnings-today-orders');
  expect(await figure(page, 'figure-today-income')).toBe(income);
  expect(await figure(page, 'figure-today-orders')).toBe(orders);

  // on duty
  await tabButton(page, '我的').click();
  await expect(mine(page).getByText('当前状态：休息中')).toBeVisible();
  await mine(page).getByTestId('work-switch').click();
  await expect(mine(page).getByText('已上线，可正常抢单')).toBeVisible();
  await expect(page.getByTestId('header-work')).toHaveText('工作中');

  // grab the first order on offer
  await tabButton(page, '抢单').click();
  const firstCard = page.getByTestId('available-orders-tab').locator('[data-testid^="order-card-"]').first();
  await expect(firstCard).toBeVisible();
  const id = Number((await firstCard.getAttribute('data-testid'))!.replace('order-card-', ''));
  await firstCard.getByText('抢单', { exact: true }).click();
  await expect(page.getByTestId('available-banner')).toHaveText('抢单成功，请到"我的订单"查看');
  // the grab reloads the rider's own orders
  await expect.poll(() => seen.get(id)?.customerLatitude).toEqual(expect.any(Number));
  const order = seen.get(id)!;

  // arrival, pickup and delivery at the customer's door
  await tabButton(page, '我的订单').click();
  const card = myOrders(page).getByTestId(`order-card-${id}`);
  await card.getByText('到达商家').click();
  await expect(page.getByTestId('my-orders-banner')).toHaveText('已通知商家，请取货');
  await scanFromCard(page, order, '取货', '取货成功，请尽快配送');
  const door = offsetPoint(order.customerLatitude, order.customerLongitude, 5, 0);
  await context.setGeolocation({ latitude: door.lat, longitude: door.lng });
  await scanFromCard(page, order, '确认送达', '已送达，订单完成');

  // the earnings after a pull: the fee and the order added
  await tabButton(page, '收益').click();
  await pullDown(page, page.getByTestId('earnings-summary'));
  await expect.poll(() => figure(page, 'earnings-today-orders')).toBe(orders + 1);
  expect(await figure(page, 'earnings-today')).toBeCloseTo(income + order.deliveryFee, 2);

  // off duty: the profile reloads and the header follows
  await tabButton(page, '我的').click();
  await mine(page).getByTestId('work-switch').click();
  await expect(mine(page).getByText('已下线休息')).toBeVisible();
  await expect(page.getByTestId('header-work')).toHaveText('休息中');
  expect(await figure(page, 'figure-today-orders')).toBe(orders + 1);
  expect(await figure(page, 'figure-today-income')).toBeCloseTo(income + order.deliveryFee, 2);

  // logged out onto the login page, with nothing to go back to
  await mine(page).getByText('退出登录').click();
  await expect(page.getByText('欢迎登录')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  // no back arrow, and the browser's back button leaves the app rather than reach the home page
  await expect(page.getByLabel('返回')).toHaveCount(0);
  await page.goBack();
  await page.waitForTimeout(1000);
  expect(page.url()).not.toMatch(/\/home$/);
  await expect(page.getByTestId('home-page')).toHaveCount(0);
});
