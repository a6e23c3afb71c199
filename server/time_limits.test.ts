/*
 * Drives a running server over real HTTP requests and bare sockets to see when it ends slow or
 * silent bodies and how many connections one client address may hold. The tests share a single
 * server started with short limits, so its timers, upload folder and connection count are real
 * state that carries from one test to the next. The body tests hand an open request to a
 * timer-driven writer and judge it by whether the server answered or closed the connection.
 */
import http from 'node:http';
import net from 'node:net';
import {
  BOUNDARY,
  fileHead,
  heldUpload,
  leftovers,
  MULTIPART,
  pngChunk,
  pngOpening,
  startServer,
  until,
  type Harness,
} from './testing/harness';

// Short limits, so that the server's real timers end these requests within a test.
let h: Harness;
beforeAll(async () => {
  // The limits are spaced for the tests below: writes 200 ms apart never reach the 1 s of silence,
  // and an upload of about 2 s lies between the 1.5 s and 4 s body limits.
  h = await startServer({ silenceS: 1, bodyS: 1.5, uploadBodyS: 4, limits: { connections: 3 } });
});
afterAll(() => h.close());

const KiB = 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends `write()` every `everyMs` until the server closes the connection; answers whether it did and the status. */
function trickle(
  req: http.ClientRequest,
  write: () => void,
  everyMs: number,
): Promise<{ closed: boolean; status: number }> {
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (!req.destroyed) write();
    }, everyMs);
    const end = (closed: boolean, status = 0) => {
      clearInterval(timer);
      resolve({ closed, status });
    };
    // Whichever event comes first settles the promise; the "close" that follows a full response
    // changes nothing. Without `resume()` the response would not be read and its "end" would not
    // come.
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => end(false, res.statusCode ?? 0));
    });
    req.on('error', () => end(true));
    req.on('close', () => end(true));
  });
}

describe('a body that never ends', () => {
  test('an upload sent a byte at a time is cut at its limit, and its part-file is gone at once', async () => {
    const req = heldUpload(h.base, 8 * 1024 * KiB);
    // Waiting for the part-file proves that the upload has reached the disk, so its absence later
    // means it was removed.
    await until(() => leftovers(h).length === 1);
    const { closed } = await trickle(req, () => req.write(Buffer.alloc(1)), 200);
    expect(closed).toBe(true);
    await until(() => leftovers(h).length === 0);
  });

  test('a JSON login sent a byte at a time is cut at its limit', async () => {
    const body = Buffer.from(JSON.stringify({ phone: '13800138000', smsCode: '123456', role: 'RIDER' }));
    const req = http.request(`${h.base}/api/auth/sms-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
    });
    req.on('error', () => {});
    let sent = 0;
    // Arguments are evaluated left to right, so the first call sends bytes 0 to 1, the next 1 to
    // 2. The 57 bytes would need over 11 s at this pace, far beyond 1.5 s.
    const { closed } = await trickle(req, () => req.write(body.subarray(sent, ++sent)), 200);
    expect(closed).toBe(true);
    expect(sent).toBeLessThan(body.length);
  });

  test('a connection that falls silent within a body is closed', async () => {
    const req = http.request(`${h.base}/api/auth/sms-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': '100' },
    });
    req.on('error', () => {});
    // Sends 9 of the 100 announced bytes; the empty `write` below then adds nothing, so the server
    // keeps waiting for the rest.
    req.write('{"phone":');
    expect((await trickle(req, () => {}, 100)).closed).toBe(true);
  });

  test('a slow upload within its limit, longer than a JSON body may take, is stored', async () => {
    // a PNG of 40 pieces of image data sent 50 ms apart: 2 s in all
    const data = 40 * 16 * KiB;
    // The four bytes fill the CRC field that follows a PNG chunk's data. Everything after the
    // image data is built first because Content-Length must count it.
    const end = Buffer.concat([
      Buffer.alloc(4),
      pngChunk('IEND', Buffer.alloc(0)),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    const head = Buffer.concat([fileHead(), pngOpening(data)]);
    const req = http.request(`${h.base}/api/upload`, {
      method: 'POST',
      headers: { ...MULTIPART, 'Content-Length': String(head.length + data + end.length) },
    });
    req.on('error', () => {});
    req.write(head);
    let parts = 0;
    const answer = await trickle(
      req,
      () => {
        // Ticks 0 to 39 send the pieces and tick 40 ends the request, at about 2.05 s. Later
        // ticks, while the answer is awaited, do nothing.
        if (parts < 40) req.write(Buffer.alloc(16 * KiB, parts));
        else if (parts === 40) req.end(end);
        parts++;
      },
      50,
    );
    expect(answer).toEqual({ closed: false, status: 200 });
  });
});

describe('connections per client', () => {
  const connect = (from: string) =>
    new Promise<net.Socket>((resolve) => {
      // Binding to another loopback address makes one machine look like several clients. The
      // promise resolves once TCP connects, which can happen even when the server closes the
      // socket right after.
      const socket = net.connect({ port: Number(new URL(h.base).port), host: '127.0.0.1', localAddress: from }, () =>
        resolve(socket),
      );
      socket.on('error', () => {});
    });
  const closedSoon = (socket: net.Socket) =>
    new Promise<boolean>((resolve) => {
      // A socket that is already destroyed may have emitted "close" before this listener was
      // added, so it is checked first.
      if (socket.destroyed) return resolve(true);
      socket.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 300);
    });

  test('one client holds at most the configured number; another client and a freed place are served', async () => {
    const held = await Promise.all([1, 2, 3].map(() => connect('127.0.0.7')));
    const fourth = await connect('127.0.0.7');
    expect(await closedSoon(fourth)).toBe(true);
    expect(await closedSoon(held[0])).toBe(false);
    const elsewhere = await connect('127.0.0.8');
    expect(await closedSoon(elsewhere)).toBe(false);

    held[0].destroy();
    // Gives the server time to notice the closed socket and free its place before the next
    // connection.
    await sleep(50);
    const again = await connect('127.0.0.7');
    expect(await closedSoon(again)).toBe(false);
    for (const s of [...held, elsewhere, again]) s.destroy();
  });
});
