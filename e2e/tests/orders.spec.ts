/**
 * The rider's working day against the real back-end: grabbing, arrival, pickup and delivery
 * by scanning a ticket shown to Chromium's fake camera, the 30-metre rule at a browser
 * position, the privacy call, the silent refresh and the order page.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { offsetPoint } from '../../server/lib/geo';
import { expect, test } from '../fixtures';
import config from '../playwright.config';
import { showTicket, withFakeCamera, writeTicketVideo } from '../qr_video';
import { loginFromMyOrders, RiderApi, type Order } from '../rider_api';

// The fake camera plays this file; each test rewrites it before a scan page starts the camera.
const TICKET = join(tmpdir(), `zv-ticket-${process.pid}.y4m`);
// Makes the file exist, with no ticket in it, before a browser is told to play it. The process id
// in its name keeps workers running side by side from overwriting each other's picture.
showTicket(TICKET, null);

const RIDER_A = '13800138000';
const RIDER_B = '13800138001';
/**
 * The position each test starts from; the delivery tests move the browser with `setGeolocation`
 * before they scan.
 */
const CITY = { latitude: 36.8131, longitude: 118.0548 };

/**
 * Setting `launchOptions` below replaces those of the config, so the config's own are handed to
 * `withFakeCamera` to build on. The second rider's context takes its screen and language from here
 * too.
 */
const base = config.use!;
test.use({
  launchOptions: withFakeCamera(TICKET, base.launchOptions),
  geolocation: CITY,
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
});

/**
 * With the variable set to 1 the pictures go to the docs folder; otherwise they land in the
 * running test's own output folder.
 */
const shotsDir = process.env.ZV_SCREENSHOTS === '1' ? join(__dirname, '..', '..', 'docs', 'screenshots') : undefined;
/** A picture for the README: once the login's snack bar and any tab animation are over. */
async function shot(page: Page, name: string) {
  // Waiting for the login's snack bar to go may take up to 10 s, so it is done just for the docs
  // pictures.
  if (shotsDir) await expect(page.getByText(/^联调验证码/)).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: shotsDir ? join(shotsDir, name) : test.info().outputPath(name) });
}

const myOrders = (page: Page) => page.getByTestId('my-orders-tab');
/**
 * The scope matters because the tests look for the same order in different tabs, for example gone
 * from the available list and present in my orders.
 */
const card = (scope: ReturnType<Page['getByTestId']>, o: Order) => scope.getByTestId(`order-card-${o.id}`);
const dialog = (page: Page, id: string) => page.getByTestId(id);

/** The point `metres` north of the order's delivery point. */
function near(o: Order, metres: number) {
  // The second offset, to the east, is 0, so the distance is `metres` alone. The result carries
  // the field names that both `setGeolocation` and the delivery request use, which lets the tests
  // spread it into the expected bodies.
  const p = offsetPoint(o.customerLatitude, o.customerLongitude, metres, 0);
  return { latitude: p.lat, longitude: p.lng };
}

/** Delivery scans the page sends, in order. */
function recordDeliveries(page: Page): Record<string, unknown>[] {
  // The caller gets the live array: the listener goes on pushing to it after this function has
  // returned.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/rider/scan/deliver')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

/** From my orders: the action's button, the prompt, and the scan page for this order. */
async function scanFromCard(page: Page, o: Order, button: '取货' | '确认送达') {
  // The ticket video and the browser's position must be set before this helper is called, because
  // the scan page it opens starts the camera.
  await card(myOrders(page), o).getByText(button, { exact: true }).click();
  const prompt = dialog(page, 'scan-prompt');
  // The prompt shortens the delivery button's label: 确认送达 becomes 送达, while 取货 stays as it is.
  const word = button === '取货' ? '取货' : '送达';
  await expect(prompt.getByText(`请扫描本订单小票上的二维码完成「${word}」\n订单号：${o.orderNo}`)).toBeVisible();
  await prompt.getByText('开始扫描').click();
  await expect(page.getByTestId('scan-page')).toBeVisible();
}

/**
 * A context of its own gives the second rider separate storage, and so a separate login in the
 * same browser. The caller has to close it.
 */
async function newRiderContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: base.viewport,
    isMobile: base.isMobile,
    hasTouch: base.hasTouch,
    locale: base.locale,
  });
}

