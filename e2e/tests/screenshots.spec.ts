/*
 * Takes pictures of the app's pages, each after a check that the expected content is there. No
 * picture is compared with an earlier one, so a test fails only when a page does not reach its
 * state. Files go to the documentation folder when `dir` is set and otherwise to the test's own
 * output folder.
 */
import { join } from 'node:path';

import { expect, loginWithCode, test } from '../fixtures';

// Pictures for the README; `ZV_SCREENSHOTS=1` writes them into docs/screenshots.
const dir = process.env.ZV_SCREENSHOTS === '1' ? join(__dirname, '..', '..', 'docs', 'screenshots') : undefined;

test('splash and login pages at 375 × 812', async ({ page, backend }, info) => {
  const out = (name: string) => (dir ? join(dir, name) : info.outputPath(name));
  await page.goto(backend.url + '/');
  await expect(page.getByText('专业配送，使命必达')).toBeVisible();
  await page.screenshot({ path: out('splash.png') });
  await page.goto(backend.url + '/login');
  await expect(page.getByText('欢迎登录')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: out('login.png') });
});

/**
 * Each pair holds the tab's label and its part of the file name: 'my_orders' with the suffix
 * '_guest' becomes home_my_orders_guest.png.
 */
const TABS = [
  ['抢单', 'available'],
  ['我的订单', 'my_orders'],
  ['收益', 'earnings'],
  ['我的', 'mine'],
] as const;

test('home page with each tab, as a guest and logged in; the audit banners; the earnings and mine pages', async ({
  page,
  backend,
}, info) => {
  test.setTimeout(120_000);
  const out = (name: string) => (dir ? join(dir, name) : info.outputPath(name));
  /** Once the login's snack bar and the tab animation are over. */
  const shot = async (name: string) => {
    // For a guest no such message exists and this passes at once. After a login it waits up to 10
    // seconds for the message to go.
    await expect(page.getByText(/^联调验证码/)).toHaveCount(0, { timeout: 10_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: out(name) });
  };
  const showTabs = async (suffix: string) => {
    for (const [label, name] of TABS) {
      // Without `exact`, '我的' would also match '我的订单', and Playwright refuses to click when a
      // locator finds two elements.
      await page.getByRole('tab', { name: label, exact: true }).click();
      await expect(page.getByRole('tab', { name: label, exact: true })).toHaveAttribute('aria-selected', 'true');
      await shot(`home_${name}${suffix}.png`);
    }
  };
  const login = async (phone: string) => {
    await page.goto(backend.url + '/login');
    await loginWithCode(page, phone);
    await expect(page.getByTestId('header-name')).toBeVisible();
  };

  await page.goto(backend.url + '/');
  await expect(page.getByTestId('available-orders-tab').getByText('抢单', { exact: true }).first()).toBeVisible();
  // The guest pictures have to come first, because nothing in this test logs out again.
  await showTabs('_guest');

  await login('13800138000');
  await expect(page.getByTestId('available-orders-tab').getByText('抢单', { exact: true }).first()).toBeVisible();
  await showTabs('');

  await page.goto(backend.url + '/earnings');
  await expect(page.getByTestId('earnings-balance-card')).toBeVisible();
  await expect(page.getByTestId('income-statistics')).toBeVisible();
  await shot('earnings_page.png');

  await page.goto(backend.url + '/mine');
  await expect(page.getByText('个人信息')).toBeVisible();
  await expect(page.getByText('李骑手')).toBeVisible();
  await shot('mine_page.png');

  await login('13800138001');
  await expect(page.getByTestId('audit-pending')).toBeVisible();
  await shot('audit_pending.png');
  await login('13800138002');
  await expect(page.getByTestId('audit-rejected')).toBeVisible();
  await shot('audit_rejected.png');
});
