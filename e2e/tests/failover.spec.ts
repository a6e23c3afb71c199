import { expect, test } from '../fixtures';
import { FAILOVER_DIST, FAILOVER_PRIMARY } from '../global_setup';

test.use({ webDir: FAILOVER_DIST });

test('two candidates: a request to the unreachable first is replayed on the second, and later ones go there', async ({
  page,
  backend,
  consoleLog,
}) => {
  let primaryUp = true;
  const primaryOrigin = new URL(FAILOVER_PRIMARY).origin;
  // the primary is a host the test answers for: first by forwarding to the back-end, then by refusing
  await page.route(`${primaryOrigin}/**`, async (route) => {
    if (!primaryUp) return route.abort('connectionrefused');
    const url = route.request().url().replace(primaryOrigin, backend.url);
    const response = await route.fetch({ url });
    await route.fulfill({ response });
  });
  // the backup answers its start-up probe late, so that the healthy primary is chosen first
  await page.route(`${backend.url}/api/governance/health`, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  const sent: string[] = [];
  page.on('request', (r) => r.url().includes('/api/auth/') && sent.push(r.url()));

  await page.goto(backend.url + '/login');
  await expect(page.getByText('欢迎登录')).toBeVisible();
  await expect.poll(() => consoleLog.lines).toContain(`[ApiFailover] 启动探测选定主地址: ${FAILOVER_PRIMARY}`);

  primaryUp = false;
  await page.getByTestId('phone-input').fill('13800138000');
  await page.getByText('获取验证码').click();
  await expect(page.getByText(/联调验证码：\d{6}（已自动填入，直接点登录）/)).toBeVisible();
  expect(consoleLog.lines).toContain(`[ApiFailover] 主地址不可达，已切换备用地址: ${backend.url}/api`);
  expect(consoleLog.lines).toContain('[ApiFailover] 已在备用地址重放成功: POST /auth/sms-code');

  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('header-name')).toHaveText('李骑手');
  expect(sent).toEqual([
    `${FAILOVER_PRIMARY}/auth/sms-code`,
    `${backend.url}/api/auth/sms-code`,
    `${backend.url}/api/auth/sms-login`,
  ]);
});
