/**
 * The home page against the real back-end: the audit banners, tabs that keep their state and
 * go on working while hidden, swiping between them, and the update check on returning to the page.
 */
import type { Page } from '@playwright/test';

import { expect, loginWithCode, test } from '../fixtures';

const tabButton = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const GREEN = 'rgb(82, 196, 26)';
/** The my orders filter entry shown as chosen (green text). */
const filterText = (page: Page, label: string) =>
  page.getByTestId('my-orders-tab').getByRole('tab').getByText(label, { exact: true });

/** Logs in from the earnings tab and waits for the header. */
async function loginFromEarnings(page: Page, url: string, phone: string): Promise<void> {
  await page.goto(url + '/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await tabButton(page, '收益').click();
  await page.getByTestId('earnings-tab').getByText('查看收益').click();
  await loginWithCode(page, phone);
  await expect(page.getByTestId('header-name')).toBeVisible();
}

/** The scroll offset of the first scrolled column inside a tab. */
function scrollTopIn(page: Page, testId: string): Promise<number> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="${id}"]`)!;
    const column = Array.from(root.querySelectorAll<HTMLElement>('*')).find(
      (e) => e.scrollHeight > e.clientHeight + 10,
    );
    return column ? column.scrollTop : -1;
  }, testId);
}

/** Headless Chromium never hides a page; the test plays the browser's part when the rider switches away and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('the audit banner', () => {
  test('under review: the amber text', async ({ page, backend }) => {
    await loginFromEarnings(page, backend.url, '13800138001');
    await expect(page.getByTestId('header-name')).toHaveText('王小明');
    await expect(
      page.getByTestId('audit-pending').getByText('入驻资料审核中，审核通过后即可上线接单', { exact: true }),
    ).toBeVisible();
    await expect(page.getByTestId('audit-pending')).toHaveCSS('background-color', 'rgb(255, 247, 230)');
    await expect(page.getByTestId('audit-rejected')).toHaveCount(0);
  });

  test("rejected: the red text with the back-end's remark", async ({ page, backend }) => {
    await loginFromEarnings(page, backend.url, '13800138002');
    const banner = page.getByTestId('audit-rejected');
    await expect(
      banner.getByText('资质审核未通过：健康证照片模糊，请重新上传清晰的原件照片，请重新提交入驻资料', { exact: true }),
    ).toBeVisible();
    await expect(banner).toHaveCSS('background-color', 'rgb(255, 241, 240)');
  });

  test('approved: no banner', async ({ page, backend }) => {
    await loginFromEarnings(page, backend.url, '13800138000');
    await expect(page.getByTestId('header-name')).toHaveText('李骑手');
    await expect(page.getByTestId('audit-pending')).toHaveCount(0);
    await expect(page.getByTestId('audit-rejected')).toHaveCount(0);
  });
});

test('switching tabs keeps each tab where it was; the available list refreshes while another tab is shown', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const availableLoads: number[] = [];
  page.on('request', (r) => r.url().includes('/api/rider/orders/available') && availableLoads.push(Date.now()));
  await loginFromEarnings(page, backend.url, '13800138000');

  // the my orders tab with a filter chosen
  await tabButton(page, '我的订单').click();
  await filterText(page, '已完成').click();
  await expect(filterText(page, '已完成')).toHaveCSS('color', GREEN);

  // the available list scrolled down
  await tabButton(page, '抢单').click();
  const available = page.getByTestId('available-orders-tab');
  await expect(available.getByText('抢单', { exact: true }).first()).toBeVisible();
  await available.hover();
  await page.mouse.wheel(0, 600);
  await expect.poll(() => scrollTopIn(page, 'available-orders-tab')).toBeGreaterThan(300);
  const scrolled = await scrollTopIn(page, 'available-orders-tab');

  // the mine tab in front for longer than one refresh period
  await tabButton(page, '我的').click();
  await expect(tabButton(page, '我的')).toHaveAttribute('aria-selected', 'true');
  const before = availableLoads.length;
  await expect.poll(() => availableLoads.length, { timeout: 20_000 }).toBeGreaterThan(before);

  await tabButton(page, '抢单').click();
  expect(await scrollTopIn(page, 'available-orders-tab')).toBe(scrolled);
  await tabButton(page, '我的订单').click();
  await expect(filterText(page, '已完成')).toHaveCSS('color', GREEN);
  await expect(filterText(page, '全部')).not.toHaveCSS('color', GREEN);
  // the earnings tab kept its summary: it loaded once, after the login
  await tabButton(page, '收益').click();
  await expect(page.getByTestId('earnings-summary')).toBeVisible();
});

test('a finger swiped sideways moves to the next tab and back, and the card it crosses is not tapped', async ({
  page,
  backend,
}) => {
  const grabs: string[] = [];
  page.on('request', (r) => r.url().endsWith('/accept') && grabs.push(r.url()));
  await page.goto(backend.url + '/');
  await expect(page.getByTestId('available-orders-tab').getByText('抢单', { exact: true }).first()).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // across the second card's grab button
  const button = (await page
    .getByTestId('available-orders-tab')
    .getByText('抢单', { exact: true })
    .nth(1)
    .boundingBox())!;
  const swipe = async (fromX: number, toX: number) => {
    const y = button.y + button.height / 2;
    await touch('touchStart', fromX, y);
    for (let i = 1; i <= 8; i++) await touch('touchMove', fromX + ((toX - fromX) * i) / 8, y + 2);
    await touch('touchEnd', toX, y + 2);
  };
  await swipe(320, 60);
  await expect(tabButton(page, '我的订单')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('my-orders-tab').getByText('查看我的订单')).toBeInViewport();
  await swipe(60, 320);
  await expect(tabButton(page, '抢单')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('欢迎登录')).toHaveCount(0);
  expect(grabs).toEqual([]);
});

test('returning to the page runs the update check, at most once in 30 minutes', async ({ page, backend }) => {
  const checks: string[] = [];
  page.on('request', (r) => r.url().includes('/api/app/version') && checks.push(r.url()));
  await page.goto(backend.url + '/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  // the first frame's check
  await expect.poll(() => checks.length).toBe(1);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('app_update_last_check_ms'))).not.toBeNull();

  // back within 30 minutes: throttled
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(1000);
  expect(checks).toHaveLength(1);

  // the last check 31 minutes ago: the return checks again, once
  await page.evaluate(() => localStorage.setItem('app_update_last_check_ms', String(Date.now() - 31 * 60_000)));
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(() => checks.length).toBe(2);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(1000);
  expect(checks).toHaveLength(2);
  expect(checks[1]).toMatch(/[?&]app=rider\b/);
});