test('grab: the winner sees the green banner and the order in my orders; a second rider gets the refusal', async ({
  page,
  backend,
  browser,
  request,
}) => {
  // The second rider must be approved before going on duty, which the next line does for both.
  await backend.admin('approve', RIDER_B);
  for (const phone of [RIDER_A, RIDER_B]) await (await RiderApi.login(request, backend, phone)).goOnDuty();
  const other = await newRiderContext(browser);
  const second = await other.newPage();
  for (const [p, phone] of [
    [page, RIDER_A],
    [second, RIDER_B],
  ] as const) {
    await loginFromMyOrders(p, backend, phone);
    await p.getByRole('tab', { name: '抢单' }).click();
  }
  // Chosen through the API so that both pages aim at one and the same order, whatever each list
  // shows on top.
  const target = (await (await RiderApi.login(request, backend, RIDER_A)).available())[0];
  const grabs = [page, second].map((p) => card(p.getByTestId('available-orders-tab'), target).getByText('抢单'));
  // Both taps are sent together, so the back-end has to settle which rider gets the order. Either
  // may win, and the checks below do not assume which.
  await Promise.all(grabs.map((g) => g.click()));

  const banners = [page, second].map((p) => p.getByTestId('available-banner'));
  await Promise.all(banners.map((b) => expect(b).toBeVisible()));
  const texts = await Promise.all(banners.map((b) => b.innerText()));
  // Gives the winner's index, or -1 if neither page shows the success text. With two pages, `1 -
  // won` is the other one: if the second page won, `won` is 1 and the refusal is looked for in
  // `texts[0]`.
  const won = texts.indexOf('抢单成功，请到"我的订单"查看');
  expect(won).toBeGreaterThanOrEqual(0);
  expect(texts[1 - won]).toBe('手慢了，该订单已被其他骑手抢走');

  const winner = [page, second][won];
  // The winner's own available list must have dropped the order as well.
  await expect(card(winner.getByTestId('available-orders-tab'), target)).toHaveCount(0);
  await winner.getByRole('tab', { name: '我的订单' }).click();
  await expect(card(myOrders(winner), target).getByText('到达商家')).toBeVisible();
  await other.close();
});

test('an order worked through: arrival, pickup by scanning, delivery 29 m away; another ticket is refused', async ({
  page,
  backend,
  request,
  context,
}) => {
  const { rider, orders } = await RiderApi.holding(request, backend, RIDER_A, 2);
  // x is taken all the way to delivery, while y stays at pickup to receive the wrong ticket.
  const [x, y] = orders;
  const deliveries = recordDeliveries(page);
  await loginFromMyOrders(page, backend);
  await expect(card(myOrders(page), x)).toBeVisible();
  await shot(page, 'my_orders.png');

  await card(myOrders(page), x).getByText('到达商家').click();
  await expect(page.getByTestId('my-orders-banner')).toHaveText('已通知商家，请取货');

  // Written before the scan page opens, since the camera plays whatever the file holds when it
  // starts.
  showTicket(TICKET, x.orderNo);
  await scanFromCard(page, x, '取货');
  // An exact match is needed: the title of the general scan page, 扫码取货 / 送达, begins with the same
  // words.
  await expect(page.getByText('扫码取货', { exact: true })).toBeVisible();
  const result = dialog(page, 'result-dialog');
  await expect(result.getByText('操作成功')).toBeVisible();
  await expect(result.getByText(/^取货成功，请尽快送往 /)).toBeVisible();
  await result.getByText('继续扫码').click();
  // the page scans on for the next ticket; leaving it reports the success to the card's tab
  await expect(page.getByText('扫码取货 / 送达', { exact: true })).toBeVisible();
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('my-orders-banner')).toHaveText('取货成功，请尽快配送');
  await expect(card(myOrders(page), x).getByText('确认送达')).toBeVisible();

  // the ticket of x held up for y: refused, nothing sent
  writeTicketVideo(TICKET, [
    { code: x.orderNo, seconds: 1 },
    { code: null, seconds: 30 },
  ]);
  await scanFromCard(page, y, '取货');
  const mismatch = dialog(page, 'mismatch-dialog');
  await expect(mismatch.getByText('二维码不匹配')).toBeVisible();
  await expect(
    mismatch.getByText(`扫描到的订单号：${x.orderNo}\n\n请扫描本订单小票上的二维码\n（订单号：${y.orderNo}）`),
  ).toBeVisible();
  // The ticket shows for one second and is followed by thirty without a code, so a scanner that
  // reads on does not bring the dialog straight back.
  await mismatch.getByText('知道了').click();
  await expect(mismatch).toHaveCount(0);
  await page.getByLabel('返回').click();
  // Asks the back-end rather than the page: the refused ticket must not have moved y on.
  expect(await rider.statusOf(y.id)).toBe('pickup');

  // 29 m is just inside the 30 m limit, so the delivery goes through without the distance
  // question. The position is set before the page asks for it.
  await context.setGeolocation(near(x, 29));
  showTicket(TICKET, x.orderNo);
  await scanFromCard(page, x, '确认送达');
  await expect(page.getByText('扫码送达', { exact: true })).toBeVisible();
  await expect(result.getByText('送达成功，订单已完成 ✅')).toBeVisible();
  await result.getByText('继续扫码').click();
  // the page scans on for the next ticket; leaving it reports the success to the card's tab
  await expect(page.getByText('扫码取货 / 送达', { exact: true })).toBeVisible();
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('my-orders-banner')).toHaveText('已送达，订单完成');
  expect(await rider.statusOf(x.id)).toBe('completed');
  // Exactly one request, at the position set above and without a `force` field.
  expect(deliveries).toEqual([{ orderNo: x.orderNo, ...near(x, 29) }]);
});

