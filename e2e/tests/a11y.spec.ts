/**
 * Every screen under an accessibility checker (axe): each control has a role, a name and its
 * state. Colour contrast is left out: the screens' colours are the design's own.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { offsetPoint } from '../../server/lib/geo';
import { startBackend } from '../backend';
import { expect, loginWithCode, test } from '../fixtures';
import { openMineTab, skipAutomaticUpdateCheck } from '../mine';
import { makePhotoFolder } from '../photo_folder';
import config from '../playwright.config';
import { showTicket, withFakeCamera, writeTicketVideo } from '../qr_video';
import { loginFromMyOrders, RiderApi } from '../rider_api';

/**
 * The process id gives each Playwright worker its own video, so parallel tests in other workers
 * never rewrite the ticket that this worker's browser plays.
 */
const TICKET = join(tmpdir(), `zv-a11y-ticket-${process.pid}.y4m`);
// Writes a blank sheet first, so the file named in the launch options exists, with no code to
// read, before a test puts a ticket in it.
showTicket(TICKET, null);
const CITY = { latitude: 36.8131, longitude: 118.0548 };
// The launch options set here replace the config's as a whole, so the config's own go through
// `withFakeCamera`, which keeps the executable path and adds the camera flags after the existing
// ones.
test.use({
  launchOptions: withFakeCamera(TICKET, config.use!.launchOptions),
  geolocation: CITY,
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
});

/** What axe finds on the page as it stands, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // A rule broken by three elements gives three lines, each with the rule's id, its help text and
  // at most 160 characters of the element's HTML.
  return found.flatMap((v) => v.nodes.map((n) => `${v.id}: ${v.help} — ${n.html.slice(0, 160)}`));
}

/** Names the UI kit gives in English unless told otherwise. */
const KIT_NAMES = new Set(['Close modal', 'Close menu']);

/** Roles that say nothing of what a control is. */
const NO_ROLE = new Set(['generic', 'none', 'presentation', 'StaticText', 'group']);

/**
 * Controls as the browser hands them to a screen reader (its accessibility tree) that lack a
 * role or a name, or keep the UI kit's English one: what axe leaves alone (a tappable box
 * without a role, say).
 */
async function namelessControls(page: Page): Promise<string[]> {
  // The full accessibility tree comes over the DevTools protocol, which ties this check to
  // Chromium. Each call opens its own session and closes it in the `finally`.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
        backendDOMNodeId?: number;
      }[];
    };
    // Keeps focusable nodes only, leaving out the document's own root. A node then counts as
    // faulty for any one of three reasons: a role in NO_ROLE (a missing role is taken as "none"),
    // a name that is empty once trimmed, or a name in KIT_NAMES. A button named "Close menu" is
    // therefore reported although it has both a role and a name.
    const found = nodes
      .filter((n) => !n.ignored && n.role?.value !== 'RootWebArea')
      .filter((n) => n.properties?.some((p) => p.name === 'focusable' && p.value.value === true))
      .filter((n) => NO_ROLE.has(n.role?.value ?? 'none') || !n.name?.value?.trim() || KIT_NAMES.has(n.name.value));
    const lines: string[] = [];
    for (const n of found) {
      // The accessibility node carries only a back-end id, so the DOM is asked for the element's
      // tag and attributes to make the report line recognisable.
      const { node } = await cdp.send('DOM.describeNode', { backendNodeId: n.backendDOMNodeId });
      // Attributes arrive as one flat list of names and values: ['class', 'a', 'tabindex', '0'] is
      // joined to "class a tabindex 0" and shortened to "tabindex 0".
      const attrs = (node.attributes ?? []).join(' ').replace(/class \S+ ?/, '');
      // A missing role wins over a bad name, so each control gives one line. A control with a role
      // but no name reads as named "".
      const fault = NO_ROLE.has(n.role?.value ?? 'none') ? 'without a role' : `named "${n.name?.value ?? ''}"`;
      lines.push(`${n.role?.value} ${fault}: <${node.nodeName} ${attrs}>`);
    }
    return lines;
  } finally {
    await cdp.detach();
  }
}

/** The screen as it stands has nothing for axe to find (soft: every screen of a test is reported). */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Both lists are joined and compared with an empty one, so a failure prints the offending lines
  // themselves under the screen's name.
  expect.soft([...(await violations(page)), ...(await namelessControls(page))], screen).toEqual([]);
}

const TABS = ['抢单', '我的订单', '收益', '我的'] as const;

/**
 * Needs the home page to be showing already. It ends on the last label, 我的, and the rider's duty
 * switch check relies on being left on that tab.
 */
