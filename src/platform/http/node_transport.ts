/**
 * Transport over Node's own http/https modules, for the tests and the benchmarks that run
 * the app's client in Node. Unlike fetch it sees the connect phase, so the connect
 * time-out (until the socket stands) and the receive time-out (silence after that) are
 * told apart, and every socket error comes with its OS code. Never bundled into the app.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { buildUrl, decodeBody, encodeMultipart, failIfNot2xx, isMultipart, mapErrorCode } from './wire';
import { HttpClientError, type HttpResponse, type RequestOptions, type Transport } from './types';

export const nodeTransport: Transport = {
  async send(request: RequestOptions): Promise<HttpResponse> {
    const headers: Record<string, string | number> = { ...request.headers };
    let payload: Buffer | undefined;
    if (isMultipart(request.body)) {
      // Node's own Response writes the form with its boundary
      const encoded = new Response(await encodeMultipart(request.body));
      payload = Buffer.from(await encoded.arrayBuffer());
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      headers['Content-Type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
    } else if (request.body !== undefined) {
      payload = Buffer.from(JSON.stringify(request.body), 'utf8');
    }
    if (payload) headers['Content-Length'] = payload.length;
    return new Promise<HttpResponse>((resolve, reject) => {
      if (request.signal?.aborted) return reject(new HttpClientError({ type: 'cancel', request }));
      const url = new URL(buildUrl(request));
      const mod = url.protocol === 'https:' ? https : http;
      let settled = false;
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
      const arm = (ms: number, type: 'connectionTimeout' | 'receiveTimeout') => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => failWith(new HttpClientError({ type, request })), ms);
      };
      const onAbort = () => failWith(new HttpClientError({ type: 'cancel', request }));
      request.signal?.addEventListener('abort', onAbort);

      const req = mod.request(url.toString(), { method: request.method, headers, agent: false });
      arm(request.connectTimeoutMs, 'connectionTimeout');
      req.on('socket', (socket) => {
        const connected = () => arm(request.receiveTimeoutMs, 'receiveTimeout');
        if ((socket as { connecting?: boolean }).connecting)
          socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
        else connected();
      });
      req.on('error', (e: NodeJS.ErrnoException) => {
        const code = e.code;
        failWith(new HttpClientError({ ...mapErrorCode(code), request, message: String(e), original: e }));
      });
      req.on('response', (res) => {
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
            for (const [k, v] of Object.entries(res.headers)) {
              if (v !== undefined) headersOut[k.toLowerCase()] = Array.isArray(v) ? v : [v];
            }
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
      req.end(payload);
    });
  },
};
