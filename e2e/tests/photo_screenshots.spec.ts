/*
 * Walks the registration page and its photo gallery through their visible states, checking texts
 * and counts and saving pictures along the way. The assertions run whether or not the pictures go
 * to the docs folder. Photos come from a fixed, computed list, so the names, dates and counts
 * written into the tests follow from its arithmetic. The folder is handed over through the file
 * chooser on the first photo box; later boxes in the same test open the gallery without a chooser.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '../fixtures';
import { makePhotoFolder, type FolderPhoto } from '../photo_folder';

// Pictures of the gallery and the registration page for the README; `ZV_SCREENSHOTS=1` writes them into docs/screenshots.
const dir = process.env.ZV_SCREENSHOTS === '1' ? join(__dirname, '..', '..', 'docs', 'screenshots') : undefined;

/** 30 photos over September, in two albums and the folder itself. */
function photos(): FolderPhoto[] {
  // The tests hard-code results of this formula, so change both together. The list runs from
  // newest to oldest: i = 0 gives day 30 and 证件/IMG_20260930_100.jpg, i = 3 gives day 27 and
  // 证件/IMG_20260927_103.jpg, i = 29 gives day 1 in the folder itself. With i % 3 choosing the
  // place, each of the three gets 10 photos.
  return Array.from({ length: 30 }, (_, i) => {
    const d = 30 - i;
    const album = i % 3 === 0 ? '证件/' : i % 3 === 1 ? '车辆/' : '';
    return {
      path: `${album}IMG_202609${String(d).padStart(2, '0')}_${100 + i}.jpg`,
      width: 600 + (i % 4) * 100,
      height: 450 + (i % 3) * 150,
      date: new Date(2026, 8, d, 9, 30),
    };
  });
}

async function openGallery(page: Page, folder: string) {
  // The wait starts before the tap and is awaited only after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('register-page').getByTestId('photo-idCardFront').click();
  await (await chooser).setFiles(folder);
}

/**
 * Taps a photo in the open gallery once its cell has drawn its thumbnail: a tap while the grid is
 * still being built can land on a cell that is replaced under the finger.
 */
async function tapPhoto(page: Page, name: string) {
  // The label is the bare file name, without the album, so names must be unique across albums.
  const tile = page.getByTestId('gallery-page').locator(`[aria-label="${name}"]`);
  await expect(tile.getByTestId('gallery-thumb')).toBeVisible({ timeout: 20_000 });
  await tile.click();
}

test('gallery and registration pages at 375 × 812', async ({ page, backend }, info) => {
  test.setTimeout(120_000);
  const out = (name: string) => (dir ? join(dir, name) : info.outputPath(name));
  const folder = await makePhotoFolder('相册', photos());
  await page.goto(backend.url + '/login');
  await page.getByRole('button', { name: '立即注册' }).click();
  const form = page.getByTestId('register-page');
  await expect(form.getByText('加入配送队伍')).toBeVisible();
  // Visible text does not mean a transition has ended, so a short pause precedes the picture.
  await page.waitForTimeout(300);
  await page.screenshot({ path: out('register.png') });

  await openGallery(page, folder);
  const gallery = page.getByTestId('gallery-page');
  await expect(gallery.getByText('共 30 张 · 2026-09-01 ~ 2026-09-30')).toBeVisible();
  // The heading can show the total before the thumbnails are drawn; the picture needs all 30.
  await expect(gallery.getByTestId('gallery-thumb')).toHaveCount(30);
  await page.screenshot({ path: out('gallery.png') });

  // Only i = 6, day 24, has 0924 in its name: IMG_20260924_106.jpg.
  await gallery.getByTestId('gallery-search').fill('0924');
  await expect(gallery.getByText(/^找到 1 张/)).toBeVisible();
  await page.screenshot({ path: out('gallery_search.png') });
  await gallery.getByLabel('清除').click();

  await gallery.getByTestId('gallery-title').click();
  await expect(page.getByTestId('album-sheet')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('gallery_albums.png') });
  await page.getByTestId('album-sheet').getByText('证件').click();
  // The album holds i = 0, 3, 6 … 27, which makes 10.
  await expect(gallery.getByText(/^共 10 张/)).toBeVisible();

  // The gallery is still open for the idCardFront box that openGallery tapped, so this photo lands
  // there.
  await tapPhoto(page, 'IMG_20260930_100.jpg');
  await expect(form.getByTestId('photo-idCardFront-image')).toBeVisible({ timeout: 20_000 });
  // Both names are multiples of 3 in the list (i = 3 and i = 6), so they lie in the album 证件
  // chosen above.
  for (const [key, name] of [
    ['idCardBack', 'IMG_20260927_103.jpg'],
    ['healthCert', 'IMG_20260924_106.jpg'],
  ] as const) {
    await form.getByTestId(`photo-${key}`).click();
    await tapPhoto(page, name);
    await expect(form.getByTestId(`photo-${key}-image`)).toBeVisible({ timeout: 20_000 });
  }
  await form.getByText('身份与健康资质').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: out('register_photos.png') });

  await form.getByTestId('consent-row').click();
  await expect(page.getByTestId('agreement-text')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('register_agreement.png') });
});

