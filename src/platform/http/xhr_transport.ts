/**
 * The transport of the app over XMLHttpRequest (React Native on Android, the browser).
 *
 * XMLHttpRequest never says when the connection stands, but its upload events say how the
 * body goes out and when it has gone. So: until the first sign of life (upload progress, or
 * the answer's headers) the exchange may be silent for both time-outs together; while the
 * body goes out, a silence as long as the receive time-out is a send time-out; from the end
 * of sending the answer is awaited for the receive time-out, longer by the time the sending
 * took (the platform hands the body on before the server has read it, and what it still holds
 * drains at the pace the body went out); then each silence while the answer comes is bounded
 * by the receive time-out. Running out is never a connect time-out, so a slow server is never
 * taken for a dead address.
 */
import {
  buildUrl,
  decodeBody,
  encodeMultipart,
  failIfNot2xx,
  isMultipart,
  jsonText,
  parseHeaderLines,
  type UriPartWriter,
} from './wire';
import {
  HttpClientError,
  type HttpErrorCause,
  type HttpErrorType,
  type HttpResponse,
  type RequestOptions,
  type Transport,
} from './types';

interface ProgressLike {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/** The part of XMLHttpRequest this transport uses. */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  /** Absent in React Native. */
  readonly statusText?: string;
  readonly responseText: string;
  readonly upload: { onprogress: ((e: ProgressLike) => void) | null; onload: (() => void) | null };
  onreadystatechange: (() => void) | null;
  onprogress: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: unknown): void;
  abort(): void;
  getAllResponseHeaders(): string | null;
}

/** What a failed exchange was, as far as the platform tells. */
export interface XhrFailure {
  type: HttpErrorType;
  otherCause?: HttpErrorCause;
  unsent: boolean;
  message?: string;
}

export interface XhrPlatform {
  newXhr(): XhrLike;
  /** By default nothing is told (the browser): a connection error that may have reached the server. */
  failureOf?(xhr: XhrLike): XhrFailure;
  /** How a file part given by its URI joins the form. */
  writeUriPart?: UriPartWriter;
}

const HEADERS_RECEIVED = 2;

const untold = (): XhrFailure => ({ type: 'connectionError', unsent: false, message: 'XMLHttpRequest failed' });

async function bodyOf(
  request: RequestOptions,
  headers: Record<string, string>,
  writeUriPart: UriPartWriter | undefined,
): Promise<unknown> {
  if (isMultipart(request.body)) {
    const form = await encodeMultipart(request.body, writeUriPart);
    // the platform writes the boundary into the header itself
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    return form;
  }
  return request.body === undefined ? null : jsonText(request.body);
}

export function createXhrTransport(platform: XhrPlatform): Transport {
  const failureOf = platform.failureOf ?? untold;
  return {
    async send(request: RequestOptions): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...request.headers };
      const body = await bodyOf(request, headers, platform.writeUriPart);
      if (request.signal?.aborted) throw new HttpClientError({ type: 'cancel', request });
      const xhr = platform.newXhr();
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        /** 'sending' until the body is out (at once without one), then 'awaiting', then 'receiving'. */
        let phase: 'sending' | 'awaiting' | 'receiving' = body === null ? 'awaiting' : 'sending';
        let sendingSince: number | undefined;
        let sentBytes = 0;

        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          request.signal?.removeEventListener('abort', onAbort);
          xhr.onreadystatechange = xhr.onprogress = xhr.onload = xhr.onerror = xhr.onabort = null;
          xhr.upload.onprogress = xhr.upload.onload = null;
          fn();
        };
        const fail = (error: HttpClientError) => settle(() => reject(error));
        const arm = (ms: number, type: HttpErrorType) => {
          if (timer) clearTimeout(timer);
          timer = setTimeout(() => {
            fail(new HttpClientError({ type, request, unsent: false }));
            xhr.abort();
          }, ms);
        };
        const onAbort = () => {
          fail(new HttpClientError({ type: 'cancel', request }));
          xhr.abort();
        };
        const sendingEnded = () => {
          if (phase !== 'sending') return;
          phase = 'awaiting';
          const took = sendingSince === undefined ? 0 : Date.now() - sendingSince;
          arm(request.receiveTimeoutMs + took, 'receiveTimeout');
        };

        xhr.upload.onprogress = (e) => {
          // bytes that go out after a claimed end are sending all the same: Android reports the
          // length OkHttp computed, -1 when unknown and for a stream what was available at first
          if (phase === 'receiving' || e.loaded <= sentBytes) return;
          sentBytes = e.loaded;
          sendingSince ??= Date.now();
          phase = 'sending';
          if (e.lengthComputable && e.total > 0 && e.loaded >= e.total) sendingEnded();
          else arm(request.receiveTimeoutMs, 'sendTimeout');
        };
        xhr.upload.onload = sendingEnded;
        xhr.onreadystatechange = () => {
          if (xhr.readyState >= HEADERS_RECEIVED && phase !== 'receiving') {
            phase = 'receiving';
            arm(request.receiveTimeoutMs, 'receiveTimeout');
          }
        };
        xhr.onprogress = () => {
          if (phase === 'receiving') arm(request.receiveTimeoutMs, 'receiveTimeout');
        };
        xhr.onload = () => {
          try {
            const answered = parseHeaderLines(xhr.getAllResponseHeaders() ?? '');
            const response: HttpResponse = {
              status: xhr.status,
              statusText: xhr.statusText ?? '',
              headers: answered,
              data: decodeBody(request, xhr.status, answered['content-type']?.[0], xhr.responseText ?? ''),
              request,
            };
            const checked = failIfNot2xx(response);
            settle(() => resolve(checked));
          } catch (e) {
            settle(() => reject(e));
          }
        };
        xhr.onerror = () => {
          const failure = failureOf(xhr);
          fail(new HttpClientError({ ...failure, request }));
        };
        xhr.onabort = () => fail(new HttpClientError({ type: 'cancel', request }));

        request.signal?.addEventListener('abort', onAbort);
        try {
          xhr.open(request.method, buildUrl(request), true);
          for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
          arm(request.connectTimeoutMs + request.receiveTimeoutMs, body === null ? 'receiveTimeout' : 'sendTimeout');
          xhr.send(body);
        } catch (e) {
          fail(new HttpClientError({ type: 'unknown', request, message: String(e), original: e }));
        }
      });
    },
  };
}
