import { File } from 'expo-file-system';

import { connectTimedOut, receiveTimedOut, transportFailure, type Downloader } from './types';
import { abortingWatchdog } from './watchdog';

/** Android: expo-file-system downloads straight into the file and reports progress. */
export const platformDownloader: Downloader = {
  async download(url, path, { connectTimeoutMs, receiveTimeoutMs, onProgress }) {
    const { signal, watchdog, expired } = abortingWatchdog();
    try {
      watchdog.arm(connectTimeoutMs + receiveTimeoutMs, connectTimedOut);
      await File.downloadFileAsync(url, new File(path), {
        idempotent: true,
        signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          watchdog.arm(receiveTimeoutMs, receiveTimedOut);
          onProgress?.(bytesWritten, totalBytes);
        },
      });
    } catch (e) {
      throw transportFailure(expired() ?? e);
    } finally {
      watchdog.stop();
    }
  },
};