test('the gallery when no folder is chosen: the denied view', async ({ page, backend }, info) => {
  const out = (name: string) => (dir ? join(dir, name) : info.outputPath(name));
  await page.goto(backend.url + '/register');
  await expect(page.getByText('加入配送队伍')).toBeVisible();
  // A newly made, empty directory answers the chooser, so there is no photo to list.
  await openGallery(page, mkdtempSync(join(tmpdir(), 'zv-empty-')));
  await expect(page.getByText('无法访问相册')).toBeVisible();
  await page.screenshot({ path: out('gallery_denied.png') });
  await page.getByTestId('gallery-denied').getByText('取消').click();
  await expect(page.getByTestId('gallery-page')).toBeHidden();
});

test('the gallery opened by its address: no chooser may open without a tap, so the denied view, and "取消" goes home', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url + '/gallery');
  await expect(page.getByText('无法访问相册')).toBeVisible();
  await page.getByTestId('gallery-denied').getByText('取消').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('the submitted dialog', async ({ page, backend }, info) => {
  test.setTimeout(90_000);
  const out = (name: string) => (dir ? join(dir, name) : info.outputPath(name));
  const folder = await makePhotoFolder('相册', photos().slice(0, 4));
  await page.goto(backend.url + '/register');
  const form = page.getByTestId('register-page');
  await form.getByTestId('name-input').fill('周晓明');
  await form.getByTestId('phone-input').fill('13987654321');
  await form.getByText('获取验证码').click();
  // The code is never typed here: the page fills it in itself, so the test waits for it before
  // going on.
  await expect(form.getByText(/联调验证码/)).toBeVisible();
  await form.getByTestId('password-input').fill('ride2026');
  await form.getByTestId('idcard-input').fill('370303199203036789');
  // A second call gives the same names as the files on disk, since the list depends on nothing but
  // the index. The folder part is cut off because tapPhoto looks for the bare name.
  const names = photos()
    .slice(0, 4)
    .map((p) => p.path.split('/').pop()!);
  let first = true;
  for (const [i, key] of (['idCardFront', 'idCardBack', 'healthCert', 'vehiclePhoto'] as const).entries()) {
    // Only the first box asks for the folder; waiting for a chooser on the later ones would time
    // out.
    if (first) await openGallery(page, folder);
    else await form.getByTestId(`photo-${key}`).click();
    first = false;
    await tapPhoto(page, names[i]);
    await expect(form.getByTestId(`photo-${key}-image`)).toBeVisible({ timeout: 20_000 });
  }
  await form.getByTestId('consent-row').click();
  // The exact match keeps longer texts that contain these words from being picked.
  await page.getByText('我已阅读并同意', { exact: true }).click();
  await form.getByTestId('register-button').click();
  await expect(page.getByText('资料提交成功')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('register_submitted.png') });
  // the application logged the applicant in: "返回登录" goes home, where the review shows
  await page.getByText('返回登录').click();
  await expect(page.getByTestId('audit-pending')).toBeVisible();
});
