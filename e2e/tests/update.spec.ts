/**
 * The update check against the real back-end offering a newer build with its package: the
 * offer with the package's size, the download with progress ending in the browser's file
 * download, a wrong announced size, and a forced update that cannot be dismissed.
 */
import type { Page } from '@playwright/test';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend, type Backend } from '../backend';
import { expect, test } from '../fixtures';
import { openMineTab, skipAutomaticUpdateCheck } from '../mine';

const shots = process.env.ZV_SCREENSHOTS === '1' ? join(__dirname, '..', '..', 'docs', 'screenshots') : undefined;
/**
 * 3 × 1024 × 1024 = 3,145,728 bytes, which the dialog shows as 3.0 MB. Random content does not
 * compress, so the transfer keeps its full length, and a damaged file cannot match by chance.
 */
const PACKAGE = randomBytes(3 * 1024 * 1024);
const FILE_NAME = 'zuvenda-rider-2.2.0.apk';

let dir: string;
let packagePath: string;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zv-apk-'));
  packagePath = join(dir, FILE_NAME);
  writeFileSync(packagePath, PACKAGE);
});

test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A back-end that offers build 2 (the browser build counts as 0) with the package. */
async function offering(webDir: string, env: Record<string, string> = {}): Promise<Backend> {
  return startBackend({
    ZV_WEB_DIR: join(__dirname, '..', '..', webDir),
    ZV_APP_PACKAGE: packagePath,
    ZV_APP_LATEST_NAME: '2.2.0',
    ZV_APP_LATEST_BUILD: '2',
    ZV_APP_RELEASE_NOTE: '新增扫码送达定位校验，修复若干已知问题。',
    ...env,
  });
}

async function checkForUpdate(page: Page, url: string) {
  // With the automatic check out of the way, the dialog awaited below is the answer to the tap on
  // 检查更新.
  await skipAutomaticUpdateCheck(page);
  const tab = await openMineTab(page, url);
  await tab.getByText('检查更新').click();
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

const shot = (page: Page, name: string, outputPath: (n: string) => string) =>
  page.screenshot({ path: shots ? join(shots, name) : outputPath(name) });

test("an offered build: its size, then a download with progress that ends in the browser's file download", async ({
  page,
  consoleLog,
  webDir,
}, info) => {
  // The offer is set through the back-end's environment, so each test starts its own and disposes
  // of it in `finally`, even when an assertion fails.
  const backend = await offering(webDir);
  try {
    const dialog = await checkForUpdate(page, backend.url);
    await expect(dialog.getByText('发现新版本')).toBeVisible();
    await expect(dialog.getByText('v2.2.0（3.0 MB）')).toBeVisible();
    await expect(dialog.getByText('新增扫码送达定位校验，修复若干已知问题。')).toBeVisible();
    await expect(dialog.getByText('稍后')).toBeVisible();
    await shot(page, 'update_optional.png', (n) => info.outputPath(n));

    // a slow line, so that the progress can be seen
    const cdp = await page.context().newCDPSession(page);
    // Throttled only once the dialog is up, so the page itself loads at full speed. 3,072 KiB at
    // 600 KiB/s takes about 5 s.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 600 * 1024,
      uploadThroughput: 600 * 1024,
    });
    // Registered before the tap, because the browser's download arrives while the progress is
    // still being checked; the limit has to cover the whole slowed transfer.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await dialog.getByText('立即更新').click();
    const progress = page.getByTestId('update-progress');
    await expect(progress.getByText('正在下载更新包')).toBeVisible();
    // Matches 30% to 89%, a stretch of about 3 s at this speed. That proves a value between start
    // and end was shown, and leaves time for the tap below to land while the download still runs.
    await expect(progress.getByTestId('update-progress-text')).toHaveText(/^[3-8]\d%$/, { timeout: 15_000 });
    // A tap outside must not close the progress while the download is running.
    await page.mouse.click(10, 10);
    await expect(progress).toBeVisible();
    await shot(page, 'update_progress.png', (n) => info.outputPath(n));

    const file = await download;
    expect(file.suggestedFilename()).toBe(FILE_NAME);
    // `path()` waits until the browser has finished writing the file, so the bytes read are
    // complete.
    const bytes = readFileSync(await file.path());
    // Comparing digests keeps a failure down to two short strings instead of 3 MB of bytes.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(createHash('sha256').update(PACKAGE).digest('hex'));
    await expect(progress).toHaveCount(0);
    expect(consoleLog.lines.filter((l) => l.startsWith('[AppUpdate]'))).toEqual([]);
  } finally {
    await backend.dispose();
  }
});

test('an announced size that differs from the package: "更新失败：" with the mismatch, no file offered', async ({
  page,
  webDir,
}) => {
  // One byte too many is the smallest mismatch: 3,145,729 announced against 3,145,728 sent. A
  // check that allowed any tolerance would miss it.
  const backend = await offering(webDir, { ZV_APP_SIZE_BYTES: String(PACKAGE.length + 1) });
  try {
    // The absence of a download cannot be awaited, so a listener set before the tap records one,
    // and the flag is read only after the error is shown and the progress is gone.
    let offered = false;
    page.on('download', () => (offered = true));
    const dialog = await checkForUpdate(page, backend.url);
    await dialog.getByText('立即更新').click();
    await expect(
      page.getByText(
        `更新失败：Exception: 安装包大小不匹配（期望 ${PACKAGE.length + 1} 字节，实际 ${PACKAGE.length} 字节）`,
      ),
    ).toBeVisible();
    await expect(page.getByTestId('update-progress')).toHaveCount(0);
    expect(offered).toBe(false);
  } finally {
    await backend.dispose();
  }
});

test('a forced update: no "稍后", the green note, and neither a tap outside nor Escape closes it', async ({
  page,
  webDir,
}, info) => {
  const backend = await offering(webDir, { ZV_APP_FORCE: '1' });
  try {
    const dialog = await checkForUpdate(page, backend.url);
    await expect(dialog.getByText('需要更新后才能继续接单')).toBeVisible();
    await expect(dialog.getByText('当前版本已停止使用，必须更新后才能继续接单。')).toBeVisible();
    // Comes after the dialog's texts are seen, since a count of 0 would also pass on a dialog not
    // yet filled in.
    await expect(dialog.getByText('稍后')).toHaveCount(0);
    await shot(page, 'update_forced.png', (n) => info.outputPath(n));
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    // two frames later a dismissal would have shown
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // `toBeVisible` is content with the first sighting, so without the frames waited above it
    // could pass just before a dismissal took effect.
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('立即更新')).toBeVisible();
  } finally {
    await backend.dispose();
  }
});
