/**
 * Settings of the build. The SDK values and the customer-service number come from
 * settings.json and may be replaced at build time through EXPO_PUBLIC_* variables.
 * The primary base address is a build constant: EXPO_PUBLIC_API_BASE_URL, else the
 * shipped public server; a web build served by its back-end may say "/api", which then
 * means the page's own origin.
 */
import file from './settings.json';

function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function absolute(base: string): string {
  if (/^https?:\/\//i.test(base)) return base.replace(/\/+$/, '');
  if (typeof document !== 'undefined' && typeof location !== 'undefined')
    return location.origin + base.replace(/\/+$/, '');
  return file.shippedApiBaseUrl;
}

export const settings = {
  primaryBaseUrl: absolute(env(process.env.EXPO_PUBLIC_API_BASE_URL, file.shippedApiBaseUrl)),
  /** Further failover candidates, comma-separated; none in the shipped build. */
  backupBaseUrls: env(process.env.EXPO_PUBLIC_API_BACKUP_URLS, '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(absolute),
  amapKey: env(process.env.EXPO_PUBLIC_AMAP_KEY, file.amapKey),
  wechatAppId: env(process.env.EXPO_PUBLIC_WECHAT_APP_ID, file.wechatAppId),
  jpushAppKey: env(process.env.EXPO_PUBLIC_JPUSH_APP_KEY, file.jpushAppKey),
  testLanAddress: file.testLanAddress,
  testAmapKeyPrefix: file.testAmapKeyPrefix,
  testWechatAppId: file.testWechatAppId,
  testJpushAppKey: file.testJpushAppKey,
  customerServicePhone: env(process.env.EXPO_PUBLIC_CUSTOMER_SERVICE_PHONE, file.customerServicePhone),
  /** The version the app reports in its compatibility headers. */
  appVersion: '2.1.0',
};
