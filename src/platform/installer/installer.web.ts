/*
 * Reads the package through the files service and offers it to the browser as a download, using a
 * temporary object URL and a hidden link.
 */
import { files } from '../files';
import type { Installer } from './types';

const APK_TYPE = 'application/vnd.android.package-archive';

/** The browser cannot install anything: the downloaded package is offered as a file download. */
export const platformInstaller: Installer = {
  canInstallApk: async () => true,
  openInstallSettings: async () => {},
  async installApk({ path }) {
    const bytes = await files().readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: APK_TYPE }));
    const link = document.createElement('a');
    link.href = url;
    // The download is named by what follows the last slash; without a slash, lastIndexOf gives -1
    // and the whole path is used.
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser may still be reading the URL after the click, so it is revoked only a minute
    // later, which lets the bytes go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
