/** The installer channel in force: the platform's, or a stand-in that tests set. */
import { platformInstaller } from './installer';
import type { Installer } from './types';

export { INSTALLER_CHANNEL, InstallerError, MissingPluginException, type Installer } from './types';

let current: Installer = platformInstaller;

export function installer(): Installer {
  return current;
}

/** `undefined` puts the platform's channel back. */
export function setInstaller(next: Installer | undefined): void {
  current = next ?? platformInstaller;
}
