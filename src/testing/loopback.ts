/** A real HTTP server on 127.0.0.1 for tests; each test gives its own handler. */
import { spawn } from 'node:child_process';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  /**
   * Built only once the request body has ended, so `body` holds the whole text, decoded as UTF-8.
   */
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

export interface Loopback {
  url: string;
  /**
   * The live list, in the order in which request bodies ended.
   */
  seen: SeenRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function json(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}

export async function startLoopback(initial?: Handler): Promise<Loopback> {
  let handler: Handler = initial ?? ((_req, res) => json(res, 200, { code: 200, data: {} }));
  const seen: SeenRequest[] = [];
  // Open connections, tracked so that close() can cut them.
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      seen.push(r);
      // `handler` is read here, not at connection time, so a handle() call also governs a request
      // whose body was still arriving.
      handler(r, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one; the number is known only once listening has begun,
  // hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    handle: (h) => {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for connections still in use, and an answer that a handler left
        // unfinished would hold it up. Destroying the sockets first lets its callback run.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on which nothing listens: connections to it are refused at once. */
export async function refusedUrl(): Promise<string> {
  // Listening first yields a port number that was free; waiting for the close callback ensures the
  // listener is gone before the address is handed out.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

interface ChildServer {
  url: string;
  close(): void;
}

/**
 * Resolves with the first chunk the script prints, taken as the port, so a script must print the
 * port first, flushed, and only when clients may connect. A python3 that cannot be started
 * rejects; the script's stderr goes to the test's own output.
 */
function spawnPython(script: string, args: string[]): Promise<ChildServer> {
  return new Promise((resolve, reject) => {
    const child = spawn('python3', ['-c', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.on('error', reject);
    child.stdout!.once('data', (d: Buffer) =>
      resolve({ url: `http://127.0.0.1:${d.toString().trim()}`, close: () => child.kill() }),
    );
  });
}

/** A listener whose accept queue is full: the kernel drops further SYNs, so connecting hangs. */
export function startBlackhole(): Promise<ChildServer> {
  // Four non-blocking connects that are never accepted fill the queue, and `held` keeps their
  // sockets from being collected and closed. The 0.3 s pause comes before the port is printed, so
  // that they have time to get in ahead of the caller. The process ends by itself after 120 s.
  return spawnPython(
    [
      'import socket, time',
      "s = socket.socket(); s.bind(('127.0.0.1', 0)); s.listen(0)",
      'port = s.getsockname()[1]; held = []',
      'for i in range(4):',
      '    c = socket.socket(); c.setblocking(False)',
      "    try: c.connect(('127.0.0.1', port))",
      '    except BlockingIOError: pass',
      '    held.append(c)',
      'time.sleep(0.3); print(port, flush=True); time.sleep(120)',
    ].join('\n'),
    [],
  );
}

/**
 * A server behind a slow link: it reads request bodies at `bytesPerSecond` (small socket
 * buffers and segments, so that little waits in the kernel) and, once it has read a body
 * whole, answers 200 with {code: 200, data: {received}}. With `stallAfter` it stops reading
 * after that many body bytes and never answers.
 */
export function startSlowReader(bytesPerSecond: number, stallAfter = -1): Promise<ChildServer> {
  // Reading is budgeted in ticks of 0.05 s: at 100000 bytes per second each allows 5000 bytes. The
  // stall is checked between ticks, so with `stallAfter` 12000 reading may go on to 15000. The
  // default -1 fails `0 <= stall`, which switches stalling off. The rate must be at least 20,
  // since int(rate * tick) is 0 below that.
  return spawnPython(
    [
      'import socket, sys, threading, time, json',
      'rate = int(sys.argv[1]); stall = int(sys.argv[2])',
      's = socket.socket(); s.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, 16384)',
      's.setsockopt(socket.IPPROTO_TCP, socket.TCP_MAXSEG, 1400)',
      "s.bind(('127.0.0.1', 0)); s.listen(16); print(s.getsockname()[1], flush=True)",
      'def serve(c):',
      "    buf = b''",
      "    while b'\\r\\n\\r\\n' not in buf:",
      '        d = c.recv(4096)',
      '        if not d: return',
      '        buf += d',
      "    head, rest = buf.split(b'\\r\\n\\r\\n', 1)",
      "    n = [l for l in head.split(b'\\r\\n') if l.lower().startswith(b'content-length:')]",
      "    length = int(n[0].split(b':')[1]) if n else 0",
      '    got = len(rest); tick = 0.05; start = time.time()',
      '    while got < length:',
      '        if 0 <= stall <= got: time.sleep(120); return',
      '        budget = int(rate * tick)',
      '        while budget > 0 and got < length:',
      '            d = c.recv(min(budget, 16384))',
      '            if not d: return',
      '            got += len(d); budget -= len(d)',
      '        time.sleep(max(0, start + tick - time.time())); start += tick',
      "    body = json.dumps({'code': 200, 'data': {'received': got}}).encode()",
      "    c.sendall(b'HTTP/1.1 200 OK\\r\\nContent-Type: application/json\\r\\nContent-Length: %d\\r\\nConnection: close\\r\\n\\r\\n' % len(body) + body)",
      '    c.close()',
      'while True:',
      '    c, _ = s.accept(); threading.Thread(target=serve, args=(c,), daemon=True).start()',
    ].join('\n'),
    [String(bytesPerSecond), String(stallAfter)],
  );
}
