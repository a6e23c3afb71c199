/*
 * Drives the app's login in a browser, either through the earnings tab's gated button or straight
 * at `/login`, against the back-end whose address the fixture gives. Several tests check that
 * something did not happen: no login page during the splash, no request after a refused input, no
 * earnings call after backing out. For that they attach a recorder to the page before the first
 * navigation and read it at the end, after waiting for a visible sign that the step is over. The
 * guard path is built in two stages, so that a test can stop at the login page or go on to asking
 * for a code.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';

/**
 * A phone the back-end knows as 李骑手. The validation test types it without its last digit to get a
 * 10-digit number.
 */
const RIDER = '13800138000';

/** Records whether a text ever showed on the page, however briefly. */
async function watchText(page: Page, text: string) {
  // An init script runs before the page's own scripts, so the observer is there for the first text
  // drawn. It has to be registered before `goto`. The flag starts again at false with each new
  // document, so the answer covers the document loaded last.
  await page.addInitScript((t) => {
    const w = window as unknown as { __seen?: boolean };
    w.__seen = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes(t)) w.__seen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  // Reads the flag when called, not when the watch is set up. Were the script not to have run,
  // this would give undefined, and the caller's `toBe(false)` would fail.
  return () => page.evaluate(() => (window as unknown as { __seen?: boolean }).__seen);
}

/** The earnings tab asks for a login; its button is the gated action. */
async function openEarningsLogin(page: Page) {
  await page.getByRole('tab', { name: '收益', exact: true }).click();
  await page.getByTestId('earnings-tab').getByText('查看收益').click();
}

/**
 * Stops once a code has been asked for; pressing the login button is left to the caller.
 */
async function loginThroughGuard(page: Page, phone = RIDER) {
  await openEarningsLogin(page);
  await expect(page.getByText('欢迎登录')).toBeVisible();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByText('获取验证码').click();
}

test('no saved token: the splash shows for at least 1.2 s, then home, with no login page between', async ({
  page,
  backend,
}) => {
  const sawLogin = await watchText(page, '欢迎登录');
  await page.goto(backend.url + '/');
  await expect(page.getByText('专业配送，使命必达')).toBeVisible();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Counts milliseconds from the start of this page's navigation, so the 1200 is measured by the
  // browser's clock and not by the test process.
  const shownAt = await page.evaluate(() => performance.now());
  expect(shownAt).toBeGreaterThanOrEqual(1200);
  expect(await sawLogin()).toBe(false);
  await expect(page).toHaveURL(/\/home$/);
});

test('a gated action logs in with the development code and goes on where it was asked', async ({
  page,
  backend,
  consoleLog,
}) => {
  let token = '';
  // Attached before the page opens so that the login answer cannot be missed; the token is kept to
  // search for it in storage and console later.
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/auth/sms-login')) token = (await r.json()).data?.token ?? '';
  });
  await page.goto(backend.url + '/');
  await loginThroughGuard(page);
  await expect(page.getByText(/^联调验证码：\d{6}（已自动填入）$/)).toBeVisible();
  await expect(page.getByText(/^联调验证码：\d{6}（已自动填入，直接点登录）$/)).toBeVisible();
  expect(await page.getByTestId('code-input').inputValue()).toMatch(/^\d{6}$/);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('header-name')).toHaveText('李骑手');
  // the action that asked for the login ran: the earnings summary is shown
  await expect(page.getByTestId('earnings-summary')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // the session survives a reload, and the token is nowhere in clear text
  expect(token).not.toBe('');
  // Saving the token may end after the home page is drawn. Reloading before the entry exists would
  // start the page without a session.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zv_secure:rider_token'))).not.toBeNull();
  await page.reload();
  await expect(page.getByTestId('header-name')).toHaveText('李骑手');
  // console lines reach the test a moment after the page has drawn
  await expect.poll(() => consoleLog.lines).toContain('RiderProvider: 会话已恢复（自动登录）rider=李骑手');
  // The spread copies each key and value into one string, so a single search covers the whole
  // storage. The check for the `zv_secure:rider_token` key shows that the snapshot was taken with
  // the token entry in it.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(token);
  expect(stored).toContain('zv_secure:rider_token');
  expect(consoleLog.lines.join('\n')).not.toContain(token);
  expect(consoleLog.globalErrors()).toEqual([]);
});

test('backing out of the login page gives false and the action does not run', async ({ page, backend }) => {
  const earningsRequests: string[] = [];
  // Attached before the page opens, so an earnings request made at any step of the test would be
  // recorded.
  page.on('request', (r) => r.url().includes('/api/rider/earnings') && earningsRequests.push(r.url()));
  await page.goto(backend.url + '/');
  await openEarningsLogin(page);
  await expect(page.getByText('欢迎登录')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('earnings-tab').getByText('查看收益')).toBeVisible();
  await expect(page.getByText('欢迎登录')).toBeHidden();
  // Read after the earnings button is back in view and the login page hidden, so the return from
  // the login is over by then.
  expect(earningsRequests).toEqual([]);
});

