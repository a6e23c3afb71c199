/**
 * What floats over the home page covers nothing the rider needs: the offline bar keeps clear
 * of the header's name and work badge; snack bars keep clear of the tab bar and the scan
 * button, and in the call sheet of its two buttons.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { loggedInHolding } from '../rider_api';
import { shot } from '../shots';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

type Box = { x: number; y: number; width: number; height: number };

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The element's box and whether any of `others` overlaps it. */
async function covered(floating: Locator, others: Locator[]): Promise<string[]> {
  const box = (await floating.boundingBox())!;
  const hit: string[] = [];
  for (const o of others) {
    const b = await o.boundingBox();
    if (b && overlap(box, b)) hit.push(o.toString());
  }
  return hit;
}

const snack = (page: Page) => page.getByTestId('snack');

test('offline: the bar leaves the rider’s name and work badge in view', async ({ page, backend, request }, info) => {
  await loggedInHolding(page, backend, request, 1);
  await expect(page.getByTestId('header-name')).toBeVisible();
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  // the next request fails: the tab is reloaded
  await page.getByRole('tab', { name: '全部', exact: true }).click();
  const bar = page.getByTestId('offline-bar');
  await expect(bar).toBeVisible();
  await expect
    .poll(() => covered(bar, [page.getByTestId('header-name'), page.getByTestId('header-work-badge')]))
    .toEqual([]);
  // past the bar's fade-in
  await page.waitForTimeout(300);
  await page.screenshot({ path: shot(info, 'offline_header.png') });
});

test('a snack bar on the home page stands above the tab bar and the scan button', async ({ page, backend }) => {
  await page.goto(backend.url + '/');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByTestId('mine-tab').getByText('检查更新').click();
  await expect(snack(page)).toContainText('当前已是最新版本');
  expect(await covered(snack(page), [page.getByTestId('home-tab-bar'), page.getByTestId('scan-button')])).toEqual([]);
});

test('a snack bar over the call sheet leaves 复制号码 and 拨打虚拟号 free', async ({
  page,
  backend,
  request,
}, info) => {
  await loggedInHolding(page, backend, request, 1);
  await page.getByTestId('my-orders-tab').getByTestId('call-button').first().click();
  const sheet = page.getByTestId('privacy-call');
  await expect(sheet).toBeVisible();
  await sheet.getByText('复制号码').click();
  await expect(snack(page)).toContainText('虚拟号码已复制');
  const buttons = [sheet.getByRole('button', { name: /复制号码/ }), sheet.getByRole('button', { name: /拨打虚拟号/ })];
  expect(await covered(snack(page), buttons)).toEqual([]);
  await page.screenshot({ path: shot(info, 'call_sheet_snack.png') });
  // and the buttons still take taps
  await buttons[1].click();
});
