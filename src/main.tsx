import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import { AppConfig } from './config/app_config';
import { ZuvendaRiderApp } from './app';
import { debugLog, errorText } from './platform/log';
import { startUi } from './platform/ui/startUi';
import { rootNavigatorKey } from './routes/root_navigator';
import { ApiCache } from './services/api_cache';
import { ApiService } from './services/api_service';
import { GlobalErrorHandler } from './utils/global_error_handler';
import { ImagePickUtil } from './utils/image_pick_util';

export function main(): void {
  GlobalErrorHandler.install();
  GlobalErrorHandler.runGuarded(startUp);
}

/**
 * Light icons on the status bar; a light navigation bar with dark icons. The app draws
 * edge to edge, so the status bar is transparent already and the page's white shows
 * under the navigation bar.
 */
async function setSystemBars(): Promise<void> {
  if (Platform.OS !== 'android') return;
  setStatusBarStyle('light');
  NavigationBar.setStyle('light');
}

export async function startUp(): Promise<void> {
  try {
    await setSystemBars();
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
  startUi(ZuvendaRiderApp);
}