test('31 m from the delivery point: confirming resends with force from the same place; cancelling sends nothing more', async ({
  page,
  backend,
  request,
  context,
}) => {
  // With `pickedUp` both orders are already on their way, so their cards offer the delivery button
  // at once.
  const { rider, orders } = await RiderApi.holding(request, backend, RIDER_A, 2, { pickedUp: true });
  const [y, z] = orders;
  const deliveries = recordDeliveries(page);
  await loginFromMyOrders(page, backend);

  // 31 m is the first whole metre past the limit and must bring up the question.
  await context.setGeolocation(near(y, 31));
  showTicket(TICKET, y.orderNo);
  await scanFromCard(page, y, '确认送达');
  const distance = dialog(page, 'distance-dialog');
  await expect(distance.getByText('请确认送达地点是否正确')).toBeVisible();
  await expect(
    distance.getByText(
      /^您距收货地点约 31 米，超过 30 米\n\n如已到达正确收货地点请点「确认送达」；\n否则请点「取消」核对位置后重试。$/,
    ),
  ).toBeVisible();
  await shot(page, 'distance_dialog.png');
  // Looked up by role because the dialog's message also contains 确认送达, and a search by text would
  // find both.
  await distance.getByRole('button', { name: '确认送达' }).click();
  const result = dialog(page, 'result-dialog');
  await expect(result.getByText('送达成功，订单已完成 ✅')).toBeVisible();
  await result.getByText('继续扫码').click();
  // the page scans on for the next ticket; leaving it reports the success to the card's tab
  await expect(page.getByText('扫码取货 / 送达', { exact: true })).toBeVisible();
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('my-orders-banner')).toHaveText('已送达，订单完成');
  // One point serves for both expected bodies: the resend must carry the position of the first
  // request, with `force` as the one difference.
  const at = near(y, 31);
  expect(deliveries).toEqual([
    { orderNo: y.orderNo, ...at },
    { orderNo: y.orderNo, ...at, force: true },
  ]);

  // Emptied in place, because the listener holds this very array; a new one would stay empty
  // whatever the page sends.
  deliveries.length = 0;
  await context.setGeolocation(near(z, 31));
  // One second of ticket and then thirty of none: after the cancel the scanner must not meet z's
  // ticket again, or a second request would spoil the count below.
  writeTicketVideo(TICKET, [
    { code: z.orderNo, seconds: 1 },
    { code: null, seconds: 30 },
  ]);
  await scanFromCard(page, z, '确认送达');
  await distance.getByRole('button', { name: '取消' }).click();
  const cancelled = dialog(page, 'cancelled-dialog');
  await expect(cancelled.getByText('已取消')).toBeVisible();
  await expect(cancelled.getByText('请核对收货位置后再扫码确认送达')).toBeVisible();
  await cancelled.getByText('知道了').click();
  await expect(cancelled).toHaveCount(0);
  await expect(page.getByTestId('scan-busy')).toHaveCount(0);
  await page.getByLabel('返回').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The first request went out before the question was asked; the cancel adds none with `force`.
  expect(deliveries).toEqual([{ orderNo: z.orderNo, ...near(z, 31) }]);
  expect(await rider.statusOf(z.id)).toBe('delivering');
  // This is still the text left by y's delivery: cancelling z has put no new message in its place.
  await expect(page.getByTestId('my-orders-banner')).toHaveText('已送达，订单完成');
});

