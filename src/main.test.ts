import { clearRecentLogLines, recentLogLines } from './platform/log';
import { AppConfig } from './config/app_config';
import { ApiCache } from './services/api_cache';
import { ApiService } from './services/api_service';
import * as ui from './platform/ui/startUi';
import { startUp } from './main';
import { ImagePickUtil } from './utils/image_pick_util';
import { rootNavigatorKey } from './routes/root_navigator';
import { MemoryKeyValueStore, setKeyValueStore } from './platform/storage/keyValueStore';
import { setSecureStore } from './platform/storage/secureStore';

jest.mock('./platform/ui/startUi', () => ({ startUi: jest.fn() }));

const order: string[] = [];
beforeEach(() => {
  order.length = 0;
  clearRecentLogLines();
  jest.restoreAllMocks();
  (ui.startUi as jest.Mock).mockReset().mockImplementation(() => order.push('ui'));
  jest.spyOn(ApiService.instance, 'warmUpAddress').mockImplementation(async () => void order.push('address'));
  jest.spyOn(ApiCache.instance, 'warmUp').mockImplementation(() => {
    order.push('cache');
    return new Promise(() => {});
  });
});

const CHECK_LINES = [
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

test('steps run in order; the UI starts while the cache warm-up still runs', async () => {
  jest.spyOn(ApiService, 'initToken').mockImplementation(async () => void order.push('token'));
  await startUp();
  expect(recentLogLines()).toEqual(CHECK_LINES);
  expect(order).toEqual(['address', 'cache', 'token', 'ui']);
  expect(ImagePickUtil.navigatorKey).toBe(rootNavigatorKey);
});

test.each([
  [
    'configuration',
    () => jest.spyOn(AppConfig, 'init').mockRejectedValue(new Error('cfg')),
    '[main] 配置初始化失败，继续启动: Error: cfg',
  ],
  [
    'address',
    () => jest.spyOn(ApiService.instance, 'warmUpAddress').mockRejectedValue(new Error('dns')),
    '[main] 地址预热失败，沿用主地址: Error: dns',
  ],
  [
    'token',
    () => jest.spyOn(ApiService, 'initToken').mockRejectedValue(new Error('keystore')),
    '[main] 恢复本地登录态失败（按未登录继续）: Error: keystore',
  ],
])('a failing %s step is logged and the start goes on', async (_step, arrange, line) => {
  arrange();
  await startUp();
  expect(recentLogLines()).toContain(line);
  expect(ui.startUi).toHaveBeenCalledTimes(1);
});

test('unreadable stores leave the app logged out without a [main] line', async () => {
  const broken = () => Promise.reject(new Error('io'));
  const kv = Object.assign(new MemoryKeyValueStore(), { getString: broken, keys: broken });
  setKeyValueStore(kv);
  setSecureStore({ getItem: broken, setItem: broken, deleteItem: broken });
  ApiService.resetForTests();
  jest.spyOn(ApiService.instance, 'warmUpAddress').mockResolvedValue();
  await startUp();
  expect(ApiService.hasToken).toBe(false);
  expect(recentLogLines().filter((l) => l.startsWith('[main]'))).toEqual([]);
  expect(ui.startUi).toHaveBeenCalledTimes(1);
});
