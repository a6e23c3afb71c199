import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app, waits for the home page and switches to the mine tab. */
export async function openMineTab(page: Page, url: string): Promise<Locator> {
  await page.goto(url + '/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  const tab = page.getByTestId('mine-tab');
  await expect(tab).toBeVisible();
  return tab;
}

/** Keeps the home page's automatic update check quiet (it ran "just now"). */
export async function skipAutomaticUpdateCheck(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('app_update_last_check_ms', String(Date.now())));
}