test('choice mode: a plain scan page picks up a ticket and, after 继续扫码, reads the next one', async ({
  page,
  backend,
  request,
}) => {
  const { rider, orders } = await RiderApi.holding(request, backend, RIDER_A, 2);
  const [a, b] = orders;
  // Recorded from before the first page load, so the same list can show that the decoder was
  // absent after login and present after scanning.
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await loginFromMyOrders(page, backend);
  // Opening `/scan` below is a full page load, which can restore the session only if the token has
  // been stored by then.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zv_secure:rider_token'))).not.toBeNull();
  // the QR decoder is a chunk of its own, loaded only by the scan page
  expect(fetched.filter((u) => /\/jsQR-[^/]*\.js$/.test(u))).toEqual([]);

  // a picture of a ticket that the scanner does not read, for the screenshot
  writeTicketVideo(TICKET, [{ code: a.orderNo, seconds: 1, negative: true }]);
  await page.goto(backend.url + '/scan');
  await expect(page.getByText('扫码取货 / 送达')).toBeVisible();
  await expect(page.getByTestId('scan-hint')).toHaveText(
    '扫描订单小票上的二维码\n商家处扫码取货 · 用户处扫码送达\n（送达需与收货点距离 ≤30 米）',
  );
  await shot(page, 'scan_page.png');
  // No question has come up, so the negative picture was not read as a ticket.
  await expect(dialog(page, 'scan-action-sheet')).toHaveCount(0);

  writeTicketVideo(TICKET, [
    { code: a.orderNo, seconds: 1.5 },
    { code: b.orderNo, seconds: 1.5 },
  ]);
  // The reload starts the camera again, and with it the rewritten file.
  await page.reload();
  const sheet = dialog(page, 'scan-action-sheet');
  const result = dialog(page, 'result-dialog');
  const picked: string[] = [];
  // The two tickets take turns in the video, so which comes up next depends on when the scanner
  // looks. If a is picked up and then read again, its sheet is cancelled and the loop goes on
  // until b appears; a ticket counts once its result dialog is closed.
  while (picked.length < 2) {
    await expect(sheet.getByText('请选择本次扫码动作')).toBeVisible({ timeout: 15_000 });
    const code = (await sheet.getByText(/^订单号：/).innerText()).replace('订单号：', '');
    if (picked.includes(code)) {
      await sheet.getByText('取消', { exact: true }).click();
      continue;
    }
    await sheet.getByText('扫码取货（到商家处）').click();
    await expect(result.getByText('操作成功')).toBeVisible();
    await result.getByText('继续扫码').click();
    // The old result has to be gone before the next round, where its success text would otherwise
    // pass for that of the new ticket.
    await expect(result).toHaveCount(0);
    picked.push(code);
  }
  // Both sides are sorted because the order of the pickups depends on the video's timing.
  expect(picked.sort()).toEqual([a.orderNo, b.orderNo].sort());
  // the decoder came from our own origin, and nothing from any other host
  expect(fetched.some((u) => u.startsWith(backend.url) && /\/jsQR-[^/]*\.js$/.test(u))).toBe(true);
  // Addresses with `data:` or `blob:` are left out, as they are loaded from within the browser and
  // not from a host.
  expect(fetched.filter((u) => !u.startsWith(backend.url + '/') && !/^(data|blob):/.test(u))).toEqual([]);
  expect([await rider.statusOf(a.id), await rider.statusOf(b.id)]).toEqual(['delivering', 'delivering']);
});

