import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';

import { debugLog, errorText } from '../log';
import type { BatteryRules } from './types';

/**
 * The auto-start pages of the makers our riders' phones mostly come from, by
 * `Device.manufacturer` (Build.MANUFACTURER, lower-cased here). Each maker moves its page between
 * versions of its system: the first that opens is used, the app's details page after them all.
 */
const AUTO_START: { makers: string[]; label: string; pages: [string, string][] }[] = [
  {
    makers: ['xiaomi', 'redmi'],
    label: '小米',
    pages: [['com.miui.securitycenter', 'com.miui.permcenter.autostart.AutoStartManagementActivity']],
  },
  {
    makers: ['huawei'],
    label: '华为',
    pages: [
      ['com.huawei.systemmanager', 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
      ['com.huawei.systemmanager', 'com.huawei.systemmanager.optimize.process.ProtectActivity'],
    ],
  },
  {
    makers: ['honor'],
    label: '荣耀',
    pages: [
      ['com.hihonor.systemmanager', 'com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
      ['com.huawei.systemmanager', 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
    ],
  },
  {
    makers: ['oppo', 'realme', 'oneplus'],
    label: 'OPPO',
    pages: [
      ['com.coloros.safecenter', 'com.coloros.safecenter.permission.startup.StartupAppListActivity'],
      ['com.coloros.safecenter', 'com.coloros.safecenter.startupapp.StartupAppListActivity'],
    ],
  },
  {
    makers: ['vivo', 'iqoo'],
    label: 'vivo',
    pages: [
      ['com.vivo.permissionmanager', 'com.vivo.permissionmanager.activity.BgStartUpManagerActivity'],
      ['com.iqoo.secure', 'com.iqoo.secure.ui.phoneoptimize.BgStartUpManager'],
    ],
  },
];

const makerEntry = () => {
  const maker = (Device.manufacturer ?? '').toLowerCase();
  return AUTO_START.find((m) => m.makers.includes(maker));
};

const packageUri = () => `package:${Application.applicationId ?? ''}`;

/** Opens the first page that exists; expo-intent-launcher rejects at once when none does (ActivityNotFoundException). */
async function firstThatOpens(attempts: (() => Promise<unknown>)[]): Promise<void> {
  for (const attempt of attempts) {
    try {
      await attempt();
      return;
    } catch (e) {
      debugLog(`[BatteryRules] 设置页未能打开: ${errorText(e)}`);
    }
  }
}

/**
 * Android: expo-battery's isBatteryOptimizationEnabledAsync (BatteryModule.kt:88-92:
 * PowerManager.isIgnoringBatteryOptimizations of the app's package, Android 6 and later), the
 * settings pages through expo-intent-launcher's startActivityAsync (IntentLauncherModule.kt:38-93:
 * startActivityForResult, answered when the rider comes back).
 */
export const platformBatteryRules: BatteryRules = {
  async state() {
    return (await Battery.isBatteryOptimizationEnabledAsync()) ? 'restricted' : 'exempt';
  },
  requestExemption: () =>
    firstThatOpens([
      // needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS (app.config.js)
      () =>
        IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
          data: packageUri(),
        }),
      () => IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS),
    ]),
  autoStartMaker: () => makerEntry()?.label,
  openAutoStart: () =>
    firstThatOpens([
      ...(makerEntry()?.pages ?? []).map(
        ([packageName, className]) =>
          () =>
            IntentLauncher.startActivityAsync('android.intent.action.MAIN', { packageName, className }),
      ),
      () =>
        IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.APPLICATION_DETAILS_SETTINGS, {
          data: packageUri(),
        }),
    ]),
};
