/**
 * The earnings page against the real back-end: the month's figures and the income list are the
 * demo rider's own completed orders, and "明细" on the mine page opens the page at that list.
 */
import type { Page } from '@playwright/test';

import { expect, loginWithCode, test } from '../fixtures';
import { openMineTab } from '../mine';
import { RiderApi } from '../rider_api';

interface Completed {
  deliveryFee: number;
  completeTime: string;
}

/** Logs in from the mine tab and waits until the token is kept, so that another address restores the session. */
async function loggedIn(page: Page, url: string): Promise<void> {
  const tab = await openMineTab(page, url);
  await tab.getByText('立即登录').click();
  await loginWithCode(page, '13800138000');
  await expect(tab.getByTestId('info-姓名')).toHaveText('李骑手');
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('rider_token'))))
    .toBe(true);
}

/** "YYYY-MM" of now in China, the back-end's time. */
function chinaMonth(): string {
  return new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 7);
}

test("the month's figures and the income list are the rider's own completed orders", async ({
  page,
  backend,
  request,
}) => {
  const api = await RiderApi.login(request, backend, '13800138000');
  const all: Completed[] = (await api.call('GET', '/rider/orders?status=completed&page=1&pageSize=50')).data.list;
  const month = all.filter((o) => o.completeTime.startsWith(chinaMonth()));
  const cents = month.reduce((sum, o) => sum + Math.round(o.deliveryFee * 100), 0);
  const balance: number = (await api.call('GET', '/rider/info')).data.balance;

  await loggedIn(page, backend.url);

  await page.goto(backend.url + '/earnings');
  const statistics = page.getByTestId('income-statistics');
  await expect(statistics).toBeVisible();
  const yuan = (c: number) => String(c / 100).replace(/^(-?\d+)$/, '$1.0');
  await expect(statistics).toContainText(`${yuan(cents)}本月收入`);
  await expect(statistics).toContainText(`${month.length}本月单数`);
  await expect(page.getByText(`可提现金额: ¥${String(balance).replace(/^(\d+)$/, '$1.0')}`)).toBeVisible();
  await expect(page.getByTestId('income-item')).toHaveCount(month.length);
  if (month.length > 0) {
    const newest = [...month].sort((a, b) => b.completeTime.localeCompare(a.completeTime))[0];
    await expect(page.getByTestId('income-item').first()).toContainText(newest.completeTime.slice(0, 16));
  }
  for (const sample of ['3,456.00', '可提现金额: ¥1,234.00', '+¥8.00'])
    await expect(page.getByText(sample)).toHaveCount(0);
});

test('"明细" on the mine page opens the earnings page at its income list', async ({ page, backend }) => {
  await loggedIn(page, backend.url);

  await page.goto(backend.url + '/mine');
  await page.getByText('明细', { exact: true }).click();
  await expect(page.getByText('收益中心')).toBeVisible();
  await expect(page.getByTestId('income-item').first()).toBeVisible();
  await expect(page.getByText('收入明细')).toBeInViewport();
  // scrolled down to the list: its top at the top of the scroll area, or as far as the page goes
  await expect
    .poll(() =>
      page.getByTestId('earnings-scroll').evaluate((el) => {
        const list = el.querySelector('[data-testid="income-list"]')!.getBoundingClientRect().top;
        const atEnd = el.scrollTop > 0 && Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 2;
        return atEnd || Math.abs(list - el.getBoundingClientRect().top) < 2;
      }),
    )
    .toBe(true);
});
