/**
 * The transport of the app (React Native and the browser) over the platform's fetch.
 *
 * fetch never says when the connection stands, so the connect and receive time-outs
 * cannot be told apart by the phase they hit: the whole exchange, headers and body, is
 * bounded by both together, and running out is a receive time-out. A slow server is thus
 * never taken for a dead address. A failure with an OS code (Node's fetch) maps by the
 * code; without one (React Native's "Network request failed", the browser's "Failed to
 * fetch") it is a connection error.
 */
import { buildUrl, decodeBody, encodeMultipart, failIfNot2xx, headerRecord, isMultipart, mapErrorCode } from './wire';
import { HttpClientError, type HttpResponse, type RequestOptions, type Transport } from './types';

function codeOf(e: unknown): string | undefined {
  let cur: unknown = e;
  for (let i = 0; i < 4 && cur && typeof cur === 'object'; i++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return undefined;
}

export const fetchTransport: Transport = {
  async send(request: RequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const onOuterAbort = () => controller.abort();
    if (request.signal?.aborted) throw new HttpClientError({ type: 'cancel', request });
    request.signal?.addEventListener('abort', onOuterAbort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (e: unknown): never => {
      if (e instanceof HttpClientError) throw e;
      if (timedOut) throw new HttpClientError({ type: 'receiveTimeout', request, original: e });
      if (request.signal?.aborted) throw new HttpClientError({ type: 'cancel', request, original: e });
      const code = codeOf(e);
      if (code) throw new HttpClientError({ ...mapErrorCode(code), request, message: String(e), original: e });
      if (e instanceof TypeError)
        throw new HttpClientError({ type: 'connectionError', request, message: e.message, original: e });
      throw new HttpClientError({ type: 'unknown', request, message: String(e), original: e });
    };
    try {
      const headers: Record<string, string> = { ...request.headers };
      let body: BodyInit | undefined;
      if (isMultipart(request.body)) {
        body = await encodeMultipart(request.body);
        // the platform writes the boundary into the header itself
        for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      } else if (request.body !== undefined) {
        body = JSON.stringify(request.body);
      }
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.connectTimeoutMs + request.receiveTimeoutMs);
      const res = await fetch(buildUrl(request), {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
      });
      const text = await res.text();
      const contentType = res.headers.get('content-type') ?? undefined;
      const response: HttpResponse = {
        status: res.status,
        statusText: res.statusText,
        headers: headerRecord(res.headers as unknown as Iterable<[string, string]>),
        data: decodeBody(request, res.status, contentType, text),
        request,
      };
      return failIfNot2xx(response);
    } catch (e) {
      return fail(e);
    } finally {
      if (timer) clearTimeout(timer);
      request.signal?.removeEventListener('abort', onOuterAbort);
    }
  },
};