test('an unknown phone offers registration after a correct code; a wrong code shows the server message', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url + '/login');
  await page.getByTestId('phone-input').fill('13900000000');
  // a wrong code tells nothing about the phone
  await page.getByTestId('code-input').fill('123456');
  // This test has not asked for a code yet, so the typed one is refused.
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-error')).toBeVisible();
  await expect(page.getByText('该手机号未注册骑手')).toBeHidden();
  await page.getByTestId('code-button').click();
  await expect(page.getByText(/联调验证码：\d{6}（已自动填入，直接点登录）/)).toBeVisible();
  // Nothing is typed here: the code that came in has replaced the 123456 in the field.
  await page.getByTestId('login-button').click();
  await expect(page.getByText('该手机号未注册骑手')).toBeVisible();
  await page.getByTestId('need-register-dialog').getByText('取消').click();
  await expect(page.getByText('该手机号未注册骑手')).toBeHidden();

  // a fresh page: the code button counts down for 60 s
  await page.goto(backend.url + '/login');
  await page.getByTestId('phone-input').fill(RIDER);
  await page.getByText('获取验证码').click();
  await expect(page.getByText(/联调验证码：\d{6}（已自动填入，直接点登录）/)).toBeVisible();
  const code = await page.getByTestId('code-input').inputValue();
  // Picks a code sure to differ from the real one: 000000 in general, and 111111 in case the real
  // one is 000000.
  await page.getByTestId('code-input').fill(code === '000000' ? '111111' : '000000');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-error')).toBeVisible();
  const message = await page.getByTestId('login-error').innerText();
  // The rest of the wording belongs to the server, so only the subject of the message is checked.
  expect(message).toMatch(/验证码/);
});

test('validation on submit only, and a 10-digit phone never sends a request', async ({ page, backend }) => {
  const sent: string[] = [];
  // The filter takes in the whole auth path, so asking for a code and logging in would both be
  // recorded.
  page.on('request', (r) => r.url().includes('/api/auth/') && sent.push(r.url()));
  await page.goto(backend.url + '/login');
  await page.getByTestId('phone-input').fill('1380013800');
  await expect(page.getByText('请输入正确的手机号')).toBeHidden();
  await page.getByText('获取验证码').click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  // The button still has its first label, so no countdown has begun.
  await expect(page.getByText('获取验证码')).toBeVisible();
  await page.getByTestId('login-button').click();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  expect(sent).toEqual([]);
});

test('the simulated WeChat sheet: declining sends nothing; allowing logs in a bound device', async ({
  page,
  backend,
}) => {
  const sent: string[] = [];
  page.on('request', (r) => r.url().includes('/api/auth/wechat-login') && sent.push(r.postData() ?? ''));
  await page.goto(backend.url + '/login');
  await page.getByText('微信一键登录').click();
  await expect(page.getByText('测试环境模拟微信授权，正式版将拉起微信 App')).toBeVisible();
  await page.getByText('取消', { exact: true }).click();
  await expect(page.getByText('微信授权登录')).toBeHidden();
  // Checked once the sheet is gone, when declining has run its course.
  expect(sent).toEqual([]);

  // an unbound device is sent to the phone login, not offered a registration
  await page.getByText('微信一键登录').click();
  await page.getByText('允许').click();
  await expect(page.getByTestId('login-error')).toHaveText('该微信尚未绑定骑手账号，请先用手机号验证码登录');
  await expect(page.getByText('该手机号未注册骑手')).toHaveCount(0);
  await expect(page.getByTestId('phone-input')).toBeVisible();
  // The error shown above is the outcome of this request, so the first entry exists by now.
  const first = JSON.parse(sent[0]);
  expect(first).toEqual({
    code: expect.stringMatching(/^[0-9a-f]+$/),
    role: 'RIDER',
    nickname: '骑手微信用户',
    avatar: '',
  });
  await page.getByText('微信一键登录').click();
  await page.getByText('允许').click();
  await expect.poll(() => sent.length).toBe(2);
  // A second approval sends the same code as the first: it stands for the device and not for the
  // single attempt.
  expect(JSON.parse(sent[1]).code).toBe(first.code);
});

test('an unknown route shows its name', async ({ page, backend }) => {
  await page.goto(backend.url + '/unknown');
  await expect(page.getByText('路由未定义: /unknown')).toBeVisible();
});