async function eachTab(page: Page, who: string): Promise<void> {
  for (const label of TABS) {
    // Without `exact`, the name 我的 would also match the 我的订单 tab, and the click would fail on two
    // matches.
    const tab = page.getByRole('tab', { name: label, exact: true });
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(400); // the pager has slid
    await expectAccessible(page, `${who}: ${label}`);
  }
}

test('splash, login with its sheets, and the home tabs as a guest and as a rider', async ({ page, backend }) => {
  // Twice the config's 60 seconds, since this one test walks through many screens and checks each
  // of them.
  test.setTimeout(120_000);
  // a saved session whose check does not answer: the splash stays while axe reads it
  await page.addInitScript(() => localStorage.setItem('zv_secure:rider_token', 'held'));
  // The empty function only gives the variable a value to start with. The promise's executor runs
  // at once, so `release` is the real resolver before the route is set up.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  // The request stays pending until `release` is called, then gets a 401. This is what holds the
  // splash on screen for as long as the check takes.
  await page.route('**/api/rider/info', async (route) => {
    await held;
    await route.fulfill({ status: 401, json: { code: 401, message: '登录已过期' } });
  });
  await page.goto(backend.url + '/');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await expectAccessible(page, 'splash');
  release();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Once released, the handler would answer every later request for the rider's info with a 401 at
  // once, so it has to go before the real logins below.
  await page.unroute('**/api/rider/info');
  await page.evaluate(() => localStorage.clear());
  await page.goto(backend.url + '/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await eachTab(page, 'guest');

  await page.goto(backend.url + '/login');
  await expect(page.getByText('欢迎登录')).toBeVisible();
  await expectAccessible(page, 'login');
  // Submitting the empty form is what brings up the field error.
  await page.getByTestId('login-button').click();
  await expect(page.getByText('请输入手机号')).toBeVisible();
  await expectAccessible(page, 'login: a field error');
  await page.getByText('微信一键登录').click();
  await expect(page.getByTestId('wechat-sheet')).toBeVisible();
  await page.waitForTimeout(300);
  await expectAccessible(page, 'login: WeChat sheet');
  await page.keyboard.press('Escape');
  // Waits until the sheet is really gone, so that it does not cover the form the next step fills
  // in.
  await expect(page.getByTestId('wechat-sheet')).toHaveCount(0);
  await loginWithCode(page, '13900000000');
  await expect(page.getByTestId('need-register-dialog')).toBeVisible();
  await expectAccessible(page, 'login: not registered');
  await page.getByTestId('need-register-dialog').getByText('取消').click();

  await page.goto(backend.url + '/login');
  await loginWithCode(page, '13800138000');
  await expect(page.getByTestId('header-name')).toBeVisible();
  await eachTab(page, 'rider');

  // the duty switch says what it is and whether it is on, and follows a tap
  const duty = page.getByTestId('mine-tab').getByRole('switch', { name: '上下线' });
  await expect(duty).toHaveAttribute('aria-checked', 'false');
  await duty.click();
  await expect(page.getByTestId('mine-tab').getByText('当前状态：工作中')).toBeVisible();
  await expect(duty).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'rider: 我的, on duty');

  await page.goto(backend.url + '/login');
  await loginWithCode(page, '13800138002');
  await expect(page.getByTestId('audit-rejected')).toBeVisible();
  await expectAccessible(page, 'rejected rider: home');
});

