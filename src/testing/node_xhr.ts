/**
 * An XMLHttpRequest over Node's http for tests of the app's transport, behaving as the
 * platforms do in what that transport relies on: upload progress as the body is handed to
 * the socket and upload "load" once all of it is; readyState 2, 3 and 4 with download
 * progress; and, like a browser, failures that tell nothing (status 0, an "error" event).
 */
import * as http from 'node:http';

import { createXhrTransport, type XhrLike } from '../platform/http/xhr_transport';

type Listener = (() => void) | null;
type ProgressListener = ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

/**
 * Size of one body write: 150000 bytes go out as 65536, 65536 and 18928, with progress at 65536,
 * 131072 and 150000.
 */
const PIECE = 64 * 1024;

export class NodeXhr implements XhrLike {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  readonly upload: { onprogress: ProgressListener; onload: Listener } = { onprogress: null, onload: null };
  onreadystatechange: Listener = null;
  onprogress: Listener = null;
  onload: Listener = null;
  onerror: Listener = null;
  onabort: Listener = null;

  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private responseHeaders: http.IncomingHttpHeaders = {};
  private req: http.ClientRequest | undefined;
  /**
   * Set by end() and not reset, so an instance serves one request; the callbacks check it, so at
   * most one of onload, onerror and onabort runs.
   */
  private done = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getAllResponseHeaders(): string {
    // repeated headers come joined with ", ", as XMLHttpRequest gives them
    return Object.entries(this.responseHeaders)
      .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : v}`)
      .join('\r\n');
  }

  send(body?: unknown): void {
    void this.start(body ?? null);
  }

  abort(): void {
    if (this.done) return;
    // Marked done first, because destroying the request can emit 'error', which failed() would
    // otherwise report through onerror.
    this.end();
    this.req?.destroy();
    this.onabort?.();
  }

  /**
   * Sets readyState 4 without telling listeners: only a complete answer goes on to call
   * onreadystatechange, while abort and failure call just their own handler.
   */
  private end(): void {
    this.done = true;
    this.readyState = 4;
  }

  private state(n: number): void {
    this.readyState = n;
    this.onreadystatechange?.();
  }

  private async start(body: unknown): Promise<void> {
    const headers: Record<string, string | number> = { ...this.headers };
    let payload: Buffer | undefined;
    if (typeof body === 'string') {
      payload = Buffer.from(body, 'utf8');
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
        headers['Content-Type'] = 'text/plain;charset=UTF-8';
    } else if (body instanceof FormData) {
      // Response encodes the form; the content type must come from the same object, as it names
      // the boundary used in these bytes.
      const encoded = new Response(body);
      payload = Buffer.from(await encoded.arrayBuffer());
      headers['Content-Type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
    }
    // An abort() during the encoding above found no request to destroy, so this check keeps one
    // from being opened.
    if (this.done) return;
    // Counts bytes, not characters. An empty string still makes a payload: it gets length 0 and is
    // ended by writeOn without any progress event.
    if (payload) headers['Content-Length'] = payload.length;
    // `agent: false` gives the request a connection of its own instead of a pooled one.
    const req = http.request(this.url, { method: this.method, headers, agent: false });
    this.req = req;
    // A broken answer can raise several of the events bound to this; the first one counts. Status
    // returns to 0 even if a 200 had already come in.
    const failed = () => {
      if (this.done) return;
      this.end();
      this.status = 0;
      this.onerror?.();
    };
    req.on('error', failed);
    req.on('response', (res) => {
      if (this.done) return;
      this.status = res.statusCode ?? 0;
      this.statusText = res.statusMessage ?? '';
      this.responseHeaders = res.headers;
      this.state(2);
      const chunks: Buffer[] = [];
      res.on('error', failed);
      res.on('aborted', failed);
      res.on('data', (c: Buffer) => {
        if (this.done) return;
        chunks.push(c);
        // Decoded anew from all chunks, since a UTF-8 character may be split between two of them.
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.state(3);
        this.onprogress?.();
      });
      res.on('end', () => {
        if (this.done) return;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.end();
        this.onreadystatechange?.();
        this.onload?.();
      });
    });
    if (!payload) {
      req.end();
      return;
    }
    const total = payload.length;
    let handed = 0;
    let offset = 0;
    req.on('finish', () => {
      if (!this.done) this.upload.onload?.();
    });
    // Writes until the request's buffer is full, then resumes at `offset` on 'drain', so a large
    // body is not queued all at once. After an abort the loop stops and the request is not ended.
    const writeOn = () => {
      while (offset < total && !this.done) {
        const piece = payload.subarray(offset, offset + PIECE);
        offset += piece.length;
        const more = req.write(piece, () => {
          handed += piece.length;
          if (!this.done) this.upload.onprogress?.({ loaded: handed, total, lengthComputable: true });
        });
        if (!more) {
          req.once('drain', writeOn);
          return;
        }
      }
      if (!this.done) req.end();
    };
    writeOn();
  }
}

/** The app's XMLHttpRequest transport over NodeXhr: what the browser build ships, in Node. */
export const xhrTransportOverNode = createXhrTransport({ newXhr: () => new NodeXhr() });
