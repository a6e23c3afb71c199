import * as Application from 'expo-application';
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import type { Installer } from './types';

const APK_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
/** How long a start of the activity may take to fail before it counts as started. */
const START_GRACE_MS = 300;

/**
 * The intent launcher's promise settles only when the rider comes back to the app, while a
 * failure to start (no such page on this phone) comes at once: the call counts as done once
 * the page had a moment to fail.
 */
async function startActivity(action: string, params: IntentLauncher.IntentLauncherParams): Promise<void> {
  let failure: { error: unknown } | undefined;
  const started = IntentLauncher.startActivityAsync(action, params).then(
    () => {},
    (error: unknown) => {
      failure = { error };
    },
  );
  await Promise.race([started, new Promise<void>((resolve) => setTimeout(resolve, START_GRACE_MS))]);
  if (failure) throw failure.error;
}

/**
 * Android. Whether the app may install packages (PackageManager.canRequestPackageInstalls)
 * has no maintained Expo API, so that answer is absent (taken as allowed); without the
 * permission the system installer itself leads the rider to the same settings page.
 */
export const platformInstaller: Installer = {
  canInstallApk: async () => undefined,
  openInstallSettings: () =>
    startActivity(IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
      data: `package:${Application.applicationId ?? ''}`,
    }),
  async installApk({ path }) {
    const uri = new File(path).contentUri;
    await startActivity('android.intent.action.VIEW', {
      data: uri,
      type: APK_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
};
