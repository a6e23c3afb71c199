/**
 * expo/fetch as its Android side behaves (node_modules/expo/android/src/main/java/expo/modules/fetch):
 * - the OkHttp client has no time-outs (ExpoFetchModule.kt:27 takes React Native's
 *   OkHttpClientProvider.kt:49-54, connect/read/write 0): an exchange never fails by itself;
 * - `fetch` resolves once the head arrives, whatever the status (ExpoFetchModule.kt:141-143,
 *   status from NativeResponse.kt:177-191);
 * - the body comes as chunks, and a broken connection errors the stream with the exception's
 *   message (NativeResponse.kt:212, :217-221; FetchResponse.ts:320-339 in expo/src/winter/fetch);
 * - an abort cancels the call (fetch.ts:80-82, NativeRequest.kt:67-71): before the head `fetch`
 *   rejects with "Fetch request has been canceled" (FetchExceptions.kt), after it the stream
 *   errors with that text (NativeResponse.kt:78-82).
 *
 * A test mocks the module with `jest.mock('expo/fetch', () => require('…/expo_fetch_fake').expoFetchModule)`
 * and serves each exchange itself (`exchanges`).
 */
import { ReadableStream as NodeReadableStream } from 'node:stream/web';

export interface FetchInit {
  signal: AbortSignal;
  credentials?: string;
  headers?: Record<string, string>;
}

export class FakeExchange {
  cancelled = false;
  private _answer!: (r: unknown) => void;
  private _refuse!: (e: Error) => void;
  private _stream: { enqueue(c: Uint8Array): void; close(): void; error(e: Error): void } | undefined;
  readonly head: Promise<unknown>;

  constructor(
    readonly url: string,
    readonly init: FetchInit,
  ) {
    this.head = new Promise((resolve, reject) => {
      this._answer = resolve;
      this._refuse = reject;
    });
    init.signal.addEventListener('abort', () => {
      this.cancelled = true;
      const canceled = 'Fetch request has been canceled';
      if (this._stream) this._stream.error(new Error(canceled));
      else this._refuse(new Error(`fetch failed: ${canceled}`));
    });
  }

  answer(status: number, headers: Record<string, string> = {}): void {
    const body = new NodeReadableStream<Uint8Array>({
      start: (controller) => {
        this._stream = controller;
      },
    });
    const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    this._answer({
      ok: status >= 200 && status < 300,
      status,
      headers: { get: (name: string) => lower.get(name.toLowerCase()) ?? null },
      body,
      arrayBuffer: () => Promise.reject(new Error('not used')),
    });
  }

  send(chunk: string | Uint8Array): void {
    this._stream?.enqueue(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
  }

  end(): void {
    this._stream?.close();
  }

  fail(message: string): void {
    this._stream?.error(new Error(message));
  }
}

/** Every exchange started, oldest first; a test empties it before each case. */
export const exchanges: FakeExchange[] = [];

export const expoFetchModule = {
  fetch: (url: string, init: FetchInit) => {
    const exchange = new FakeExchange(url, init);
    exchanges.push(exchange);
    return exchange.head;
  },
};
