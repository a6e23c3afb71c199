/**
 * The mine tab against the real back-end: an approved rider goes on duty, the reporter sends
 * the browser's position (Playwright's geolocation), and going off duty stops it.
 */
import { join } from 'node:path';

import { expect, loginWithCode, test } from '../fixtures';
import { openMineTab } from '../mine';

const SPOT = { latitude: 36.8142, longitude: 118.0561 };
/**
 * Undefined unless the variable is exactly `1`; the picture then goes to the test's own output
 * folder and the docs stay untouched.
 */
const shots = process.env.ZV_SCREENSHOTS === '1' ? join(__dirname, '..', '..', 'docs', 'screenshots') : undefined;

// The permission is granted in advance, so no browser prompt holds up the first position.
test.use({ geolocation: SPOT, permissions: ['geolocation'] });

test('on duty the position reaches the back-end and the status line turns green; off duty it stops', async ({
  page,
  backend,
  consoleLog,
}, info) => {
  let token = '';
  // The token is kept so that the test can query the profile itself, apart from the page.
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/auth/sms-login')) token = (await r.json()).data?.token ?? '';
  });
  const tab = await openMineTab(page, backend.url);
  await expect(tab.getByTestId('info-骑手编号')).toHaveText('-');
  await tab.getByText('立即登录').click();
  await loginWithCode(page, '13800138000');
  await expect(tab.getByTestId('info-姓名')).toHaveText('李骑手');
  await expect(tab.getByText('当前状态：休息中')).toBeVisible();
  const line = tab.getByTestId('location-status');
  await expect(line).toHaveText('位置上报：已暂停（休息/离线时自动停止）');
  await expect(line).toHaveCSS('color', 'rgb(250, 140, 22)');

  // Waiting starts before the switch is pressed, since the first upload may leave right after it.
  const upload = page.waitForRequest((r) => r.url().endsWith('/api/rider/location') && r.method() === 'POST');
  await tab.getByTestId('work-switch').click();
  await expect(tab.getByText('已上线，可正常抢单')).toBeVisible();
  await expect(tab.getByTestId('mine-result')).toHaveCSS('background-color', 'rgb(246, 255, 237)');
  await expect(tab.getByText('当前状态：工作中')).toBeVisible();
  // An exact comparison: the body holds the two coordinates and no further field.
  expect((await upload).postDataJSON()).toEqual(SPOT);
  await expect(line).toHaveText(/^位置上报中 · 最后更新 \d\d:\d\d:\d\d，下次 \d\d:\d\d:\d\d$/);
  await expect(line).toHaveCSS('color', 'rgb(56, 158, 13)');
  await expect(tab.getByTestId('location-status-on')).toHaveCSS('background-color', 'rgb(246, 255, 237)');
  // a page has no background to ask for and no approximate-only grant: no explanation, no red line
  await expect(page.getByTestId('background-location-dialog')).toHaveCount(0);
  await expect(tab.getByTestId('location-permission-note')).toHaveCount(0);

  // Asks the back-end directly, so the check shows that the position was stored and not merely
  // sent.
  const profile = await page.request.get(`${backend.url}/api/rider/info`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The profile has other fields too, so only the coordinates are compared.
  expect((await profile.json()).data).toMatchObject(SPOT);
  // The log prints six decimals, so 36.8142 appears as 36.814200; the count of 1 shows that this
  // was the first report of the session.
  expect(
    consoleLog.lines.some((l) => l.startsWith('[RiderLocation] 上报成功 lat=36.814200 lng=118.056100 | 上报 1 次')),
  ).toBe(true);
  // The snack bar would cover part of the picture, so it has to be gone first.
  await expect(page.getByTestId('snack')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: shots ? join(shots, 'mine_tab.png') : info.outputPath('mine_tab.png') });

  // The same switch works both ways: this second press ends the duty begun above.
  await tab.getByTestId('work-switch').click();
  await expect(tab.getByText('已下线休息')).toBeVisible();
  await expect(line).toHaveText('位置上报：已暂停（休息/离线时自动停止）');
  await expect(tab.getByTestId('location-status-off')).toHaveCSS('background-color', 'rgb(255, 247, 230)');
  expect(consoleLog.globalErrors()).toEqual([]);
});

test('logging out from the tab ends on the login page', async ({ page, backend }) => {
  const tab = await openMineTab(page, backend.url);
  await tab.getByText('立即登录').click();
  await loginWithCode(page, '13800138000');
  await tab.getByText('退出登录').click();
  await expect(page.getByText('欢迎登录')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});
