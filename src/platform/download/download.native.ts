import { File } from 'expo-file-system';

import { streamDownload, type BodySink } from './stream_download';
import type { Downloader } from './types';

/** Each chunk written as it comes, so the package is never whole in memory. */
function fileSink(path: string): BodySink {
  const file = new File(path);
  file.create({ overwrite: true, intermediates: true });
  const handle = file.open();
  let open = true;
  const close = () => {
    if (open) handle.close();
    open = false;
  };
  return {
    write: (chunk) => handle.writeBytes(chunk),
    finish: async () => close(),
    discard: async () => {
      try {
        close();
      } finally {
        if (file.exists) file.delete();
      }
    },
  };
}

/**
 * Android: expo/fetch, whose OkHttp client has no time-outs of its own (React Native's
 * OkHttpClientProvider sets 0), so the connect and receive time-outs are ours; expo-file-system's
 * own download would end every 10 s silence (a bare OkHttpClient's defaults). An identity
 * encoding keeps the announced length (the package is compressed already), and no-store keeps
 * the package out of OkHttp's response cache. expo/fetch loads with the first download.
 */
export const platformDownloader: Downloader = {
  async download(url, path, options) {
    const { fetch } = await import('expo/fetch');
    return streamDownload(
      (target, { signal }) =>
        fetch(target, {
          signal,
          credentials: 'omit',
          headers: { 'Accept-Encoding': 'identity', 'Cache-Control': 'no-store' },
        }),
      url,
      options,
      () => fileSink(path),
    );
  },
};
