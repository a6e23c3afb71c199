import { MissingPluginException, type Installer } from './types';

/** Node (tests, benchmarks): a channel with no native side. */
export const platformInstaller: Installer = {
  canInstallApk: () => Promise.reject(new MissingPluginException('canInstallApk')),
  openInstallSettings: () => Promise.reject(new MissingPluginException('openInstallSettings')),
  installApk: () => Promise.reject(new MissingPluginException('installApk')),
};
