import * as Application from 'expo-application';
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { AppState } from 'react-native';

import { clock } from '../clock';
import { errorMessage } from '../log';
import { InstallerError, type Installer } from './types';

const APK_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
/** How long the system may take to bring a page up before the start counts as failed. */
export const START_LIMIT_MS = 10_000;

/**
 * The intent launcher's promise settles only when the rider comes back to the app, and a
 * page that cannot start is refused, on a busy phone seconds later. A page that came up
 * sends this app to the background (React Native's AppState on the activity's pause): that,
 * or the launcher's answer, is a start; its refusal, or neither within the limit, a failure.
 */
function startActivity(page: string, action: string, params: IntentLauncher.IntentLauncherParams): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const c = clock();
    let done = false;
    const finish = (failure?: InstallerError) => {
      if (done) return;
      done = true;
      subscription.remove();
      c.clearTimeout(timer);
      if (failure) reject(failure);
      else resolve();
    };
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') finish();
    });
    const timer = c.setTimeout(
      () => finish(new InstallerError(`未能打开${page}（${START_LIMIT_MS / 1000} 秒内没有出现）`)),
      START_LIMIT_MS,
    );
    IntentLauncher.startActivityAsync(action, params).then(
      () => finish(),
      (error: unknown) => finish(new InstallerError(`未能打开${page}（${errorMessage(error)}）`)),
    );
  });
}

/**
 * Android. Whether the app may install packages (PackageManager.canRequestPackageInstalls)
 * has no maintained Expo API, so that answer is absent (taken as allowed); without the
 * permission the system installer itself leads the rider to the same settings page.
 */
export const platformInstaller: Installer = {
  canInstallApk: async () => undefined,
  openInstallSettings: () =>
    startActivity('安装权限设置页', IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
      data: `package:${Application.applicationId ?? ''}`,
    }),
  async installApk({ path }) {
    const uri = new File(path).contentUri;
    await startActivity('系统安装界面', 'android.intent.action.VIEW', {
      data: uri,
      type: APK_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
};
