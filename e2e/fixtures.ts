/*
 * Gives a browser test its own back-end and a record of the page's console, plus helpers for
 * logging in and checking the offline bar. The chosen web folder feeds the back-end, which starts
 * before the test body and is disposed of once `use` returns.
 */
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

import { join } from 'node:path';

import { startBackend, type Backend } from './backend';
import { WEB_DIR } from './global_setup';

export { expect };

/** Console lines of the page, in order. */
export class ConsoleLog {
  readonly lines: string[] = [];
  attach(page: Page): void {
    page.on('console', (m: ConsoleMessage) => this.lines.push(m.text()));
  }
  globalErrors(): string[] {
    return this.lines.filter((l) => l.startsWith('[骑手端全局异常]'));
  }
}

/**
 * `webDir` is an option, so a spec can serve another build through `test.use`; it is taken
 * relative to the repository root.
 */
export const test = base.extend<{ backend: Backend; consoleLog: ConsoleLog; webDir: string }>({
  webDir: [WEB_DIR, { option: true }],
  backend: async ({ webDir }, use) => {
    const backend = await startBackend({ ZV_WEB_DIR: join(__dirname, '..', webDir) });
    await use(backend);
    await backend.dispose();
  },
  consoleLog: async ({ page }, use) => {
    const log = new ConsoleLog();
    log.attach(page);
    await use(log);
  },
});

/** Logs in through the login page with the development code. */
export async function loginWithCode(page: Page, phone = '13800138000'): Promise<void> {
  await expect(page.getByText('欢迎登录')).toBeVisible();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByText('获取验证码').click();
  // This notice says the six-digit code has been filled in; pressing login before it could send an
  // empty field.
  await expect(page.getByText(/联调验证码：\d{6}（已自动填入，直接点登录）/)).toBeVisible();
  await page.getByTestId('login-button').click();
}

/** Whether the offline bar is what a tap at its centre would reach (nothing covers it). */
export async function barIsOnTop(page: Page): Promise<boolean> {
  const bar = page.getByTestId('offline-bar');
  const box = await bar.boundingBox();
  if (!box) return false;
  // `closest` also accepts a hit on something inside the bar.
  return page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="offline-bar"]'), {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
}
