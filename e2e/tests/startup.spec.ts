import { expect, test } from '../fixtures';

const CONFIG_LINES = [
  'AppConfig: 骑手端GPS服务初始化',
  'AppConfig: 骑手端平台特定配置初始化完成',
  'AppConfig: 骑手端极光推送SDK初始化',
  'AppConfig: 骑手端高德地图SDK初始化',
  'AppConfig: 骑手端第三方SDK初始化完成',
  '⚠️ 注意：高德地图Key使用的是测试Key，请申请正式Key！',
  '⚠️ 注意：微信AppId使用的是测试AppId，请申请正式AppId！',
  '⚠️ 注意：极光推送AppKey使用的是测试Key，请申请正式AppKey！',
  'AppConfig: 骑手端配置检查完成',
  '当前环境：测试环境',
  'GPS配置：更新间隔=5秒，精度阈值=50米',
];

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