test('registration with its photos, the gallery, the album sheet and the agreement sheet', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  // One photo lies in a sub-folder, which the gallery shows as the album 证件, and one at the top.
  // Months count from 0, so 8 is September, matching the file names.
  const folder = await makePhotoFolder('相册', [
    { path: '证件/IMG_20260924_front.jpg', width: 1200, height: 800, date: new Date(2026, 8, 24) },
    { path: 'IMG_20260921_licence.jpg', width: 900, height: 600, date: new Date(2026, 8, 21) },
  ]);
  await page.goto(backend.url + '/register');
  const form = page.getByTestId('register-page');
  await expect(form.getByText('加入配送队伍')).toBeVisible();
  await expectAccessible(page, 'registration');
  await form.getByTestId('register-button').click();
  await expect(form.getByText('请填写真实姓名')).toBeVisible();
  await expectAccessible(page, 'registration: field errors');
  await expect(page.getByTestId('snack')).toHaveCount(0, { timeout: 10_000 }); // it lies over the menu's lower items
  // The button's name includes the current choice. After another vehicle is picked this locator no
  // longer matches, so the button is then looked up under its new name.
  const vehicle = form.getByRole('button', { name: '车辆类型：电动车' });
  await expect(vehicle).toHaveAttribute('aria-expanded', 'false');
  await vehicle.click();
  await expect(page.getByText('摩托车')).toBeVisible();
  await expect(vehicle).toHaveAttribute('aria-expanded', 'true');
  await expectAccessible(page, 'registration: vehicle menu');
  await page.getByRole('menuitem', { name: '摩托车' }).click();
  await expect(form.getByRole('button', { name: '车辆类型：摩托车' })).toBeVisible();

  // Starts listening before the tap and is awaited after it; a listener added after the tap could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('photo-idCardFront').click();
  await (await chooser).setFiles(folder);
  const gallery = page.getByTestId('gallery-page');
  // Two thumbnails mean that the photo in the sub-folder is listed as well, and that the grid is
  // filled before it is checked.
  await expect(gallery.getByTestId('gallery-thumb')).toHaveCount(2, { timeout: 20_000 });
  await expectAccessible(page, 'gallery');
  await gallery.getByTestId('gallery-title').click();
  await expect(page.getByTestId('album-sheet')).toBeVisible();
  await page.waitForTimeout(300);
  await expectAccessible(page, 'gallery: album sheet');
  await page.getByTestId('album-sheet').getByText('证件').click();
  await gallery.locator('[aria-label="IMG_20260924_front.jpg"]').click();
  await expect(form.getByTestId('photo-idCardFront-image')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'registration: a photo');

  await form.getByTestId('consent-row').click();
  await expect(page.getByTestId('agreement-text')).toBeVisible();
  await page.waitForTimeout(300);
  await expectAccessible(page, 'registration: agreement sheet');
});

