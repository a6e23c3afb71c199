/*
 * Drives HttpClient against a real loopback server, so what is checked is both what the caller
 * gets and what reached the wire. The server is shared by the whole file: it records requests in
 * `seen` and answers through whichever handler was set last. The first group pins how next,
 * resolve and reject steer the interceptor chain through its phases. The second covers how options
 * become a request, and how they travel on to the response or error.
 */
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { HttpClient, next, rejectWith, resolveWith, type Interceptor } from './client';
import { nodeTransport } from './node_transport';
import { HttpClientError, RequestEncodingError, type HttpResponse, type Transport } from './types';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
// Both the record and the handler are reset, since tests swap the handler midway and index `seen`
// from 0.
beforeEach(() => {
  server.seen.length = 0;
  server.handle((_req, res) => json(res, 200, { code: 200 }));
});

function client(transport: Transport = nodeTransport, ms = 2000) {
  return new HttpClient({
    baseUrl: `${server.url}/api`,
    connectTimeoutMs: ms,
    receiveTimeoutMs: ms,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    transport,
  });
}

/**
 * An override replaces the logging step of its phase, so it must push its own entry if the test
 * expects one in the log.
 */
function recorder(name: string, log: string[], overrides: Interceptor = {}): Interceptor {
  return {
    onRequest: overrides.onRequest ?? ((r) => (log.push(`${name}:req`), next(r))),
    onResponse: overrides.onResponse ?? ((r) => (log.push(`${name}:res`), next(r))),
    onError: overrides.onError ?? ((e) => (log.push(`${name}:err`), next(e))),
  };
}

describe('interceptor chain', () => {
  test('runs every phase in the order the interceptors were added', async () => {
    const log: string[] = [];
    const c = client();
    c.interceptors.push(recorder('a', log), recorder('b', log), recorder('c', log));
    await c.get('/ok');
    server.handle((_req, res) => json(res, 500, { message: 'x' }));
    await expect(c.get('/fail')).rejects.toBeInstanceOf(HttpClientError);
    // One log covers both calls: the first six entries come from the 200, the last six from the
    // 500. A failed answer skips the response steps altogether, so no res entry follows the second
    // round of req.
    expect(log).toEqual([
      'a:req',
      'b:req',
      'c:req',
      'a:res',
      'b:res',
      'c:res',
      'a:req',
      'b:req',
      'c:req',
      'a:err',
      'b:err',
      'c:err',
    ]);
  });

  test('a request step that resolves answers at once: nothing is sent and nothing after it runs', async () => {
    const log: string[] = [];
    // The request is null because nothing on this path reads it: the response goes back to the
    // caller as the same object, which toBe checks.
    const canned: HttpResponse = {
      status: 200,
      statusText: 'OK',
      headers: {},
      data: { canned: true },
      request: null as never,
    };
    const c = client();
    c.interceptors.push(
      recorder('a', log),
      recorder('b', log, { onRequest: () => (log.push('b:req'), resolveWith(canned)) }),
      recorder('c', log),
    );
    await expect(c.get('/x')).resolves.toBe(canned);
    // Neither c's request step nor a's response step ran: resolving in the request phase bypasses
    // the response phase even for interceptors that came earlier.
    expect(log).toEqual(['a:req', 'b:req']);
    expect(server.seen).toHaveLength(0);
  });

  test.each([
    ['request', (e: unknown): Interceptor => ({ onRequest: () => rejectWith(e) })],
    ['response', (e: unknown): Interceptor => ({ onResponse: () => rejectWith(e) })],
  ])('a %s step that rejects fails the caller with that error and stops the chain', async (_phase, make) => {
    const log: string[] = [];
    const error = new Error('refused by interceptor');
    const c = client();
    c.interceptors.push(make(error), recorder('after', log));
    await expect(c.get('/x')).rejects.toBe(error);
    // In the response case the request phase had already passed through 'after', so its req entry
    // is legitimate and filtered out. Anything left would be a res or err entry, meaning the
    // rejection had leaked into a later step or into the error phase.
    expect(log.filter((l) => l !== 'after:req')).toEqual([]);
  });

  test('an answer outside 2xx goes through the error phase with its response; an error step may resolve it', async () => {
    server.handle((_req, res) => json(res, 503, { message: '维护中' }));
    const seen: unknown[] = [];
    const c = client();
    c.interceptors.push({
      onError: (e) => {
        seen.push(e);
        const r = (e as HttpClientError).response!;
        // The spread keeps the headers and request of the 503 answer; only status and data change.
        // The error object in `seen` still holds the original response, as the checks below rely
        // on.
        return resolveWith({ ...r, status: 200, data: { rescued: true } });
      },
    });
    const res = await c.get('/x');
    expect(res.data).toEqual({ rescued: true });
    const err = seen[0] as HttpClientError;
    expect(err.type).toBe('badResponse');
    expect(err.response?.status).toBe(503);
    expect(err.response?.data).toEqual({ message: '维护中' });
  });

  test('an error step that rejects replaces the error the caller gets', async () => {
    server.handle((_req, res) => json(res, 400, {}));
    const replaced = new Error('replaced');
    const log: string[] = [];
    const c = client();
    c.interceptors.push({ onError: () => rejectWith(replaced) }, recorder('later', log));
    await expect(c.get('/x')).rejects.toBe(replaced);
    // 'later' saw the request go out, but no later:err follows, because a rejecting error step
    // ends the chain at once.
    expect(log).toEqual(['later:req']);
  });
});

