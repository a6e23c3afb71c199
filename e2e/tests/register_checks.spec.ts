/**
 * The registration form's checks where the browser lays the page out, and the way back for
 * a rejected rider: the red banner opens the form with their phone filled in.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { makePhotoFolder } from '../photo_folder';
import { pickPhoto } from '../register_form';
import { loginFromMyOrders } from '../rider_api';

const REJECTED = '13800138002';

test('an empty submit from the foot of the form scrolls up to the first field in error', async ({ page, backend }) => {
  await page.goto(backend.url + '/register');
  const form = page.getByTestId('register-page');
  const submit = form.getByTestId('register-button');
  await submit.scrollIntoViewIfNeeded();
  // This precondition gives the test its meaning: if the name field were already in view, the
  // checks after the click would pass without any scrolling.
  await expect(form.getByTestId('name-input')).not.toBeInViewport();
  await submit.click();
  await expect(form.getByText('请填写真实姓名')).toBeInViewport();
  await expect(form.getByTestId('name-input')).toBeInViewport();
});

test('a name with an emoji is refused under the field, before anything is sent', async ({ page, backend }) => {
  const sent: string[] = [];
  // Listening starts before the page loads, so the empty list at the end covers the whole visit.
  page.on('request', (r) => r.url().endsWith('/api/rider/register') && sent.push(r.url()));
  await page.goto(backend.url + '/register');
  const form = page.getByTestId('register-page');
  await form.getByTestId('name-input').fill('😀小明');
  await form.getByTestId('register-button').click();
  await expect(form.getByText('姓名只能包含汉字或字母，可用间隔号“·”分隔')).toBeInViewport();
  // 21 characters is one over the limit of 20. The message changes without a second submit, so the
  // field is checked again as its text changes.
  await form.getByTestId('name-input').fill('张'.repeat(21));
  await expect(form.getByText('姓名不能超过20个字')).toBeVisible();
  expect(sent).toEqual([]);
});

/** The rejected demo rider, logged in, taps the red banner. */
async function openResubmission(page: Page, backend: Parameters<typeof loginFromMyOrders>[1]) {
  await loginFromMyOrders(page, backend, REJECTED);
  await page.getByRole('tab', { name: '抢单' }).click();
  const banner = page.getByTestId('audit-rejected');
  // The pattern is anchored only at the end, so whatever text the banner puts before this request
  // does not matter.
  await expect(banner.getByText(/请重新提交入驻资料$/)).toBeVisible();
  await banner.click();
  await expect(page.getByText('加入配送队伍')).toBeVisible();
}

test('the rejected banner opens the registration with the rider’s phone filled in', async ({ page, backend }) => {
  await openResubmission(page, backend);
  await expect(page.getByTestId('register-page').getByTestId('phone-input')).toHaveValue(REJECTED);
});

// Needs the back-end to take a new application from a rider whose audit is "REJECTED".
test('a rejected rider resubmits from the banner and is under review again', async ({ page, backend }) => {
  test.setTimeout(120_000);
  // Index i gives the date, from 20 to 23 September 2026, and also pairs each photo with its form
  // field in `keys` below: photos[0] goes to idCardFront and photos[3] to vehiclePhoto. The two
  // lists must keep the same order and length.
  const photos = ['front', 'back', 'health', 'bike'].map((n, i) => ({
    path: `${n}.jpg`,
    width: 800,
    height: 600,
    date: new Date(2026, 8, 20 + i, 10, 0, 0),
  }));
  const folder = await makePhotoFolder('相册', photos);
  await openResubmission(page, backend);
  const form = page.getByTestId('register-page');
  await form.getByTestId('name-input').fill('赵小刚');
  // The phone is not typed in this test. The code is requested for the number that the banner
  // brought along.
  await form.getByText('获取验证码').click();
  await expect(page.getByText(/^联调验证码：\d{6}（已自动填入）$/)).toBeVisible();
  await form.getByTestId('password-input').fill('ride2026');
  await form.getByTestId('idcard-input').fill('370303199001011234');
  // There is no drivingLicense here, and the vehicle type and number are left alone too: the
  // application is expected to be accepted without them.
  const keys = ['idCardFront', 'idCardBack', 'healthCert', 'vehiclePhoto'];
  for (const [i, key] of keys.entries()) {
    await pickPhoto(page, form, key, {
      fileName: photos[i].path,
      photoCount: photos.length,
      folder: i === 0 ? folder : undefined,
    });
  }
  await form.getByTestId('consent-row').click();
  await page.getByText('我已阅读并同意', { exact: true }).click();
  // The wait starts before the click and is awaited after it. Started later, it could miss a quick
  // answer and hang until the timeout.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/rider/register'));
  await form.getByTestId('register-button').click();
  // The JSON body carries a result code of its own, so that is checked rather than the HTTP
  // status.
  expect(await (await answer).json()).toMatchObject({ code: 200 });
  await expect(page.getByText('资料提交成功')).toBeVisible();
  await page.getByText('返回登录').click();
  await expect(page.getByTestId('audit-pending')).toBeVisible();
  await expect(page.getByTestId('audit-rejected')).toHaveCount(0);
  // The banners show the rider's side, and this list confirms that the back-end holds the
  // application as pending too.
  expect(await backend.admin('list', 'PENDING')).toContain(REJECTED);
});
