import type { Installer } from './types';

/** Records every call; `canInstall` is what "canInstallApk" answers (a list is used up in order). */
export class RecordingInstaller implements Installer {
  readonly calls: { method: string; args?: unknown }[] = [];
  canInstall: boolean | undefined | (boolean | undefined)[] = true;
  /** Makes "openInstallSettings" fail. */
  settingsError: Error | undefined;
  /** Makes "installApk" fail (the installer did not come up). */
  installError: Error | undefined;

  async canInstallApk(): Promise<boolean | undefined> {
    this.calls.push({ method: 'canInstallApk' });
    if (Array.isArray(this.canInstall))
      return this.canInstall.length > 1 ? this.canInstall.shift() : this.canInstall[0];
    return this.canInstall;
  }

  async openInstallSettings(): Promise<void> {
    this.calls.push({ method: 'openInstallSettings' });
    if (this.settingsError) throw this.settingsError;
  }

  async installApk(args: { path: string }): Promise<void> {
    this.calls.push({ method: 'installApk', args: { ...args } });
    if (this.installError) throw this.installError;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
