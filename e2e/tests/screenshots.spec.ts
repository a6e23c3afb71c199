import { join } from 'node:path';

import { expect, test } from '../fixtures';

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