test('a rider with orders: the call sheet, the scan page, its dialogs, and the order page', async ({
  page,
  backend,
  request,
  context,
}) => {
  test.setTimeout(120_000);
  // Two orders are needed: the first is delivered through the distance dialog, the second is still
  // open when choice mode reads its ticket. Both are taken before the page logs in.
  const { orders } = await RiderApi.holding(request, backend, '13800138000', 2, { pickedUp: true });
  const [x] = orders;
  await loginFromMyOrders(page, backend);
  const myOrders = page.getByTestId('my-orders-tab');
  await myOrders.getByTestId(`order-card-${x.id}`).getByTestId('call-button').click();
  await expect(page.getByTestId('privacy-call-sheet').getByText('号码隐私保护')).toBeVisible();
  await page.waitForTimeout(300);
  await expectAccessible(page, 'call sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('privacy-call-sheet')).toHaveCount(0);

  await myOrders.getByTestId(`order-card-${x.id}`).getByTestId('address-row').click();
  await expect(page.getByTestId('navigate-sheet')).toBeVisible();
  await page.waitForTimeout(300);
  await expectAccessible(page, 'navigation sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('navigate-sheet')).toHaveCount(0);

  // 31 m from the delivery point: the distance dialog
  const p = offsetPoint(x.customerLatitude, x.customerLongitude, 31, 0);
  // The rider has to stand there before the scan page opens, as the ticket is read soon after the
  // camera starts.
  await context.setGeolocation({ latitude: p.lat, longitude: p.lng });
  // At 5 frames a second this makes 5 frames of the ticket and 150 blank ones. The code comes
  // round again only after 31 seconds, which leaves the dialogs time to be checked without another
  // scan.
  writeTicketVideo(TICKET, [
    { code: x.orderNo, seconds: 1 },
    { code: null, seconds: 30 },
  ]);
  await myOrders.getByTestId(`order-card-${x.id}`).getByText('确认送达', { exact: true }).click();
  await expect(page.getByTestId('scan-prompt')).toBeVisible();
  await expectAccessible(page, 'scan prompt');
  await page.getByTestId('scan-prompt').getByText('开始扫描').click();
  await expect(page.getByTestId('scan-page')).toBeVisible();
  const distance = page.getByTestId('distance-dialog');
  await expect(distance.getByText('请确认送达地点是否正确')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'distance dialog');
  await distance.getByRole('button', { name: '确认送达' }).click();
  await expect(page.getByTestId('result-dialog').getByText('操作成功')).toBeVisible();
  await expectAccessible(page, 'result dialog');
  await page.getByTestId('result-dialog').getByText('继续扫码').click();

  // Written before the page opens, because the camera reads the file when it starts. With a blank
  // sheet no dialog covers the scan page.
  showTicket(TICKET, null);
  await page.goto(backend.url + '/scan');
  await expect(page.getByTestId('scan-page')).toBeVisible();
  await page.waitForTimeout(1000);
  await expectAccessible(page, 'scan page');

  // choice mode: a ticket read with no order asked for
  showTicket(TICKET, orders[1].orderNo);
  // The reload restarts the camera, which then picks up the second order's ticket.
  await page.reload();
  await expect(page.getByTestId('scan-action-sheet').getByText('请选择本次扫码动作')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(300);
  await expectAccessible(page, 'scan page: action sheet');
  await page.getByTestId('scan-action-sheet').getByText('取消', { exact: true }).click();
  showTicket(TICKET, null);

  await page.goto(backend.url + '/order');
  await expect(page.getByTestId(`order-card-${orders[1].id}`)).toBeVisible();
  // The first order has been delivered by now, and its card is still expected on this page.
  const card = page.getByTestId(`order-card-${x.id}`);
  await expectAccessible(page, 'order page');
  await card.getByText('查看详情', { exact: true }).click();
  await expect(page.getByTestId('order-detail')).toBeVisible();
  await expectAccessible(page, 'order page: details');
});

test('the earnings and mine pages, as a guest and as a rider', async ({ page, backend }) => {
  // The guest's round comes first because the login lasts: the rider's round leaves a saved token
  // behind.
  for (const who of ['guest', 'rider']) {
    if (who === 'rider') {
      await page.goto(backend.url + '/login');
      await loginWithCode(page, '13800138000');
      await expect(page.getByTestId('header-name')).toBeVisible();
      // the token is saved: the pages opened by their addresses restore the session
      await expect.poll(() => page.evaluate(() => localStorage.getItem('zv_secure:rider_token'))).not.toBeNull();
    }
    await page.goto(backend.url + '/earnings');
    await expect(page.getByTestId('earnings-page')).toBeVisible();
    await page.waitForTimeout(500); // the figures have come
    await expectAccessible(page, `earnings page: ${who}`);
    await page.goto(backend.url + '/mine');
    await expect(page.getByTestId('mine-page')).toBeVisible();
    await page.waitForTimeout(500);
    await expectAccessible(page, `mine page: ${who}`);
  }
  // The loop ends on the rider's mine page, so the logout below starts from there.
  await expect(page.getByText('李骑手')).toBeVisible();
  await page.getByText('退出登录').click();
  await expect(page.getByTestId('logout-dialog')).toBeVisible();
  await expectAccessible(page, 'mine page: logout');
});

test('the update dialogs: offered, downloading and forced', async ({ page, webDir }) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'zv-a11y-apk-'));
  const apk = join(dir, 'zuvenda-rider-2.2.0.apk');
  // 2 MiB at the 200 KiB/s set below takes about 10 seconds, long enough to check the progress
  // dialog. Random bytes would not shrink if the transfer were compressed.
  writeFileSync(apk, randomBytes(2 * 1024 * 1024));
  // Starts a back-end of its own that offers version 2.2.0. ZV_APP_FORCE is set only for a forced
  // update and is otherwise left out altogether.
  const offer = (force: boolean) =>
    startBackend({
      ZV_WEB_DIR: join(__dirname, '..', '..', webDir),
      ZV_APP_PACKAGE: apk,
      ZV_APP_LATEST_NAME: '2.2.0',
      ZV_APP_LATEST_BUILD: '2',
      ZV_APP_RELEASE_NOTE: '修复若干已知问题。',
      ...(force ? { ZV_APP_FORCE: '1' } : {}),
    });
  // Registered once and run on each page load, so in both rounds the dialog comes from the tap on
  // 检查更新 and not from the automatic check.
  await skipAutomaticUpdateCheck(page);
  try {
    for (const force of [false, true]) {
      const backend = await offer(force);
      try {
        const tab = await openMineTab(page, backend.url);
        await tab.getByText('检查更新').click();
        const dialog = page.getByTestId('update-dialog');
        await expect(dialog.getByText('立即更新')).toBeVisible();
        await expectAccessible(page, force ? 'forced update' : 'offered update');
        if (!force) {
          const cdp = await page.context().newCDPSession(page);
          // The slowdown starts only now, so the app itself has loaded at full speed.
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: 20,
            downloadThroughput: 200 * 1024,
            uploadThroughput: 200 * 1024,
          });
          await dialog.getByText('立即更新').click();
          await expect(page.getByTestId('update-progress').getByText('正在下载更新包')).toBeVisible();
          await expectAccessible(page, 'update download');
          await cdp.detach();
        }
      } finally {
        await backend.dispose();
      }
    }
  } finally {
    // Runs after both back-ends are disposed of, since each is given the package in this folder.
    rmSync(dir, { recursive: true, force: true });
  }
});
