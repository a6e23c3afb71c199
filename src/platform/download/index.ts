/** The downloader in force: the platform's, or a stand-in that tests set. */
import { platformDownloader } from './download';
import type { Downloader } from './types';

export { DownloadError, type DownloadOptions, type DownloadResult, type Downloader } from './types';

let current: Downloader = platformDownloader;

export function downloader(): Downloader {
  return current;
}

/** `undefined` puts the platform's downloader back. */
export function setDownloader(next: Downloader | undefined): void {
  current = next ?? platformDownloader;
}
