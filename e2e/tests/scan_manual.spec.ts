/**
 * The scan page in the browser, with Chromium's fake camera: an order number typed by hand
 * goes the way of a scanned one (the 30-metre rule included), a code that cannot be an
 * order number is refused before anything is sent, and the same ticket in view is read again
 * only when the rider asks ("重新扫描").
 */
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { offsetPoint } from '../../server/lib/geo';
import type { Backend } from '../backend';
import { expect, test } from '../fixtures';
import config from '../playwright.config';
import { showTicket, withFakeCamera } from '../qr_video';
import { loginFromMyOrders, RiderApi, type Order } from '../rider_api';

const TICKET = join(tmpdir(), `zv-ticket-manual-${process.pid}.y4m`);
showTicket(TICKET, null);

const base = config.use!;
test.use({
  launchOptions: withFakeCamera(TICKET, base.launchOptions),
  geolocation: { latitude: 36.8131, longitude: 118.0548 },
  permissions: ['geolocation'],
});

/** The point `metres` north of the order's delivery point. */
function near(o: Order, metres: number) {
  const p = offsetPoint(o.customerLatitude, o.customerLongitude, metres, 0);
  return { latitude: p.lat, longitude: p.lng };
}

/** Logged in from my orders, the token kept, so that the scan page can be opened by its address. */
async function login(page: Page, backend: Backend) {
  await loginFromMyOrders(page, backend);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zv_secure:rider_token'))).not.toBeNull();
}

/** Scan requests the page sends. */
function recordScans(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/rider\/scan\//.test(r.url())) sent.push(r.url().replace(/.*\/api/, ''));
  });
  return sent;
}

test('a typed order number is delivered like a scanned one: 31 m away it asks to confirm the place', async ({
  page,
  backend,
  request,
  context,
}) => {
  const { rider, orders } = await RiderApi.holding(request, backend, '13800138000', 1, { pickedUp: true });
  const [o] = orders;
  showTicket(TICKET, null);
  const sent = recordScans(page);
  await login(page, backend);
  await context.setGeolocation(near(o, 31));
  await page.goto(backend.url + '/scan');

  await page.getByTestId('scan-manual').click();
  const entry = page.getByTestId('manual-entry-dialog');
  await expect(entry.getByText('手动输入订单号')).toBeVisible();
  await expect(page.getByTestId('manual-order-input')).toBeFocused();
  await page.getByTestId('manual-order-input').fill(o.orderNo);
  await entry.getByText('确定').click();
  await page.getByTestId('scan-action-sheet').getByText('扫码送达（到用户处）').click();
  const distance = page.getByTestId('distance-dialog');
  await expect(distance.getByText('请确认送达地点是否正确')).toBeVisible();
  await distance.getByRole('button', { name: '确认送达' }).click();
  await expect(page.getByTestId('result-dialog').getByText('送达成功，订单已完成 ✅')).toBeVisible();
  expect(sent).toEqual(['/rider/scan/deliver', '/rider/scan/deliver']);
  expect(await rider.statusOf(o.id)).toBe('completed');
});

test('a 300-character web address held up to the camera is refused at once and nothing is sent', async ({
  page,
  backend,
}) => {
  const url = `https://pay.example.com/qr?t=${'x'.repeat(270)}`;
  showTicket(TICKET, url);
  const sent = recordScans(page);
  await login(page, backend);
  await page.goto(backend.url + '/scan');
  const refused = page.getByTestId('not-order-dialog');
  await expect(refused.getByText('不是订单二维码')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('scan-action-sheet')).toHaveCount(0);
  await refused.getByText('知道了').click();
  // still in view: not offered again
  await expect(page.getByTestId('scan-held')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(refused).toHaveCount(0);
  expect(sent).toEqual([]);
});

test('after "取消" in the distance dialog the page says the ticket is passed over; "重新扫描" reads it again', async ({
  page,
  backend,
  request,
  context,
}) => {
  const { orders } = await RiderApi.holding(request, backend, '13800138000', 1, { pickedUp: true });
  const [o] = orders;
  showTicket(TICKET, o.orderNo);
  await login(page, backend);
  await context.setGeolocation(near(o, 31));
  await page.goto(backend.url + '/scan');
  const sheet = page.getByTestId('scan-action-sheet');
  const distance = page.getByTestId('distance-dialog');

  await sheet.getByText('扫码送达（到用户处）').click({ timeout: 15_000 });
  await distance.getByRole('button', { name: '取消' }).click();
  await page.getByTestId('cancelled-dialog').getByText('知道了').click();
  const held = page.getByTestId('scan-held');
  await expect(held.getByText(/^刚处理的小票留在镜头前不会再次识别/)).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(sheet).toHaveCount(0);

  await held.getByText('重新扫描').click();
  await expect(sheet.getByText(`订单号：${o.orderNo}`)).toBeVisible();
});
