/*
 * Runs `startUp` with its steps replaced by spies that note their turn in `order`, and reads the
 * results from the recent log lines and the start-up gate. The setup before each test closes the
 * gate again and restores the real methods, so a test overrides only the step it is about.
 */
import { CONFIG_CHECK_LINES } from './testing/startup_lines';
import { clearRecentLogLines, recentLogLines } from './platform/log';
import { AppConfig } from './config/app_config';
import { ApiCache } from './services/api_cache';
import { ApiService } from './services/api_service';
import { startUp } from './main';
import { startUpSettled } from './start_gate';
import { ImagePickUtil } from './utils/image_pick_util';
import { rootNavigatorKey } from './routes/root_navigator';
import { MemoryKeyValueStore, setKeyValueStore } from './platform/storage/key_value_store';
import { setSecureStore } from './platform/storage/secure_store';

const order: string[] = [];
// Registered once for the whole module. Only a change to true counts, so closing the gate in the
// setup adds no entry.
startUpSettled.addListener(() => startUpSettled.value && order.push('ui'));
beforeEach(() => {
  order.length = 0;
  clearRecentLogLines();
  jest.restoreAllMocks();
  startUpSettled.value = false;
  jest.spyOn(ApiService.instance, 'warmUpAddress').mockImplementation(async () => void order.push('address'));
  jest.spyOn(ApiCache.instance, 'warmUp').mockImplementation(() => {
    order.push('cache');
    // This promise never settles: if `startUp` awaited the cache, the tests would hang.
    return new Promise(() => {});
  });
});

test('steps run in order; the splash gives way to the UI while the cache warm-up still runs', async () => {
  jest.spyOn(ApiService, 'initToken').mockImplementation(async () => void order.push('token'));
  await startUp();
  expect(recentLogLines()).toEqual(CONFIG_CHECK_LINES);
  expect(order).toEqual(['address', 'cache', 'token', 'ui']);
  expect(ImagePickUtil.navigatorKey).toBe(rootNavigatorKey);
});

// Each row makes one step reject, and the expected line shows that the error was caught and logged
// at that step. The gate must open all the same, or the app would stay on the splash.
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
  expect(startUpSettled.value).toBe(true);
});

test('unreadable stores leave the app logged out without a [main] line', async () => {
  // Here `initToken` runs for real against stores whose reads reject. With no `[main]` line, the
  // failure must have been handled below `startUp`, unlike the rejected token step above.
  const broken = () => Promise.reject(new Error('io'));
  const kv = Object.assign(new MemoryKeyValueStore(), { getString: broken, keys: broken });
  setKeyValueStore(kv);
  setSecureStore({ getItem: broken, setItem: broken, deleteItem: broken });
  ApiService.resetForTests();
  jest.spyOn(ApiService.instance, 'warmUpAddress').mockResolvedValue();
  await startUp();
  expect(ApiService.hasToken).toBe(false);
  expect(recentLogLines().filter((l) => l.startsWith('[main]'))).toEqual([]);
  expect(startUpSettled.value).toBe(true);
});
