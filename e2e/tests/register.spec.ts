/*
 * Walks the registration page through a real browser against the test back-end. The long test
 * fills the form, picks the photos, gives consent and submits, then compares the captured request
 * and the stored pictures with what went in, has the application approved and puts the rider on
 * duty through the API. Its steps build on each other, so their order matters. PHOTOS ties them
 * together: it fills the gallery folder, gives the file names to pick, and its keys are the
 * request's field names. The short test looks only at scroll position and focus when the page
 * opens.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { QUARTERS, cornerColours, sameColour } from '../../src/testing/image_fixtures';
import { expect, test } from '../fixtures';
import { makePhotoFolder } from '../photo_folder';
import { pickPhoto as pickPhotoFile } from '../register_form';

const PHONE = '13912345678';
const ID_CARD = '370303199001011234';

/**
 * Months count from 0 in a Date, so day(24) is 24 September 2026 at 10:00 local time, in step with
 * the 20260924 in that photo's file name.
 */
const day = (d: number) => new Date(2026, 8, d, 10, 0, 0);

/** The applicant's photos: the health certificate photographed sideways at 12 megapixels. */
const PHOTOS = {
  idCardFront: { path: '证件/IMG_20260924_front.jpg', width: 1200, height: 800, date: day(24) },
  idCardBack: { path: '证件/IMG_20260923_back.jpg', width: 1200, height: 800, date: day(23) },
  healthCert: { path: '证件/IMG_20260922_health.jpg', width: 3000, height: 4000, orientation: 6, date: day(22) },
  drivingLicense: { path: 'IMG_20260921_licence.jpg', width: 900, height: 600, date: day(21) },
  vehiclePhoto: { path: '车辆/IMG_20260920_bike.jpg', width: 1600, height: 1200, date: day(20) },
};
type Key = keyof typeof PHOTOS;

/**
 * '证件/IMG_20260924_front.jpg' gives 'IMG_20260924_front.jpg', and a path without a folder comes
 * back whole. split always yields at least one part, so the `!` holds.
 */
const fileName = (key: Key) => PHOTOS[key].path.split('/').pop()!;

/** Taps a photo box, picks its photo in the gallery (choosing the folder the first time) and waits for the upload. */
const pickPhoto = (page: Page, form: Locator, key: Key, folder: string | undefined) =>
  pickPhotoFile(page, form, key, { fileName: fileName(key), photoCount: Object.keys(PHOTOS).length, folder });

