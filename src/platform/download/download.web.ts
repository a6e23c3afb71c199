import { files } from '../files';
import { badStatus, connectTimedOut, cutShort, receiveTimedOut, transportFailure, type Downloader } from './types';
import { abortingWatchdog } from './watchdog';

/** The browser: fetch, the body streamed into memory with progress, then kept as a local file. */
export const platformDownloader: Downloader = {
  async download(url, path, { connectTimeoutMs, receiveTimeoutMs, onProgress }) {
    const { signal, watchdog, expired } = abortingWatchdog();
    try {
      watchdog.arm(connectTimeoutMs + receiveTimeoutMs, connectTimedOut);
      const response = await fetch(url, { signal, cache: 'no-store', credentials: 'omit' });
      if (!response.ok) throw badStatus(response.status);
      const total = Number(response.headers.get('content-length') ?? 0) || 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      watchdog.arm(receiveTimeoutMs, receiveTimedOut);
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          watchdog.arm(receiveTimeoutMs, receiveTimedOut);
          onProgress?.(received, total);
        }
      } else {
        const whole = new Uint8Array(await response.arrayBuffer());
        chunks.push(whole);
        received = whole.length;
        onProgress?.(received, total);
      }
      watchdog.stop();
      if (total > 0 && received !== total) throw cutShort(received, total);
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      await files().writeBytes(path, bytes);
    } catch (e) {
      throw transportFailure(expired() ?? e);
    } finally {
      watchdog.stop();
    }
  },
};