describe('requests', () => {
  test('default and per-request headers, query, JSON body and a base address changed between requests', async () => {
    const c = client();
    await c.post('/orders/1/accept', {
      query: { page: 1, pageSize: 20, status: 'pickup' },
      body: { orderNo: 'A1', force: true },
      headers: { 'X-Extra': 'yes' },
    });
    const first = server.seen[0];
    expect(first.method).toBe('POST');
    expect(first.url).toBe('/api/orders/1/accept?page=1&pageSize=20&status=pickup');
    expect(first.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(first.headers['x-extra']).toBe('yes');
    expect(JSON.parse(first.body)).toEqual({ orderNo: 'A1', force: true });

    // The base address is read when a call is prepared, so the change applies from the next call
    // on without a new client.
    c.baseUrl = `${server.url}/v2`;
    await c.get('/info');
    expect(server.seen[1].url).toBe('/v2/info');
    expect(server.seen[1].body).toBe('');
  });

  test('extra travels with the request to the response and to the error', async () => {
    const c = client();
    const res = await c.get('/x', { extra: { skipCache: true } });
    expect(res.request.extra).toEqual({ skipCache: true });
    server.handle((_req, r) => json(r, 404, {}));
    const err = (await c.get('/x', { extra: { mark: 1 } }).catch((e) => e)) as HttpClientError;
    expect(err.request.extra).toEqual({ mark: 1 });
  });

  test('a body that cannot be encoded reaches the error phase as the local error it is', async () => {
    const seen: unknown[] = [];
    const c = client();
    c.interceptors.push({ onError: (e) => (seen.push(e), next(e)) });
    // An object that contains itself makes JSON.stringify throw, so encoding fails before anything
    // is sent.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const err = await c.post('/x', { body: circular }).catch((e) => e);
    expect(err).toBeInstanceOf(RequestEncodingError);
    // The error step got the very object the caller catches, once, and not wrapped in an
    // HttpClientError.
    expect(seen).toEqual([err]);
    expect(server.seen).toHaveLength(0);
  });

  test('a request is sent anew from its options', async () => {
    const c = client();
    const res = await c.get('/first', { query: { a: 1 } });
    // request() takes the options as given and does not apply the client's own base address, so
    // the override holds. Path and query are still separate fields, so the new address is joined
    // with /first and a=1 afresh.
    await c.request({ ...res.request, baseUrl: `${server.url}/again` });
    expect(server.seen.map((s) => s.url)).toEqual(['/api/first?a=1', '/again/first?a=1']);
  });
});
