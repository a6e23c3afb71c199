/** The order lists in the browser: a pull refreshes every one of them, and the tab view keeps its place. */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { pullDown } from '../pull';
import { loggedInHolding } from '../rider_api';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The `exact` match keeps a name that is part of a longer tab label from matching both tabs.
 */
const tabButton = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const firstCard = (list: Locator) => list.locator('[data-testid^="order-card-"]').first();

test('a pull by finger or by mouse refreshes a list that has orders: both order tabs and the order page', async ({
  page,
  backend,
  request,
}) => {
  await loggedInHolding(page, backend, request, 2);
  // The last list is opened by a full page load, which restores the session from storage, so the
  // token has to be there first.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zv_secure:rider_token'))).not.toBeNull();

  const lists = [
    {
      name: '抢单',
      open: () => tabButton(page, '抢单').click(),
      list: page.getByTestId('available-orders-tab').getByTestId('order-list'),
      asks: /\/api\/rider\/orders\/available\?/,
    },
    {
      name: '我的订单',
      open: () => tabButton(page, '我的订单').click(),
      list: page.getByTestId('my-orders-tab').getByTestId('order-list'),
      asks: /\/api\/rider\/orders\?/,
    },
    {
      name: '/order',
      open: () => page.goto(backend.url + '/order'),
      list: page.getByTestId('order-page').getByTestId('order-list'),
      asks: /\/api\/rider\/orders\?/,
    },
  ];
  // The order matters: the first two lists are tabs of the home page, while opening the third one
  // navigates away from it.
  for (const { name, open, list, asks } of lists) {
    await open();
    await expect(firstCard(list)).toBeVisible();
    await page.waitForTimeout(500); // the tab slide is over
    for (const by of ['finger', 'mouse'] as const) {
      // The wait is set up before the gesture, so a request sent at once is not missed. A timeout
      // becomes `undefined` here, and the comparison below then reports it.
      const sent = page.waitForRequest((r) => asks.test(r.url()), { timeout: 3000 }).catch(() => undefined);
      await pullDown(page, list, by);
      // List name and gesture are compared along with the outcome, so a failure shows which of the
      // six combinations sent no request.
      expect([name, by, (await sent) !== undefined]).toEqual([name, by, true]);
    }
  }
});

test('a call sheet opened while the tab view slides leaves the tab in place once it closes', async ({
  page,
  backend,
  request,
}) => {
  await loggedInHolding(page, backend, request, 1);
  const tab = page.getByTestId('my-orders-tab');
  await expect(firstCard(tab)).toBeVisible();
  await tabButton(page, '抢单').click();
  // A left edge at 0 means the other tab has fully arrived, so the slide measured next starts from
  // rest.
  await expect.poll(async () => (await page.getByTestId('available-orders-tab').boundingBox())?.x).toBe(0);

  // the call button is tapped as soon as it has slid into view, before the slide has ended
  await tabButton(page, '我的订单').click();
  const call = tab.getByTestId('call-button').first();
  let box = await call.boundingBox();
  // Polls without a pause until the button's right edge is within 375 pixels: at x 300 and width
  // 60 the edge is 360 and the loop ends.
  while (!box || box.x + box.width > 375) box = await call.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // Proves that the tap really came during the slide; with the tab already at 0 the rest of the
  // test would show nothing.
  expect((await tab.boundingBox())!.x).toBeGreaterThan(0);
  const sheet = page.getByTestId('privacy-call-sheet');
  await expect(sheet.getByText('号码隐私保护')).toBeVisible();
  await page.getByTestId('privacy-call-sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  await page.waitForTimeout(800);
  expect((await tab.boundingBox())?.x).toBe(0);
  // Choosing the tab that is already in front must not move it either.
  await tabButton(page, '我的订单').click();
  await page.waitForTimeout(800);
  expect((await tab.boundingBox())?.x).toBe(0);
});
