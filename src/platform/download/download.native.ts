import { File } from 'expo-file-system';

import { connectTimedOut, receiveTimedOut, transportFailure, type Downloader } from './types';
import { Watchdog } from './watchdog';

/** Android: expo-file-system downloads straight into the file and reports progress. */
export const platformDownloader: Downloader = {
  async download(url, path, { connectTimeoutMs, receiveTimeoutMs, onProgress }) {
    const controller = new AbortController();
    let timedOut: Error | undefined;
    const watchdog = new Watchdog((error) => {
      timedOut = error;
      controller.abort();
    });
    try {
      watchdog.arm(connectTimeoutMs + receiveTimeoutMs, connectTimedOut);
      await File.downloadFileAsync(url, new File(path), {
        idempotent: true,
        signal: controller.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          watchdog.arm(receiveTimeoutMs, receiveTimedOut);
          onProgress?.(bytesWritten, totalBytes);
        },
      });
    } catch (e) {
      throw transportFailure(timedOut ?? e);
    } finally {
      watchdog.stop();
    }
  },
};
