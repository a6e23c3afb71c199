import { files } from '../files';
import { streamDownload, type BodySink } from './stream_download';
import type { Downloader } from './types';

/** The body in memory until it is whole, then kept as a local file. */
function memorySink(path: string): BodySink {
  const chunks: Uint8Array[] = [];
  return {
    write: (chunk) => {
      chunks.push(chunk);
    },
    finish: async () => {
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      await files().writeBytes(path, bytes);
    },
    discard: async () => {
      chunks.length = 0;
    },
  };
}

/** The browser: fetch, the body streamed into memory with progress, then kept as a local file. */
export const platformDownloader: Downloader = {
  download: (url, path, options) =>
    streamDownload(
      (target, { signal }) => fetch(target, { signal, cache: 'no-store', credentials: 'omit' }),
      url,
      options,
      () => memorySink(path),
    ),
};
