/**
 * How far orders are, the nearest first, the read-aloud switch and the week of earnings, in the
 * browser against the real back-end: the rider goes on duty so that the reporter takes a fix
 * from the browser's position, then the cards carry "取 … · 送 …" and sort by the nearest
 * merchant; both choices outlive a reload; the earnings page draws the last 7 days.
 */
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';

import { expect, loginWithCode, test } from '../fixtures';
import { skipAutomaticUpdateCheck } from '../mine';

const shots = process.env.ZV_SCREENSHOTS === '1' ? join(__dirname, '..', '..', 'docs', 'screenshots') : undefined;

test.use({
  geolocation: { latitude: 36.8131, longitude: 118.0548 },
  permissions: ['geolocation'],
  // the back-end's times are China's: the chart's days are the phone's, so the browser is there too
  timezoneId: 'Asia/Shanghai',
});

const tabButton = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** "取 1.2 km" → 1200, "取 850 m" → 850. */
function pickupMetres(text: string): number {
  const m = /^取 ([\d.]+) (k?m)/.exec(text);
  if (!m) throw new Error(`no pickup distance in "${text}"`);
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
}

async function distances(tab: Locator): Promise<string[]> {
  return tab.getByTestId('order-distance').allInnerTexts();
}

async function login(page: Page, url: string) {
  await page.goto(url + '/login');
  await loginWithCode(page, '13800138000');
  await expect(page.getByTestId('header-name')).toHaveText('李骑手');
  // the token is written a moment after the login: a reload before it would find none
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zv_secure:rider_token'))).not.toBeNull();
}

test('cards show how far the pickup and the delivery are, and sort by the nearest merchant', async ({
  page,
  backend,
}, info) => {
  test.setTimeout(120_000);
  await skipAutomaticUpdateCheck(page);
  await login(page, backend.url);

  // on duty: the reporter takes its first fix from the browser
  await tabButton(page, '我的').click();
  const mine = page.getByTestId('mine-tab');
  await mine.getByTestId('work-switch').click();
  await expect(mine.getByText('已上线，可正常抢单')).toBeVisible();
  await expect(mine.getByTestId('location-status')).toContainText('最后更新', { timeout: 20_000 });
  // read-aloud is on unless turned off
  await expect(mine.getByTestId('voice-broadcast-switch')).toHaveAttribute('aria-checked', 'true');

  await tabButton(page, '抢单').click();
  const tab = page.getByTestId('available-orders-tab');
  await expect(tab.getByTestId('order-distance').first()).toHaveText(/^取 [\d.]+ k?m · 送 [\d.]+ k?m$/, {
    timeout: 20_000,
  });
  await tab.getByTestId('sort-nearest').click();
  await expect(tab.getByTestId('sort-nearest')).toHaveAttribute('aria-checked', 'true');
  // the simulator may add orders meanwhile: whatever the list, the nearest merchant comes first
  const ascending = (m: number[]) => m.length > 1 && m.every((v, i) => i === 0 || m[i - 1] <= v);
  await expect.poll(async () => ascending((await distances(tab)).map(pickupMetres))).toBe(true);

  // both choices are kept on the phone: turn read-aloud off, reload, and find them as left
  await tabButton(page, '我的').click();
  await mine.getByTestId('voice-broadcast-switch').click();
  await expect(mine.getByTestId('voice-broadcast-switch')).toHaveAttribute('aria-checked', 'false');
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(tab.getByTestId('sort-nearest')).toHaveAttribute('aria-checked', 'true');
  // the mine tab starts the reporter again (the rider is still on duty); only the tab bar is
  // touched, so that no click scrolls the pages sideways before the picture
  await tabButton(page, '我的').click();
  await expect(mine.getByTestId('voice-broadcast-switch')).toHaveAttribute('aria-checked', 'false');
  await expect(mine.getByTestId('location-status')).toContainText('最后更新', { timeout: 20_000 });
  await tabButton(page, '抢单').click();
  await expect(tab.getByTestId('order-distance').first()).toHaveText(/^取 /);
  await page.waitForTimeout(600);
  await page.screenshot({ path: shots ? join(shots, 'available_distances.png') : info.outputPath('distances.png') });
});

test("the earnings page draws the last 7 days' income, today highlighted", async ({ page, backend }, info) => {
  await skipAutomaticUpdateCheck(page);
  await login(page, backend.url);
  await page.goto(backend.url + '/earnings');
  const chart = page.getByTestId('week-earnings-chart');
  await expect(chart).toBeVisible();
  // the demo rider delivered twice today (1 and 3 hours ago)
  await expect(chart.getByTestId('week-earnings-day')).toContainText('（今天）');
  await expect(chart.getByTestId('week-earnings-day')).toContainText('· 2 单');
  // today's bar is the same income as the profile's "今日收入" (both from the completed orders)
  await expect(page.getByTestId('page-today-income')).not.toHaveText('¥0.0');
  const today = await page.getByTestId('page-today-income').innerText();
  await expect(chart.getByTestId('week-earnings-day')).toContainText(`收入 ${today} ·`);
  await expect(chart.locator('rect')).toHaveCount(7);
  await chart.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await chart.screenshot({ path: shots ? join(shots, 'week_earnings_chart.png') : info.outputPath('chart.png') });
});
