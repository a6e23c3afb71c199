/**
 * Transport over Node's own http/https modules, for the tests and the benchmarks that run
 * the app's client in Node. Unlike the XMLHttpRequest of the phone and the browser it sees
 * the connect phase, so the connect time-out (until the socket stands) is exact, and every
 * socket error comes with its OS code. The time rules are otherwise the app's: while the body
 * goes out, a silence as long as the receive time-out is a send time-out; the receive
 * time-out runs from the end of sending, longer by the time the sending took (what the OS
 * still holds then drains at that pace); then each silence while the answer comes. Never
 * bundled into the app.
 */
import { readFile } from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { fileURLToPath } from 'node:url';

import { buildUrl, decodeBody, encodeMultipart, failIfNot2xx, isMultipart, jsonText, mapErrorCode } from './wire';
import { HttpClientError, type HttpErrorType, type HttpResponse, type RequestOptions, type Transport } from './types';

/** Bytes handed to the socket per write: the pace at which sending shows progress. */
const CHUNK = 64 * 1024;

async function payloadOf(
  request: RequestOptions,
  headers: Record<string, string | number>,
): Promise<Buffer | undefined> {
  if (isMultipart(request.body)) {
    // Node's own Response writes the form with its boundary
    const encoded = new Response(
      await encodeMultipart(request.body, async (data, name, part) => {
        const path = part.uri.startsWith('file:') ? fileURLToPath(part.uri) : part.uri;
        data.append(name, new Blob([await readFile(path)], { type: part.type }), part.name);
      }),
    );
    const payload = Buffer.from(await encoded.arrayBuffer());
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['Content-Type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
    return payload;
  }
  if (request.body !== undefined) return Buffer.from(jsonText(request.body), 'utf8');
  return undefined;
}

export const nodeTransport: Transport = {
  async send(request: RequestOptions): Promise<HttpResponse> {
    const headers: Record<string, string | number> = { ...request.headers };
    const payload = await payloadOf(request, headers);
    if (payload) headers['Content-Length'] = payload.length;
    return new Promise<HttpResponse>((resolve, reject) => {
      if (request.signal?.aborted) return reject(new HttpClientError({ type: 'cancel', request }));
      const url = new URL(buildUrl(request));
      const mod = url.protocol === 'https:' ? https : http;
      let settled = false;
      let connected = false;
      let connectedAt = 0;
      let timer: NodeJS.Timeout | undefined;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        request.signal?.removeEventListener('abort', onAbort);
        fn();
      };
      const failWith = (e: HttpClientError) => {
        finish(() => reject(e));
        req.destroy();
      };
      const arm = (ms: number, type: HttpErrorType) => {
        if (settled) return;
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => failWith(new HttpClientError({ type, request, unsent: !connected })), ms);
      };
      const onAbort = () => failWith(new HttpClientError({ type: 'cancel', request }));
      request.signal?.addEventListener('abort', onAbort);

      const req = mod.request(url.toString(), { method: request.method, headers, agent: false });
      let answering = false;
      arm(request.connectTimeoutMs, 'connectionTimeout');
      let sent = !payload;
      req.on('socket', (socket) => {
        const onConnected = () => {
          connected = true;
          connectedAt = Date.now();
          if (!answering) arm(request.receiveTimeoutMs, sent ? 'receiveTimeout' : 'sendTimeout');
        };
        if ((socket as { connecting?: boolean }).connecting)
          socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', onConnected);
        else onConnected();
      });
      req.on('finish', () => {
        sent = true;
        if (!answering && connected) arm(request.receiveTimeoutMs + (Date.now() - connectedAt), 'receiveTimeout');
      });
      req.on('error', (e: NodeJS.ErrnoException) => {
        failWith(
          new HttpClientError({
            ...mapErrorCode(e.code),
            unsent: !connected,
            request,
            message: String(e),
            original: e,
          }),
        );
      });
      req.on('response', (res) => {
        answering = true;
        const chunks: Buffer[] = [];
        arm(request.receiveTimeoutMs, 'receiveTimeout');
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          arm(request.receiveTimeoutMs, 'receiveTimeout');
        });
        res.on('error', (e: NodeJS.ErrnoException) =>
          failWith(new HttpClientError({ ...mapErrorCode(e.code ?? 'ECONNRESET'), request, original: e })),
        );
        res.on('end', () => {
          try {
            const headersOut: Record<string, string[]> = {};
            for (const [k, v] of Object.entries(res.headersDistinct)) if (v !== undefined) headersOut[k] = v;
            const status = res.statusCode ?? 0;
            const ct = headersOut['content-type']?.[0];
            const response: HttpResponse = {
              status,
              statusText: res.statusMessage ?? '',
              headers: headersOut,
              data: decodeBody(request, status, ct, Buffer.concat(chunks).toString('utf8')),
              request,
            };
            const checked = failIfNot2xx(response);
            finish(() => resolve(checked));
          } catch (e) {
            finish(() => reject(e));
          }
        });
      });
      if (!payload) {
        req.end();
        return;
      }
      // the body in pieces, each one's hand-over to the socket a sign of life while sending
      let offset = 0;
      const writeOn = () => {
        while (offset < payload.length && !settled) {
          const piece = payload.subarray(offset, offset + CHUNK);
          offset += piece.length;
          const more = req.write(piece, () => {
            if (!answering && !sent && connected) arm(request.receiveTimeoutMs, 'sendTimeout');
          });
          if (!more) {
            req.once('drain', writeOn);
            return;
          }
        }
        if (!settled) req.end();
      };
      writeOn();
    });
  },
};
