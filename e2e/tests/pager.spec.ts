/**
 * The home page's tab pager stays where the selected tab puts it: a tap inside a tab that is
 * still sliding in (the duty switch, tapped while the mine tab arrives) does not leave the
 * tab area shifted sideways.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { loggedInHolding } from '../rider_api';

const tabButton = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Every element of the page that has been scrolled sideways, with its offset. */
function sidewaysScrolled(page: Page): Promise<{ testId: string | null; scrollLeft: number }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('*'))
      .filter((e) => e.scrollLeft !== 0)
      .map((e) => ({ testId: e.getAttribute('data-testid'), scrollLeft: e.scrollLeft })),
  );
}

test('the duty switch tapped while the mine tab slides in leaves the pager where the selected tab puts it', async ({
  page,
  backend,
  request,
}) => {
  await loggedInHolding(page, backend, request, 1);
  await tabButton(page, '抢单').click();
  const available = page.getByTestId('available-orders-tab');
  await expect(available.getByText('抢单', { exact: true }).first()).toBeInViewport();

  await tabButton(page, '我的').click();
  // the rider's hand reaches the switch while the tab is still on its way in
  await page.waitForTimeout(900);
  await page.getByTestId('work-switch').click();
  await expect(page.getByTestId('mine-result')).toContainText('送达后才能下班');
  expect(await sidewaysScrolled(page)).toEqual([]);
  const mine = (await page.getByTestId('mine-tab').boundingBox())!;
  expect(mine.x).toBe(0);

  await tabButton(page, '抢单').click();
  await expect.poll(async () => (await available.boundingBox())?.x).toBe(0);
  expect(await sidewaysScrolled(page)).toEqual([]);
  // the first card, shop name included, is wholly on screen
  await expect(available.getByTestId('order-list').locator('[data-testid^="order-card"]').first()).toBeInViewport({
    ratio: 1,
  });
});
