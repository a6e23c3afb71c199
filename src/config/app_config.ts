/*
 * Writes the start-up log lines and warns when the settings still hold test values. `init` awaits
 * its three steps one after another, so the lines come out in a fixed order, which main.test.ts
 * compares in full. A changed text or order has to be changed in the expected lines too.
 */
import { debugLog } from '../platform/log';
import { settings } from './settings';

/** The start-up configuration check. The SDKs are only named here; none is started. */
export class AppConfig {
  static get apiBaseUrl(): string {
    return settings.primaryBaseUrl;
  }

  static async init(): Promise<void> {
    await AppConfig._initPlatformSpecific();
    await AppConfig._initThirdParty();
    await AppConfig._checkConfig();
  }

  static async _initPlatformSpecific(): Promise<void> {
    await AppConfig._initGPSService();
    debugLog('AppConfig: 骑手端平台特定配置初始化完成');
  }

  static async _initGPSService(): Promise<void> {
    debugLog('AppConfig: 骑手端GPS服务初始化');
  }

  static async _initThirdParty(): Promise<void> {
    await AppConfig._initJPush();
    await AppConfig._initAmap();
    debugLog('AppConfig: 骑手端第三方SDK初始化完成');
  }

  static async _initJPush(): Promise<void> {
    debugLog('AppConfig: 骑手端极光推送SDK初始化');
  }

  static async _initAmap(): Promise<void> {
    debugLog('AppConfig: 骑手端高德地图SDK初始化');
  }

  /**
   * A match only logs a warning and never stops the start. `includes` finds the test value
   * anywhere in the setting, so an address with a scheme, port or path around it still matches.
   */
  static async _checkConfig(): Promise<void> {
    if (AppConfig.apiBaseUrl.includes(settings.testLanAddress)) {
      debugLog('⚠️ 注意：API地址使用的是测试地址，请修改为实际服务器地址！');
    }
    if (settings.amapKey.includes(settings.testAmapKeyPrefix)) {
      debugLog('⚠️ 注意：高德地图Key使用的是测试Key，请申请正式Key！');
    }
    if (settings.wechatAppId.includes(settings.testWechatAppId)) {
      debugLog('⚠️ 注意：微信AppId使用的是测试AppId，请申请正式AppId！');
    }
    if (settings.jpushAppKey.includes(settings.testJpushAppKey)) {
      debugLog('⚠️ 注意：极光推送AppKey使用的是测试Key，请申请正式AppKey！');
    }
    debugLog('AppConfig: 骑手端配置检查完成');
    debugLog('当前环境：测试环境');
    debugLog('GPS配置：更新间隔=5秒，精度阈值=50米');
  }
}
