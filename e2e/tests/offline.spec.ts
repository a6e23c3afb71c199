/*
 * Checks when the offline bar appears, stays on top and goes away, by intercepting the app's API
 * calls in the browser while the back-end itself keeps running. Refused connections must bring the
 * bar up, whereas an error status is still an answer and must not. The interception is installed
 * only after the page has loaded what it needs, and health requests are counted to tell one probe
 * from two.
 */
import { barIsOnTop, expect, loginWithCode, test } from '../fixtures';

const BAR = '网络不可用，当前展示的是本地缓存内容';

test('cached profile offline: the bar comes with the first failed request and the page keeps its data', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url + '/login');
  await loginWithCode(page);
  await expect(page.getByTestId('header-name')).toHaveText('李骑手');
  // the token is written in the background; wait for it before leaving the page
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zv_secure:rider_token'))).not.toBeNull();
  // A full load makes the app start from what it stored, which shows that the profile can be
  // restored before the connection is cut.
  await page.goto(backend.url + '/home');
  await expect(page.getByTestId('header-name')).toHaveText('李骑手');
  await expect(page.getByText(BAR)).toBeHidden();

  // the back-end becomes unreachable; the app itself is already loaded from it
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText(BAR)).toBeVisible();
  await expect(page.getByTestId('header-name')).toHaveText('李骑手');
  expect(await barIsOnTop(page)).toBe(true);
});

test('offline bar over dialogs, one probe for two quick taps, gone after the next 12-second probe', async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const probes: number[] = [];
  // Records each health request, whether it comes from the timer or from a tap.
  page.on('request', (r) => r.url().endsWith('/api/governance/health') && probes.push(Date.now()));
  await page.goto(backend.url + '/login');
  await expect(page.getByText('欢迎登录')).toBeVisible();

  let down = true;
  // The handler reads `down` at each request, so clearing the flag later is enough to restore the
  // connection.
  await page.route('**/api/**', async (route) => {
    if (!down) return route.continue();
    // a slow refusal, so that the second tap lands while the first probe still runs
    if (route.request().url().endsWith('/governance/health')) await new Promise((r) => setTimeout(r, 1500));
    // The page may have dropped the request during the delay; a rejected abort must not fail the
    // test.
    await route.abort('connectionrefused').catch(() => {});
  });
  await page.getByTestId('phone-input').fill('13800138000');
  await page.getByText('获取验证码').click();
  await expect(page.getByText(BAR)).toBeVisible();

  await page.getByText('微信一键登录').click();
  await expect(page.getByText('微信授权登录')).toBeVisible();
  expect(await barIsOnTop(page)).toBe(true);
  await page.getByText('取消', { exact: true }).click();

  // Forgets the probes made so far, so that the count below starts at the taps.
  probes.length = 0;
  const retry = page.getByTestId('offline-bar').getByText('重试', { exact: true });
  await retry.click();
  await retry.click();
  // Outlasts the 1.5 s refusal, leaving a second probe time to show up if one had been queued
  // behind the first.
  await page.waitForTimeout(2500);
  expect(probes).toHaveLength(1);
  await expect(page.getByText(BAR)).toBeVisible();

  down = false;
  const back = Date.now();
  // One 12-second period plus 2 seconds for the answer and the redraw.
  await expect(page.getByText(BAR)).toBeHidden({ timeout: 14_000 });
  expect(Date.now() - back).toBeLessThan(14_000);
});

test('a 500 answer never shows the bar', async ({ page, backend }) => {
  await page.goto(backend.url + '/login');
  await page.route('**/api/auth/sms-code', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '内部错误' }) }),
  );
  await page.getByTestId('phone-input').fill('13800138000');
  await page.getByText('获取验证码').click();
  await expect(page.getByText(/验证码发送失败，请稍后重试或联系客服/)).toBeVisible();
  await expect(page.getByText(/内部错误/)).toBeVisible();
  await expect(page.getByText(BAR)).toBeHidden();
});
