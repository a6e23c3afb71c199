/*
 * Drives HttpClient against local servers, first with the same tests over both transports, then
 * with tests that only Node's own http can meet. The `opaque` flag of each transport picks the
 * expected result where an XMLHttpRequest can't tell the cause of a failure. Most tests share one
 * loopback server and swap its handler; those that need a slow or silent peer start their own and
 * close it in `finally`.
 */
import { xhrTransportOverNode } from '../../testing/node_xhr';
import {
  json,
  refusedUrl,
  startBlackhole,
  startLoopback,
  startSlowReader,
  type Loopback,
} from '../../testing/loopback';
import { transportScenarios } from '../../testing/transport_scenarios';
import { HttpClient } from './client';
import { nodeTransport } from './node_transport';
import { HttpClientError, RequestEncodingError, type Multipart, type Transport } from './types';

/** Tests that need real servers and real seconds: roomy limits for a busy machine. */
const ROOMY = 60_000;

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
// The server outlives each test, so its log and handler must be reset here: the counts of `seen`
// below hold only from an empty log, and a handler that never answers would otherwise leak into
// the next test.
beforeEach(() => {
  server.seen.length = 0;
  server.handle((_req, res) => json(res, 200, { code: 200 }));
});

// the app's transport runs over an XMLHttpRequest that tells no cause, as in the browser
const transports: [string, Transport, boolean][] = [
  ['Node http', nodeTransport, false],
  ['XMLHttpRequest', xhrTransportOverNode, true],
];

/** Time-outs are short only where a test waits for one to run out. */
const clientOf = (transport: Transport, baseUrl: string, connectMs = 10_000, receiveMs = 10_000) =>
  new HttpClient({ baseUrl, connectTimeoutMs: connectMs, receiveTimeoutMs: receiveMs, transport });

/**
 * The blob alone is 5,000,000 bytes; boundary and part headers come on top, which is why the
 * upload test expects strictly more than that to arrive.
 */
const fiveMegabytes = (): Multipart => ({
  kind: 'multipart',
  fields: { file: { blob: new Blob([new Uint8Array(5_000_000)]), name: 'photo.jpg', type: 'image/jpeg' } },
});

