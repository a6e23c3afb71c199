import { ZuvendaRiderApp } from './app';
import { AppConfig } from './config/app_config';
import { debugLog, errorText } from './platform/log';
import { startUi } from './platform/start_ui/start_ui';
import { setSystemBars } from './platform/system_bars/system_bars';
import { rootNavigatorKey } from './routes/root_navigator';
import { startProcessReporting } from './providers/process_reporting';
import { ApiCache } from './services/api_cache';
import { ApiService } from './services/api_service';
import { markStartUpSettled } from './start_gate';
import { GlobalErrorHandler } from './utils/global_error_handler';
import { ImagePickUtil } from './utils/image_pick_util';

/**
 * The entry. The root view is registered before anything is awaited (Android asks for it as
 * soon as the bundle has loaded) and shows the splash page until the start-up body settles.
 * The position reporter and its service's task belong to the process and come first: Android
 * may start the bundle for the service alone, with no root view at all.
 */
export function main(): void {
  GlobalErrorHandler.install();
  startProcessReporting();
  startUi(ZuvendaRiderApp, (error, stack, context) => GlobalErrorHandler.handleFrameworkError(error, stack, context));
  GlobalErrorHandler.runGuarded(startUp);
}

export async function startUp(): Promise<void> {
  try {
    setSystemBars();
  } catch (e) {
    debugLog(`[main] 系统栏设置失败，继续启动: ${errorText(e)}`);
  }
  try {
    await AppConfig.init();
  } catch (e) {
    debugLog(`[main] 配置初始化失败，继续启动: ${errorText(e)}`);
  }
  try {
    await ApiService.instance.warmUpAddress();
  } catch (e) {
    debugLog(`[main] 地址预热失败，沿用主地址: ${errorText(e)}`);
  }
  void ApiCache.instance.warmUp().catch((e: unknown) => debugLog(`[ApiCache] 预热失败: ${errorText(e)}`));
  try {
    await ApiService.initToken();
  } catch (e) {
    debugLog(`[main] 恢复本地登录态失败（按未登录继续）: ${errorText(e)}`);
  }
  ImagePickUtil.navigatorKey = rootNavigatorKey;
  markStartUpSettled();
}
