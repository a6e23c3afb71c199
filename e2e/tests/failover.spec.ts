import type { Page } from '@playwright/test';

import { expect, loginWithCode, test } from '../fixtures';
import { FAILOVER_DIST, FAILOVER_PRIMARY } from '../global_setup';

test.use({ webDir: FAILOVER_DIST });

/**
 * The primary is a host the test answers for: first by forwarding to the back-end, then, once
 * `down()` is called, by refusing. The backup answers its start-up probe late, so that the
 * healthy primary is chosen first.
 */
async function twoCandidates(page: Page, backendUrl: string): Promise<{ down: () => void; sent: string[] }> {
  let primaryUp = true;
  const primaryOrigin = new URL(FAILOVER_PRIMARY).origin;
  await page.route(`${primaryOrigin}/**`, async (route) => {
    if (!primaryUp) return route.abort('connectionrefused');
    const url = route.request().url().replace(primaryOrigin, backendUrl);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  await page.route(`${backendUrl}/api/governance/health`, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  const sent: string[] = [];
  page.on('request', (r) => /\/api\/(auth|rider)\//.test(r.url()) && sent.push(`${r.method()} ${r.url()}`));
  return { down: () => (primaryUp = false), sent };
}

test('a read that fails on the unreachable first address is replayed on the second, and later requests go there', async ({
  page,
  backend,
  consoleLog,
}) => {
  const { down, sent } = await twoCandidates(page, backend.url);
  await page.goto(backend.url + '/home');
  await expect.poll(() => consoleLog.lines).toContain(`[ApiFailover] 启动探测选定主地址: ${FAILOVER_PRIMARY}`);
  await page.getByText('收益', { exact: true }).click();
  await page.getByRole('button', { name: '查看收益' }).click();
  await loginWithCode(page);
  await expect(page.getByTestId('header-name')).toHaveText('李骑手');
  expect(sent.filter((s) => s.includes('/api/auth/'))).toEqual([
    `POST ${FAILOVER_PRIMARY}/auth/sms-code`,
    `POST ${FAILOVER_PRIMARY}/auth/sms-login`,
  ]);

  // the next 8-second refresh of either order list meets the refusal and is answered by the second address
  down();
  await expect
    .poll(() => consoleLog.lines.some((l) => /^\[ApiFailover\] 已在备用地址重放成功: GET \/rider\/orders/.test(l)), {
      timeout: 20_000,
    })
    .toBe(true);
  expect(consoleLog.lines).toContain(`[ApiFailover] 主地址不可达，已切换备用地址: ${backend.url}/api`);
  await expect(page.getByTestId('offline-bar')).toBeHidden();

  sent.length = 0;
  await expect
    .poll(() => sent, { timeout: 20_000 })
    .toContain(`GET ${backend.url}/api/rider/orders/available?page=1&pageSize=20`);
  expect(sent.some((s) => s.includes(FAILOVER_PRIMARY))).toBe(false);
});

test('an action whose failure does not prove it never reached the server is not sent again; the next one goes to the second address', async ({
  page,
  backend,
  consoleLog,
}) => {
  const { down, sent } = await twoCandidates(page, backend.url);
  await page.goto(backend.url + '/login');
  await expect.poll(() => consoleLog.lines).toContain(`[ApiFailover] 启动探测选定主地址: ${FAILOVER_PRIMARY}`);

  down();
  await page.getByTestId('phone-input').fill('13800138000');
  await page.getByText('获取验证码').click();
  // the browser does not tell a refused connection from one cut after the server acted
  await expect(page.getByText(/验证码发送失败，请稍后重试或联系客服/)).toBeVisible();
  expect(consoleLog.lines).toContain(`[ApiFailover] 主地址不可达，已切换备用地址: ${backend.url}/api`);
  expect(consoleLog.lines.filter((l) => l.startsWith('[ApiFailover] 已在备用地址重放成功'))).toEqual([]);
  expect(sent).toEqual([`POST ${FAILOVER_PRIMARY}/auth/sms-code`]);

  // the next action goes to the address now in use
  await page.getByTestId('code-input').fill('123456');
  await page.getByTestId('login-button').click();
  await expect.poll(() => sent).toContain(`POST ${backend.url}/api/auth/sms-login`);
});