test('privacy call: a bound virtual number in the sheet, grouped 3-4-4, copied exactly as received', async ({
  page,
  backend,
  request,
}) => {
  const [x] = (await RiderApi.holding(request, backend, RIDER_A, 1)).orders;
  await loginFromMyOrders(page, backend);

  const binds: string[] = [];
  page.on('request', (r) => r.url().endsWith('/api/privacy/bind') && binds.push(r.postData() ?? ''));
  // The wait is set up before the tap; begun afterwards, it could miss a quick answer.
  const bound = page.waitForResponse((r) => r.url().endsWith('/api/privacy/bind'));
  await card(myOrders(page), x).getByTestId('call-button').click();
  const virtual: string = (await (await bound).json()).data.virtualNumber;
  const sheet = dialog(page, 'privacy-call-sheet');
  await expect(sheet.getByText('号码隐私保护')).toBeVisible();
  // Separators are dropped before grouping: 12345678901 is expected as 123 4567 8901.
  const digits = virtual.replace(/\D/g, '');
  await expect(sheet.getByTestId('virtual-number')).toHaveText(
    `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`,
  );
  await shot(page, 'call_sheet.png');

  await sheet.getByText('复制号码').click();
  await expect(page.getByTestId('snack').getByText('虚拟号码已复制')).toBeVisible();
  // Compared with the number as the server sent it, not with the spaced text on the sheet.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(virtual);
  // The ids depend on the back-end's data, so just their type is checked; the roles are fixed.
  expect(JSON.parse(binds[0])).toEqual({
    calleeRole: 'USER',
    calleeId: expect.any(Number),
    callerRole: 'RIDER',
    callerId: expect.any(Number),
  });

  // a desktop browser has no dialler: the number is copied and the rider told so
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await sheet.getByText('拨打虚拟号').click();
  await expect(
    page.getByTestId('snack').getByText('当前设备不支持拨打电话，号码已复制，请到系统拨号盘拨打'),
  ).toBeVisible({ timeout: 15_000 });
  // The clipboard was emptied before this tap, so the number cannot be left over from the copy
  // button.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(virtual);

  // up for grabs, an order has no rider yet: no binding is asked for
  await page.getByTestId('privacy-call-sheet-backdrop').click({ position: { x: 20, y: 20 } });
  // The sheet must be gone before the tab is tapped, or its backdrop could take the tap.
  await expect(sheet).toHaveCount(0);
  await page.getByRole('tab', { name: '抢单' }).click();
  await page.getByTestId('available-orders-tab').getByTestId('call-button').first().click();
  await expect(page.getByTestId('snack').getByText('请先接单后再联系顾客')).toBeVisible({ timeout: 15_000 });
  // Still the one binding from opening the sheet: neither the dial button nor the order without a
  // rider asked for another.
  expect(binds).toHaveLength(1);
});

test('navigation to the delivery address: the browser has no map app to hand it to, so the address is copied', async ({
  page,
  backend,
  request,
}) => {
  const { rider, orders } = await RiderApi.holding(request, backend, RIDER_A, 1);
  const [x] = orders;
  // The expected address comes from the rider's own orders over the API, so the clipboard is
  // compared with the back-end's data and not with the page's text.
  const mine = (await rider.call('GET', '/rider/orders?page=1&pageSize=50')).data.list;
  const address: string = mine.find((o: Order) => o.id === x.id).customerAddress;
  await loginFromMyOrders(page, backend);

  await card(myOrders(page), x).getByTestId('address-row').click();
  await dialog(page, 'navigate-sheet').getByText('导航到收货地址').click();
  // The snack bar tells that copying is over, so the clipboard is read after it.
  await expect(page.getByTestId('snack').getByText('未找到地图应用，地址已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await expect(dialog(page, 'navigate-sheet')).toHaveCount(0);
});

test('the 8-second refresh brings an order the back-end added, without a tap', async ({ page, backend }) => {
  await page.goto(backend.url + '/');
  const tab = page.getByTestId('available-orders-tab');
  await expect(tab.getByText('抢单').first()).toBeVisible();
  await shot(page, 'available_orders.png');
  // The command prints fields parted by tabs, with the order number first. The pattern check stops
  // the test here if the output is something else.
  const added = (await backend.admin('add-orders', '1')).trim().split('\t')[0];
  expect(added).toMatch(/^ZV\d+$/);
  // 20 s leaves room for two rounds of the 8-second refresh, 16 s, and 4 s more for the answer and
  // the drawing.
  await expect(tab.getByText(`订单号: ${added}`)).toBeVisible({ timeout: 20_000 });
});

test('"/order" lists the rider orders and completes a delivering one directly', async ({ page, backend, request }) => {
  const { rider, orders } = await RiderApi.holding(request, backend, RIDER_A, 1, { pickedUp: true });
  const [x] = orders;
  await loginFromMyOrders(page, backend);
  // As before any full page load in these tests, the token must be stored first, or `/order` would
  // open without a login.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zv_secure:rider_token'))).not.toBeNull();

  await page.goto(backend.url + '/order');
  const orderPage = page.getByTestId('order-page');
  await expect(orderPage.getByText('我的订单')).toBeVisible();
  const item = card(orderPage, x);
  // This page finishes the order with the button alone: no ticket is scanned and no position is
  // set for it.
  await item.getByText('确认送达').click();
  await expect(page.getByTestId('order-page-banner')).toHaveText('已送达，订单完成');
  // The completed order keeps its card here, so the same locator still finds it.
  await item.getByText('查看详情').click();
  const detail = dialog(page, 'order-detail');
  await expect(detail.getByText(`订单号: ${x.orderNo}`)).toBeVisible();
  await expect(detail.getByText('状态: 已完成')).toBeVisible();
  await detail.getByText('关闭').click();
  expect(await rider.statusOf(x.id)).toBe('completed');
});
