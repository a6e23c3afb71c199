/*
 * Fetches a URL into memory, hashing the chunks as they come, and writes the file only once the
 * whole body is in. One watchdog is armed anew for each phase: connecting, waiting for the head,
 * then the silence after each chunk. A shared flag lets the first failure or the complete end
 * settle the promise.
 */
import * as http from 'node:http';
import * as https from 'node:https';

import { createSha256 } from '../digest';
import { files } from '../files';
import { badStatus, connectTimedOut, cutShort, receiveTimedOut, transportFailure, type Downloader } from './types';
import { Watchdog } from './watchdog';

/** Node: node:http(s), the connect phase seen exactly; the body is kept through the local files. */
export const nodeDownloader: Downloader = {
  async download(url, path, { connectTimeoutMs, receiveTimeoutMs, onProgress }) {
    const hash = createSha256();
    const bytes = await new Promise<Uint8Array>((resolve, reject) => {
      let finished = false;
      const fail = (error: unknown) => {
        if (finished) return;
        // Set before destroy(), which can raise further events that must not replace the first
        // reason.
        finished = true;
        watchdog.stop();
        request.destroy();
        reject(transportFailure(error));
      };
      const watchdog = new Watchdog(fail);
      const get = url.startsWith('https:') ? https.get : http.get;
      const request = get(url, (response) => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          response.resume();
          fail(badStatus(status));
          return;
        }
        const total = Number(response.headers['content-length'] ?? 0) || 0;
        const chunks: Buffer[] = [];
        let received = 0;
        watchdog.arm(receiveTimeoutMs, receiveTimedOut);
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          hash.update(chunk);
          received += chunk.length;
          watchdog.arm(receiveTimeoutMs, receiveTimedOut);
          onProgress?.(received, total);
        });
        response.on('aborted', () => fail(cutShort(received, total)));
        response.on('error', fail);
        response.on('end', () => {
          if (finished) return;
          // A total of 0 means no usable length was announced, so only completeness counts; 3
          // bytes of an announced 10 are cut short.
          if (!response.complete || (total > 0 && received !== total)) return fail(cutShort(received, total));
          finished = true;
          watchdog.stop();
          resolve(new Uint8Array(Buffer.concat(chunks)));
        });
      });
      watchdog.arm(connectTimeoutMs, connectTimedOut);
      request.on('socket', (socket) => {
        const connected = () => watchdog.arm(receiveTimeoutMs, receiveTimedOut);
        // A reused socket is already connected and would not emit the event again. For https the
        // connect phase lasts until the TLS handshake is done.
        if (!socket.connecting) connected();
        else socket.once(url.startsWith('https:') ? 'secureConnect' : 'connect', connected);
      });
      request.on('error', fail);
    });
    await files().writeBytes(path, bytes);
    return { sha256: hash.hex() };
  },
};
