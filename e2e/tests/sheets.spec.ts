/**
 * Sheets in the browser: the back button, Escape, a tap outside and the sheet's own control
 * each close it and leave the page where it was; a snack bar stays with the page that showed it.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Backend } from '../backend';
import { expect, test } from '../fixtures';
import { makePhotoFolder } from '../photo_folder';
import config from '../playwright.config';
import { withFakeCamera, writeTicketVideo } from '../qr_video';
import { loggedInHolding } from '../rider_api';

/**
 * Playwright workers are separate processes, so the pid keeps one worker from overwriting
 * another's video.
 */
const TICKET = join(tmpdir(), `zv-sheets-ticket-${process.pid}.y4m`);
// The path handed to the browser needs a playable video from the start, even for cases that never
// scan. This one shows no code; the action sheet case overwrites it later.
writeTicketVideo(TICKET, [{ code: null, seconds: 1 }]);
test.use({ launchOptions: withFakeCamera(TICKET, config.use!.launchOptions) });

/**
 * Months count from 0 in `Date`, so 8 is September and agrees with the 20260921 in the file name.
 */
const photo = { path: 'IMG_20260921_licence.jpg', width: 900, height: 600, date: new Date(2026, 8, 21) };

/**
 * `setUp` runs once per case, but `open` runs once for each closer on that same page, so it has to
 * work again after the sheet was closed.
 */
interface SheetCase {
  name: string;
  /** Goes to the page; gives the page's own view. */
  setUp(page: Page, backend: Backend, request: APIRequestContext): Promise<Locator>;
  /** Opens the sheet (or waits for it to open). */
  open(page: Page): Promise<void>;
  /**
   * A locator looks the element up anew on each use, so the same one serves to see the sheet open
   * and then gone.
   */
  sheet(page: Page): Locator;
  /** The sheet's own visible control that closes it. */
  control: string;
}

/** A page opened by its address, and its view. */
const openAt =
  (path: string, view: string): SheetCase['setUp'] =>
  async (page, backend) => {
    await page.goto(backend.url + path);
    return page.getByTestId(view);
  };

const cases: SheetCase[] = [
  {
    name: 'call sheet',
    async setUp(page, backend, request) {
      await loggedInHolding(page, backend, request, 1);
      return page.getByTestId('home-page');
    },
    open: (page) => page.getByTestId('my-orders-tab').getByTestId('call-button').first().click(),
    sheet: (page) => page.getByTestId('privacy-call'),
    control: '关闭',
  },
  {
    name: 'WeChat sheet',
    setUp: openAt('/login', 'login-page'),
    open: (page) => page.getByText('微信一键登录').click(),
    sheet: (page) => page.getByTestId('wechat-sheet'),
    control: '取消',
  },
  {
    name: 'agreement sheet',
    setUp: openAt('/register', 'register-page'),
    open: (page) => page.getByTestId('consent-row').click(),
    sheet: (page) => page.getByTestId('agreement-sheet'),
    control: '关闭',
  },
  {
    name: 'album sheet',
    async setUp(page, backend) {
      const folder = await makePhotoFolder('相册', [photo]);
      await page.goto(backend.url + '/register');
      // Waiting starts before the tap; a chooser that opened before anyone listened would be
      // missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-idCardFront').click();
      await (await chooser).setFiles(folder);
      // The folder holds one photo, so one thumbnail means it has been read and the gallery is
      // ready for its title to be tapped.
      await expect(page.getByTestId('gallery-thumb')).toHaveCount(1, { timeout: 20_000 });
      return page.getByTestId('gallery-page');
    },
    open: (page) => page.getByTestId('gallery-title').click(),
    sheet: (page) => page.getByTestId('album-sheet'),
    control: '关闭',
  },
  {
    name: 'action sheet',
    async setUp(page, backend, request) {
      // The video has to carry the number of an order this rider holds, and must be written before
      // the scan page opens the camera.
      const [mine] = await loggedInHolding(page, backend, request, 1);
      // the ticket shows for a moment, then the camera sees nothing for a while
      writeTicketVideo(TICKET, [
        { code: mine.orderNo, seconds: 1 },
        { code: null, seconds: 6 },
      ]);
      await page.getByRole('button', { name: '扫码取货/送达' }).click();
      return page.getByTestId('scan-page');
    },
    // Nothing is tapped here: the sheet opens when the camera reads the ticket. Chromium plays the
    // file in a loop, so the code returns about every 7 s (1 s shown, 6 s blank) and opens the
    // sheet for the next closer; 20 s leaves room for more than two loops. The blank stretch must
    // outlast the closing checks, or the sheet would be back before it is counted as gone.
    open: (page) => expect(page.getByTestId('scan-action-sheet')).toBeVisible({ timeout: 20_000 }),
    sheet: (page) => page.getByTestId('scan-action-sheet'),
    control: '取消',
  },
];

/**
 * The label goes into the failure messages. The tap lands near the top left corner, so a sheet
 * that covered that point would not be closed by it.
 */
const closers: [string, (page: Page, sheet: Locator, control: string) => Promise<void>][] = [
  ['the back button', (page) => page.goBack().then(() => undefined)],
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['a tap outside', (page) => page.mouse.click(20, 20)],
  ['its own control', (page, _sheet, control) => page.getByRole('button', { name: control, exact: true }).click()],
];

for (const c of cases) {
  test(`the ${c.name} closes by the back button, Escape, a tap outside and its own control; the page stays`, async ({
    page,
    backend,
    request,
  }) => {
    test.setTimeout(120_000);
    const view = await c.setUp(page, backend, request);
    await expect(view).toBeVisible();
    // Taken before the first opening. Back must use up the sheet alone: if it also left the page,
    // the view or this address would no longer match.
    const url = page.url();
    for (const [how, close] of closers) {
      await c.open(page);
      const sheet = c.sheet(page);
      await expect(sheet).toBeVisible();
      await page.waitForTimeout(300); // the sheet has slid in
      await close(page, sheet, c.control);
      await expect(sheet, how).toHaveCount(0);
      await expect(view, how).toBeVisible();
      // The label is compared along with the address so that a failure names the closer that
      // caused it.
      expect([how, page.url()]).toEqual([how, url]);
    }
  });
}

test('a snack bar stays with the page that showed it', async ({ page, backend }) => {
  const folder = await makePhotoFolder('相册', [photo]);
  const snack = page.getByTestId('snack');
  /** Once the page has come in, and well before the message would end by itself (3 s at least). */
  const goneAtOnce = async (text: RegExp) => {
    await page.waitForTimeout(500);
    // `isVisible` answers at once. A retrying assertion would wait until the message ended by
    // itself and pass even if it had followed the user to the new page.
    expect(await snack.getByText(text).isVisible()).toBe(false);
  };
  await page.goto(backend.url + '/login');
  await page.getByTestId('phone-input').fill('13912345678');
  await page.getByText('获取验证码').click();
  await expect(snack.getByText(/^联调验证码/)).toBeVisible();
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.getByText('加入配送队伍')).toBeVisible();
  await goneAtOnce(/^联调验证码/);

  // Login and register use the same test id and button text, so lookups stay within this form; a
  // page-wide one would be ambiguous if both were mounted.
  const form = page.getByTestId('register-page');
  await form.getByTestId('phone-input').fill('13912345678');
  await form.getByText('获取验证码').click();
  await expect(snack.getByText('验证码已自动填入')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('photo-idCardFront').click();
  await (await chooser).setFiles(folder);
  await expect(page.getByTestId('gallery-page')).toBeVisible();
  await goneAtOnce(/^验证码已自动填入$/);
});
