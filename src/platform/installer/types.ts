/**
 * The "zuvenda/installer" channel: may this app install packages, the system page where
 * the rider allows it, and handing a downloaded package to the system installer.
 *
 * Implementations: `installer.native.ts` (Android: expo-intent-launcher and expo-file-system),
 * `installer.web.ts` (the browser: the package is offered as a file download), `installer.ts`
 * (Node: a channel without a native side, every call fails); `fake.ts` records calls for
 * tests. `index.ts` hands out the current one.
 */
import { MessageError } from '../message_error';

export const INSTALLER_CHANNEL = 'zuvenda/installer';

export interface Installer {
  /** Whether this app may install packages; undefined when the platform cannot tell. */
  canInstallApk(): Promise<boolean | undefined>;
  /** Opens the system page where the rider allows this app to install packages; rejects when it did not come up. */
  openInstallSettings(): Promise<void>;
  /** Starts the system installer for the downloaded file; rejects (InstallerError) when it did not come up. */
  installApk(args: { path: string }): Promise<void>;
}

/** The system page did not come up; its text form is the message alone (shown to the rider). */
export class InstallerError extends MessageError {
  constructor(message: string) {
    super(message, 'InstallerError');
  }
}

/** A method the platform side does not answer. */
export class MissingPluginException extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${INSTALLER_CHANNEL}`);
    this.name = 'MissingPluginException';
  }
}
