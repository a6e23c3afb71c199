/*
 * Checks the app's start through its first screen and its console log. The failover line may come
 * after the screen is visible, so it is polled for before the log is filtered; the exact
 * comparison then also catches a repeated or misplaced line.
 */
import { CONFIG_CHECK_LINES as CONFIG_LINES } from '../../src/testing/startup_lines';
import { expect, test } from '../fixtures';

test('the app starts in order and shows its first screen', async ({ page, backend, consoleLog }) => {
  await page.goto(backend.url + '/');
  await expect(page.getByText('专业配送，使命必达')).toBeVisible();
  await expect(page.getByText('蓝驿骑手端').first()).toBeVisible();

  await expect.poll(() => consoleLog.lines.some((l) => l.startsWith('[ApiFailover] 启动探测选定主地址: '))).toBe(true);
  const startup = consoleLog.lines.filter((l) => CONFIG_LINES.includes(l) || l.startsWith('[ApiFailover]'));
  expect(startup).toEqual([...CONFIG_LINES, `[ApiFailover] 启动探测选定主地址: ${backend.url}/api`]);
  expect(consoleLog.lines.some((l) => l.includes('API地址使用的是测试地址'))).toBe(false);
  expect(consoleLog.lines.filter((l) => l.startsWith('[main]'))).toEqual([]);
  expect(consoleLog.globalErrors()).toEqual([]);
});