describe.each(transports)('%s transport', (_name, transport, opaque) => {
  test.each(transportScenarios)('%s', async (_label, arrange, expected, whenOpaque) => {
    arrange(server);
    const err = await clientOf(transport, server.url, 1000, 1000)
      .get('/x')
      .catch((e) => e);
    expect(err).toBeInstanceOf(HttpClientError);
    // A scenario without an expectation of its own for the opaque transport must give the same
    // error on both.
    expect(err).toMatchObject(opaque ? (whenOpaque ?? expected) : expected);
  });

  test('a refused connection is a connection error; only Node can prove it never reached the server', async () => {
    const err = await clientOf(transport, await refusedUrl())
      .post('/x')
      .catch((e) => e);
    // In Node the refusal comes before the socket connects, so `unsent` is `!connected`, thus
    // true. Without a cause the request may have gone out, and the flag has to stay false.
    expect(err).toMatchObject({ type: 'connectionError', unsent: !opaque });
  });

  test('a cancelled request', async () => {
    // No answer ever comes, so the request is still open when the abort fires after 50 ms, long
    // before the 5 s limits.
    server.handle(() => {});
    const ctl = new AbortController();
    const p = clientOf(transport, server.url, 5000, 5000).get('/x', { signal: ctl.signal });
    setTimeout(() => ctl.abort(), 50);
    await expect(p).rejects.toMatchObject({ type: 'cancel' });
  });

  test('JSON is decoded; repeated headers are kept apart or joined, never lost', async () => {
    server.handle((_q, r) => {
      r.setHeader('x-from-cache', ['1', '1']);
      json(r, 200, { code: 200, data: [1] });
    });
    const res = await clientOf(transport, server.url).get('/x');
    expect(res.data).toEqual({ code: 200, data: [1] });
    expect(res.headers['x-from-cache']).toEqual(opaque ? ['1, 1'] : ['1', '1']);
  });

  test('a failed answer that claims JSON but is cut short has no body, so that its status decides', async () => {
    // The text is broken JSON and doesn't start with `<`, so decodeBody returns undefined for the
    // 500. Under a 2xx status the same text would be an error of type 'unknown' instead.
    server.handle((_q, r) => (r.writeHead(500, { 'Content-Type': 'application/json' }), r.end('{"message":"库存')));
    const err = (await clientOf(transport, server.url)
      .get('/x')
      .catch((e) => e)) as HttpClientError;
    expect(err.type).toBe('badResponse');
    expect(err.response?.data).toBeUndefined();
  });

  test('a body JSON cannot write is a local error and nothing is sent', async () => {
    // JSON.stringify throws on a BigInt. In Node the body is encoded before the request is opened,
    // so the log of the server stays empty.
    const err = await clientOf(transport, server.url)
      .post('/x', { body: { n: BigInt(1) } })
      .catch((e) => e);
    expect(err).toBeInstanceOf(RequestEncodingError);
    expect(server.seen).toHaveLength(0);
  });

  describe('time-outs around a body', () => {
    test(
      'a 5 MB upload to a server that reads 1 MB/s and then answers succeeds with 1 s time-outs',
      async () => {
        const slow = await startSlowReader(1_000_000);
        try {
          // Sending takes about 5 s, five times the limit. In Node each piece handed over starts
          // the 1 s send limit anew, and the wait for the answer is 1 s plus the time since
          // connecting, as the OS may still hold part of the body.
          const res = await clientOf(transport, slow.url, 1000, 1000).post('/upload', { body: fiveMegabytes() });
          expect(res.data).toMatchObject({ code: 200 });
          expect((res.data as { data: { received: number } }).data.received).toBeGreaterThan(5_000_000);
        } finally {
          slow.close();
        }
      },
      ROOMY,
    );

    test(
      'a server that stops reading the body fails it with a send time-out',
      async () => {
        const stalled = await startSlowReader(10_000_000, 200_000);
        try {
          // The body must be larger than the socket buffers can take in. If all of it were handed
          // over, sending would count as finished and the failure would be a receive time-out.
          await expect(
            clientOf(transport, stalled.url, 1000, 1000).post('/upload', { body: fiveMegabytes() }),
          ).rejects.toMatchObject({ type: 'sendTimeout', unsent: false });
        } finally {
          stalled.close();
        }
      },
      ROOMY,
    );

    test('a server that takes the body and never answers fails it with a receive time-out', async () => {
      server.handle(() => {});
      await expect(
        clientOf(transport, server.url, 300, 300).post('/x', { body: { orderNo: 'A1' } }),
      ).rejects.toMatchObject({ type: 'receiveTimeout', unsent: false });
      // The request did arrive although the call failed, which is why `unsent` must be false: the
      // server may have acted on it.
      expect(server.seen).toHaveLength(1);
    });
  });
});

describe('Node http transport', () => {
  test(
    'the two time-outs are told apart: no connection vs. silence after connecting',
    async () => {
      const hole = await startBlackhole();
      try {
        // The limits are far apart so that the type shows which timer ran: 300 ms to connect, 5 s
        // for silence afterwards. The next case swaps them.
        await expect(clientOf(nodeTransport, hole.url, 300, 5000).get('/x')).rejects.toMatchObject({
          type: 'connectionTimeout',
          unsent: true,
        });
      } finally {
        hole.close();
      }
      server.handle(() => {});
      // A GET has no body and counts as sent from the start, so connecting goes straight to the
      // receive limit, never to the send limit.
      await expect(clientOf(nodeTransport, server.url, 5000, 300).get('/x')).rejects.toMatchObject({
        type: 'receiveTimeout',
        unsent: false,
      });
    },
    ROOMY,
  );

  test('an error page that claims to be JSON keeps its text for the status to decide', async () => {
    server.handle((_q, r) => (r.writeHead(500, { 'Content-Type': 'application/json' }), r.end('<html>oops</html>')));
    const err = (await clientOf(nodeTransport, server.url)
      .get('/x')
      .catch((e) => e)) as HttpClientError;
    expect(err.type).toBe('badResponse');
    // The counterpart of the cut-short JSON above: this text doesn't parse either, but it starts
    // with `<`, so decodeBody keeps it.
    expect(err.response?.data).toBe('<html>oops</html>');
  });
});
