/**
 * Downloads one file to a local path, with progress, on a client of its own: no
 * interceptors, no token, a connect and a receive time-out.
 *
 * Implementations: `download.native.ts` (Android: expo/fetch, each chunk written to the file
 * as it comes), `download.web.ts` (the browser: fetch, streamed into memory, then kept through
 * the local files), both through `stream_download.ts`; `download.ts` (Node: node:http, in
 * `node_download.ts` so that tests under the app preset can name it). `index.ts` hands out the
 * current one.
 *
 * Time-outs: Node sees the connection stand, so the connect time-out runs until then and
 * the receive time-out bounds every silence after it. fetch does not tell when the
 * connection stands: there the answer's head must come within both time-outs together, and
 * every later silence within the receive time-out. An answer outside 200-299 fails with its
 * status on every platform.
 *
 * The body's SHA-256 is taken chunk by chunk as it is written, so checking the package never
 * needs it whole in memory.
 */
import { errorMessage } from '../log';
import { MessageError } from '../message_error';

export interface DownloadOptions {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Bytes so far and the announced total (0 or less when the server announced none). */
  onProgress?: (received: number, total: number) => void;
}

export interface DownloadResult {
  /** SHA-256 of the bytes written to the file, lower-case hex. */
  sha256: string;
}

export interface Downloader {
  /** Resolves once the whole body is in the file; rejects with a DownloadError. */
  download(url: string, path: string, options: DownloadOptions): Promise<DownloadResult>;
}

/** Why a download failed, in words for the rider (its text form is the message alone). */
export class DownloadError extends MessageError {
  constructor(message: string) {
    super(message, 'DownloadError');
  }
}

export const connectTimedOut = () => new DownloadError('连接服务器超时');
export const receiveTimedOut = () => new DownloadError('接收数据超时');
export const badStatus = (status: number) => new DownloadError(`服务器返回 HTTP ${status}`);
export const cutShort = (received: number, total: number) =>
  new DownloadError(`下载中断（收到 ${received} / ${total} 字节）`);

export function transportFailure(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  return new DownloadError(`网络连接失败（${errorMessage(error)}）`);
}

/** The phone's storage, not the network, failed (a full disk). */
export const savingFailed = (error: unknown) => new DownloadError(`保存安装包失败（${errorMessage(error)}）`);
