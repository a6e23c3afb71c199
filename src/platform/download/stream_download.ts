import { createSha256 } from '../digest';
import {
  badStatus,
  connectTimedOut,
  cutShort,
  receiveTimedOut,
  savingFailed,
  transportFailure,
  type DownloadOptions,
  type DownloadResult,
} from './types';
import { Watchdog } from './watchdog';

/** What the download reads of a fetch answer (the browser's fetch and expo/fetch both give it). */
export interface StreamedResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type StreamingFetch = (url: string, init: { signal: AbortSignal }) => Promise<StreamedResponse>;

/** Where the body goes; opened only once the server has answered 2xx. */
export interface BodySink {
  write(chunk: Uint8Array): void;
  /** The whole body has arrived. */
  finish(): Promise<void>;
  /** The download failed: nothing of it may stay behind. */
  discard(): Promise<void>;
}

/** A failure of the phone's own storage, told apart from the network's. */
class SinkFailure {
  constructor(readonly error: unknown) {}
}

function intoSink<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    throw new SinkFailure(e);
  }
}

/**
 * One GET streamed into a sink, with the time-outs kept here: fetch does not tell when the
 * connection stands, so the answer's head must come within both time-outs together, and
 * every later silence must end within the receive time-out. Each chunk is hashed as it is
 * written. Rejects with a DownloadError.
 */
export async function streamDownload(
  fetchBody: StreamingFetch,
  url: string,
  { connectTimeoutMs, receiveTimeoutMs, onProgress }: DownloadOptions,
  openSink: () => BodySink,
): Promise<DownloadResult> {
  const controller = new AbortController();
  let expired: Error | undefined;
  const watchdog = new Watchdog((error) => {
    expired = error;
    controller.abort();
  });
  let sink: BodySink | undefined;
  try {
    watchdog.arm(connectTimeoutMs + receiveTimeoutMs, connectTimedOut);
    const response = await fetchBody(url, { signal: controller.signal });
    if (!response.ok) throw badStatus(response.status);
    const total = Number(response.headers.get('content-length') ?? 0) || 0;
    let received = 0;
    const hash = createSha256();
    watchdog.arm(receiveTimeoutMs, receiveTimedOut);
    const out = intoSink(openSink);
    sink = out;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || expired) break;
        intoSink(() => out.write(value));
        hash.update(value);
        received += value.length;
        watchdog.arm(receiveTimeoutMs, receiveTimedOut);
        onProgress?.(received, total);
      }
    } else {
      const whole = new Uint8Array(await response.arrayBuffer());
      intoSink(() => out.write(whole));
      hash.update(whole);
      received = whole.length;
      onProgress?.(received, total);
    }
    if (expired) throw expired;
    watchdog.stop();
    if (total > 0 && received !== total) throw cutShort(received, total);
    await out.finish().catch((e: unknown) => {
      throw new SinkFailure(e);
    });
    return { sha256: hash.hex() };
  } catch (e) {
    watchdog.stop();
    controller.abort();
    await sink?.discard().catch(() => {});
    if (e instanceof SinkFailure) throw savingFailed(e.error);
    throw transportFailure(expired ?? e);
  } finally {
    watchdog.stop();
  }
}