test('a new applicant fills the whole form, picks five photos in the gallery, applies, is approved and goes on duty', async ({
  page,
  backend,
  consoleLog,
}) => {
  test.setTimeout(120_000);
  const folder = await makePhotoFolder('我的相册', Object.values(PHOTOS));
  let sent: Record<string, string> | undefined;
  // Registered before the first navigation, so no submission can slip past. A later request would
  // overwrite an earlier one, so `sent` holds the last body.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/rider/register')) sent = r.postDataJSON();
  });

  await page.goto(backend.url + '/login');
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.getByText('加入配送队伍')).toBeVisible();

  const form = page.getByTestId('register-page');
  // The spaces around the name, and around the vehicle number below, are deliberate: the request
  // is expected to carry both values trimmed.
  await form.getByTestId('name-input').fill('  新骑手 ');
  await form.getByTestId('phone-input').fill(PHONE);
  await form.getByText('获取验证码').click();
  await expect(page.getByText(/^联调验证码：\d{6}（已自动填入）$/)).toBeVisible();
  await form.getByTestId('password-input').fill('ride2026');
  await form.getByTestId('idcard-input').fill(ID_CARD);
  await expect(page.getByText('验证码已自动填入')).toBeHidden(); // the snack bar lies over the menu's lower items
  await form.getByTestId('vehicle-type').click();
  await page.getByRole('menuitem', { name: '摩托车' }).click();
  await form.getByTestId('vehicle-no-input').fill(' 鲁C12345 ');

  await pickPhoto(page, form, 'idCardFront', folder);
  await pickPhoto(page, form, 'idCardBack', undefined);
  // the form names what is missing, one at a time
  await form.getByTestId('register-button').click();
  // Three photos are still missing here, and the message names the first of them in the order of
  // PHOTOS.
  await expect(page.getByText('请上传健康证')).toBeVisible();
  await pickPhoto(page, form, 'healthCert', undefined);
  await pickPhoto(page, form, 'drivingLicense', undefined);
  await pickPhoto(page, form, 'vehiclePhoto', undefined);
  await form.getByTestId('register-button').click();
  await expect(page.getByText('请阅读并同意《小澜骑手服务协议》与《骑手须知》')).toBeVisible();

  await form.getByTestId('consent-row').click();
  await expect(page.getByTestId('agreement-text')).toContainText('一、定义');
  await page.getByText('我已阅读并同意', { exact: true }).click();
  await form.getByTestId('register-button').click();
  await expect(page.getByText('资料提交成功')).toBeVisible();

  // what was sent, and what the back-end keeps
  expect(sent).toMatchObject({
    name: '新骑手',
    phone: PHONE,
    idCard: ID_CARD,
    vehicleType: '摩托车',
    vehicleNo: '鲁C12345',
  });
  // The success message has been seen by now, so the listener has run and `sent` is set.
  const urls = (Object.keys(PHOTOS) as Key[]).map((k) => sent![k]);
  expect(urls.every((u) => /^\/uploads\/[^/]+\.jpg$/.test(u))).toBe(true);
  // Five distinct addresses show that no upload was filed under two fields.
  expect(new Set(urls).size).toBe(5);
  const stored = async (url: string) => Buffer.from(await (await fetch(backend.url + url)).arrayBuffer());
  const health = await stored(sent!.healthCert);
  const meta = await sharp(health).metadata();
  // The 3000 × 4000 photo comes back halved and upright. The orientation tag has to be gone as
  // well, or a viewer would turn the upright pixels a second time.
  expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([1500, 2000, undefined, undefined]);
  const corners = await cornerColours(health);
  // The size cannot tell a correct quarter turn from one the wrong way round or a mirrored one,
  // but the corner colours can. Putting `k` on both sides makes a failure name its corner.
  for (const k of Object.keys(QUARTERS) as (keyof typeof QUARTERS)[])
    expect([k, sameColour(corners[k], QUARTERS[k])]).toEqual([k, true]);
  // A photo of 1200 × 800 keeps its size: only the large one was scaled down.
  const front = await sharp(await stored(sent!.idCardFront)).metadata();
  expect([front.width, front.height]).toEqual([1200, 800]);
  expect(consoleLog.lines).toContain('[ImagePickUtil] 解码器未应用 EXIF 方向(orientation=6)，已手动补转');

  // the application logged the applicant in: "返回登录" goes home, where the review shows
  await page.getByText('返回登录').click();
  await expect(page.getByTestId('header-name')).toHaveText('新骑手');
  await expect(page.getByTestId('audit-pending')).toBeVisible();
  expect(await backend.admin('list', 'PENDING')).toContain(PHONE);
  await backend.admin('approve', PHONE);

  // approved: the next start shows no review
  await page.reload();
  await expect(page.getByTestId('header-name')).toHaveText('新骑手');
  await expect(page.getByTestId('audit-pending')).toHaveCount(0);

  // on duty (through the API: the duty switch comes with the mine tab)
  const api = async (path: string, body?: object, token?: string) =>
    (
      await fetch(`${backend.url}/api${path}`, {
        method: body ? 'POST' : 'GET',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
    ).json();
  // `api` posts when it is given a body and gets otherwise. The empty object passed to toggle-work
  // is truthy, so that call is still a POST, while /rider/info with undefined is a GET.
  const code = (await api('/auth/sms-code', { phone: PHONE })).data.smsCode;
  const token = (await api('/auth/sms-login', { phone: PHONE, smsCode: code, role: 'RIDER' })).data.token;
  expect((await api('/rider/toggle-work', {}, token)).code).toBe(200);
  expect((await api('/rider/info', undefined, token)).data).toMatchObject({
    auditStatus: 'APPROVED',
    workStatus: 'ONLINE',
  });
  expect(consoleLog.globalErrors()).toEqual([]);
});

test('the registration page opens at its top, heading in view and no field focused', async ({ page, backend }) => {
  await page.goto(backend.url + '/login');
  await page.getByRole('button', { name: '立即注册' }).click();
  const heading = page.getByText('加入配送队伍');
  await expect(heading).toBeVisible();
  // the menu's closing focus would come with its (first) hide animation
  await page.waitForTimeout(1000);
  // toBeVisible also passes for an element scrolled out of sight, so only the viewport checks
  // prove that the page opened at its top.
  await expect(heading).toBeInViewport();
  await expect(page.getByTestId('name-input')).toBeInViewport();
  // With nothing focused, document.activeElement is the body.
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
});
