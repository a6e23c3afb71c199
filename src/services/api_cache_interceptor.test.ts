/*
 * Runs a real HTTP client with the cache interceptor against a small server in the same process,
 * and checks when an answer is stored, served offline or used in place of an error. Before each
 * test the store, cache, interceptor and client are rebuilt, the clock is frozen and the shared
 * network status is reset. The server consults `reply` and appends to `hits` on each request, so a
 * test steers answers by swapping `reply`. Many tests first make a successful request to fill the
 * cache, then change the clock, status or reply and ask again.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpClient } from '../platform/http/client';
import { HttpClientError, type HttpErrorCause, type HttpErrorType, type HttpResponse } from '../platform/http/types';
import { clearRecentLogLines, recentLogLines } from '../platform/log';
import { MemoryKeyValueStore, setKeyValueStore, type KeyValueStore } from '../platform/storage/key_value_store';
import { ApiCache } from './api_cache';
import { ApiCacheInterceptor } from './api_cache_interceptor';
import { ApiErrorKind, ApiException, NetworkStatus } from './api_exception';

/**
 * `text` wins over `body` and goes out as HTML; with neither, the answer is a bare status.
 */
type Reply = { status: number; body?: unknown; text?: string };

let server: http.Server;
let baseUrl: string;
let reply: (path: string) => Reply;
let hits: string[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Recorded with the path as sent, base path and query included, e.g. `GET /api/rider/info`.
    hits.push(`${req.method} ${req.url}`);
    const r = reply(req.url ?? '');
    if (r.text !== undefined) {
      res.writeHead(r.status, { 'Content-Type': 'text/html' }).end(r.text);
    } else if (r.body === undefined) {
      res.writeHead(r.status).end();
    } else {
      // Only an undefined body counts as none, so a falsy one such as 0 still travels as JSON.
      res.writeHead(r.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(r.body));
    }
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

const MINUTE = 60_000;
const T0 = 1_700_000_000_000;
const INFO = { code: 200, message: 'ok', data: { id: 7, name: '李四' } };

let now: number;
let store: MemoryKeyValueStore;
let cache: ApiCache;
let interceptor: ApiCacheInterceptor;
let client: HttpClient;

beforeEach(() => {
  now = T0;
  // The mock reads `now` at each call, so a test moves time by assigning to it.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  // Network status and the log buffer are shared across tests. A leftover offline state would turn
  // later requests into cache lookups, and leftover lines would break the exact log comparisons.
  NetworkStatus.reset();
  clearRecentLogLines();
  hits = [];
  reply = () => ({ status: 200, body: INFO });
  cache = new ApiCache();
  interceptor = new ApiCacheInterceptor(cache, 'RiderApi');
  client = clientAt(baseUrl);
});

// Without this the frozen clock and the spies that tests install would outlive their test.
afterEach(() => jest.restoreAllMocks());

/**
 * Every client made here shares the current test's interceptor and so its cache. The key comes
 * from method, path and query, not the base URL, so an entry filled through one server is found
 * through a client for another.
 */
function clientAt(url: string): HttpClient {
  const c = new HttpClient({ baseUrl: url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  c.interceptors.push(interceptor);
  return c;
}

const goOffline = () => NetworkStatus.markFailure(new ApiException('x', ApiErrorKind.network));
/**
 * Looks into the store's map directly, so the check neither goes through the cache's own reads nor
 * triggers its clean-up.
 */
const cacheKeys = () => [...store.map.keys()].filter((k) => k.startsWith('api_cache:'));
/**
 * Lets pending promise callbacks and a turn of the event loop run, for work that the cache starts
 * but does not await.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
/**
 * Builds the key through the same `prepare` and `_diskKeyOf` steps as a real GET, without sending
 * anything.
 */
const keyOf = (path: string, query?: Record<string, unknown>) =>
  interceptor._diskKeyOf(client.prepare('GET', path, { query }));

function expectFromCache(res: HttpResponse, body: unknown) {
  expect(res.status).toBe(200);
  expect(res.statusText).toBe('OK (local cache)');
  expect(res.headers).toEqual({ 'x-from-cache': ['1'] });
  expect(res.data).toEqual(ApiCache.markFromCache(body));
  // The line above takes its expected value from `markFromCache` itself; this one pins the flag
  // independently, so a helper that stopped setting it would be noticed.
  expect(res.data).toMatchObject({ fromCache: true });
}

describe('offline shortcut', () => {
  test('a stored answer is served from memory while offline, whatever the query order and busting keys', async () => {
    const first = await client.get('/rider/info', { query: { b: 1, a: 2, t: 111 } });
    expect(first.data).toEqual(INFO);
    goOffline();
    // The spies go in after the first request, whose own write to the store must not count. From
    // here on, any touch of these methods means the offline path did not stay in memory.
    const spies = (['keys', 'getString', 'setString', 'remove'] as const).map((m) => jest.spyOn(store, m));
    // Same values as before in another order, with `_ts` where the first call had `t`: both must
    // lead to one key, or the offline lookup would miss.
    const res = await client.get('/rider/info', { query: { a: 2, b: 1, _ts: 5 } });
    expectFromCache(res, INFO);
    expect(hits).toHaveLength(1);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(NetworkStatus.isOnline).toBe(false);
    expect(recentLogLines()).toEqual(['[RiderApi] 离线命中缓存: GET /rider/info']);
  });

  test('an empty query map is the same request as none', () => {
    // `_diskKeyOf` turns an empty map into undefined before the key is made.
    expect(keyOf('/rider/info', {})).toBe(keyOf('/rider/info'));
  });

  test.each([
    ['online', false, {}, '/rider/info'],
    ['offline without a stored answer', true, {}, '/rider/earnings'],
    ['offline with skipCache', true, { skipCache: true }, '/rider/info'],
  ])('%s, the request goes to the server', async (_name, offline, extra, storedPath) => {
    // The body 'old' differs from the server's INFO, so the result shows which source answered. In
    // the second case the entry sits under another path, which leaves the requested one without an
    // answer.
    await cache.write(keyOf(storedPath), storedPath, { code: 200, data: 'old' });
    if (offline) goOffline();
    const res = await client.get('/rider/info', { extra });
    expect(res.data).toEqual(INFO);
    expect(res.headers['x-from-cache']).toBeUndefined();
    expect(hits).toEqual(['GET /api/rider/info']);
  });
});

describe('response step', () => {
  test.each<[string, string, string, Reply, Record<string, unknown>]>([
    ['a sensitive path', 'GET', '/rider/orders', { status: 200, body: INFO }, {}],
    ['a POST', 'POST', '/rider/info', { status: 200, body: INFO }, {}],
    ['a refusal in the envelope', 'GET', '/rider/info', { status: 200, body: { code: 500, message: 'no' } }, {}],
    ['code 401 in the envelope', 'GET', '/rider/info', { status: 200, body: { code: 401 } }, {}],
    ['no body', 'GET', '/rider/info', { status: 204 }, {}],
    ['skipCache', 'GET', '/rider/info', { status: 200, body: INFO }, { skipCache: true }],
  ])('does not store %s', async (_name, method, path, r, extra) => {
    reply = () => r;
    await client.request(client.prepare(method, path, { extra }));
    expect(cacheKeys()).toEqual([]);
    // `keyOf` builds a GET key, so in the POST case this also shows that the POST did not fill the
    // GET entry for the same path.
    expect(cache.readSync(keyOf(path))).toBeUndefined();
  });

  test.each<[string, unknown]>([
    ['code 200', INFO],
    ['code 0', { code: 0, data: [] }],
    ['code null', { code: null, data: 1 }],
    ['no code', { items: [1] }],
    ['a list', [1, 2]],
    ['a number', 0],
  ])('stores a body with %s', async (_name, body) => {
    // The body 0 guards against a plain truthiness test, which would treat a valid answer as
    // absent.
    reply = () => ({ status: 200, body });
    const res = await client.get('/rider/info');
    expect(res.data).toEqual(body);
    expect(cache.readSync(keyOf('/rider/info'))).toEqual(body);
    expect(cacheKeys()).toEqual([keyOf('/rider/info')]);
  });
});

// The request notes the cache's generation on its way out, and the answer is written only if that
// number still matches. The server holds its answer back so that `clear` is sure to fall between
// the two. The caller still receives the body; only the storing is dropped.
test('an answer that a clear overtook is not kept: it belongs to the session before', async () => {
  let answer: (() => void) | undefined;
  const held = http.createServer((_req, res) => {
    answer = () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(INFO));
  });
  await new Promise<void>((r) => held.listen(0, '127.0.0.1', r));
  try {
    const pending = clientAt(`http://127.0.0.1:${(held.address() as AddressInfo).port}/api`).get('/rider/info');
    // Waits until the request has reached the server, so the generation has been noted before the
    // clear. Yielding through `setImmediate` lets socket events run, which a loop of promise
    // callbacks alone would starve.
    while (!answer) await flush();
    await cache.clear();
    answer();
    expect((await pending).data).toEqual(INFO);
    expect(cache.readSync(keyOf('/rider/info'))).toBeUndefined();
    expect(cacheKeys()).toEqual([]);
  } finally {
    await new Promise<void>((r) => held.close(() => r()));
  }
});

describe('error step', () => {
  test.each<[string, boolean, Reply]>([
    ['503', true, { status: 503, body: { code: 503 } }],
    ['500 with an HTML page', true, { status: 500, text: '<html>down</html>' }],
    ['404', false, { status: 404, body: { code: 404 } }],
    ['401', false, { status: 401, body: { code: 401 } }],
  ])('a %s answer falls back: %s', async (_name, fallsBack, r) => {
    // Fills the cache while the server still answers well; the failing reply takes over
    // afterwards.
    await client.get('/rider/info');
    reply = () => r;
    const call = client.get('/rider/info');
    if (fallsBack) {
      expectFromCache(await call, INFO);
      expect(recentLogLines()).toEqual(['[RiderApi] 接口异常，降级返回缓存: GET /rider/info (badResponse)']);
    } else {
      await expect(call).rejects.toMatchObject({ type: 'badResponse', response: { status: r.status } });
    }
    // An HTTP status, even 503, proves the server was reached, so `onError` leaves the app online
    // whether or not the cache answers.
    expect(NetworkStatus.isOnline).toBe(true);
  });

  test('a refused connection marks the app offline and is answered from the cache', async () => {
    await client.get('/rider/info');
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    // Opening and then closing a server yields a port where nothing listens, so the connection is
    // refused at once instead of timing out.
    await new Promise<void>((r) => closed.close(() => r()));
    const res = await clientAt(`http://127.0.0.1:${port}/api`).get('/rider/info');
    expectFromCache(res, INFO);
    expect(NetworkStatus.isOnline).toBe(false);
  });

  test.each<[HttpErrorType, HttpErrorCause | number | undefined, boolean]>([
    ['connectionTimeout', undefined, true],
    ['sendTimeout', undefined, true],
    ['receiveTimeout', undefined, true],
    ['badCertificate', undefined, true],
    ['connectionError', undefined, true],
    ['badResponse', 500, true],
    ['badResponse', 499, false],
    ['unknown', 'socket', true],
    ['unknown', 'tls', true],
    ['unknown', 'format', false],
    ['unknown', undefined, false],
    ['cancel', undefined, false],
    ['decodeTimeout', undefined, false],
  ])('%s (%s) falls back: %s', async (type, detail, fallsBack) => {
    // Calls `onError` directly, as most of these failures are hard to provoke over a socket. A
    // numeric detail becomes the response status and a string the underlying cause. 500 and 499
    // mark the two sides of the server-error limit.
    const request = client.prepare('GET', '/rider/info');
    await cache.write(interceptor._diskKeyOf(request), request.path, INFO);
    const response =
      typeof detail === 'number'
        ? { status: detail, statusText: '', headers: {}, data: undefined, request }
        : undefined;
    const otherCause = typeof detail === 'string' ? detail : undefined;
    const error = new HttpClientError({ type, otherCause, request, response });
    const step = await interceptor.onError(error);
    // When no fallback applies, the original error must be handed on, not a converted one.
    if (fallsBack) expect(step).toMatchObject({ action: 'resolve', response: { headers: { 'x-from-cache': ['1'] } } });
    else expect(step).toEqual({ action: 'next', value: error });
  });

  test('an expired entry is not served and leaves memory at once and the store soon after', async () => {
    await client.get('/rider/info');
    // 31 minutes is 1,860,000 ms after the write, past this entry's lifetime.
    now = T0 + 31 * MINUTE;
    reply = () => ({ status: 503 });
    await expect(client.get('/rider/info')).rejects.toMatchObject({ type: 'badResponse' });
    // With the clock turned back the entry would count as fresh again, so finding nothing proves
    // it was removed rather than merely judged too old.
    now = T0;
    expect(cache.readSync(keyOf('/rider/info'))).toBeUndefined();
    // Removal from the store is not awaited by the failed read, so it needs a turn to finish.
    await flush();
    expect(cacheKeys()).toEqual([]);
  });

  test('skipCache passes the error on even with a fresh entry', async () => {
    await client.get('/rider/info');
    reply = () => ({ status: 503 });
    await expect(client.get('/rider/info', { extra: { skipCache: true } })).rejects.toMatchObject({
      type: 'badResponse',
    });
  });
});

describe('failures of the cache', () => {
  const failing: KeyValueStore = {
    getString: () => Promise.reject(new Error('disk gone')),
    setString: () => Promise.reject(new Error('disk gone')),
    getInt: () => Promise.reject(new Error('disk gone')),
    setInt: () => Promise.reject(new Error('disk gone')),
    remove: () => Promise.reject(new Error('disk gone')),
    removeMany: () => Promise.reject(new Error('disk gone')),
    keys: () => Promise.reject(new Error('disk gone')),
  };

  test('a store that always fails leaves requests working and real errors intact', async () => {
    // The cache already exists at this point, yet the log line checked below shows that its writes
    // reach this store.
    setKeyValueStore(failing);
    expect((await client.get('/rider/info')).data).toEqual(INFO);
    reply = () => ({ status: 404, body: { code: 404 } });
    await expect(client.get('/rider/info')).rejects.toMatchObject({ response: { status: 404 } });
    reply = () => ({ status: 503 });
    expectFromCache(await client.get('/rider/info'), INFO); // memory still holds it
    // `toContain`, because the fallback just above logs a line of its own.
    expect(recentLogLines()).toContain('[ApiCache] 落盘失败: Error: disk gone');
  });

  test.each([
    ['write', 'a fresh answer', '[RiderApi] 写缓存异常(已忽略): Error: boom', 200],
    ['read', 'the real error', '[RiderApi] 降级处理异常(已忽略): Error: boom', 503],
  ] as const)('a throwing %s still gives the caller %s', async (method, _what, line, status) => {
    // The 200 case reaches `write` in `onResponse`, the 503 case `read` in `onError`. Each catches
    // the failure, logs one line and passes on what it was given.
    jest.spyOn(cache, method).mockRejectedValue(new Error('boom'));
    reply = () => ({ status, body: INFO });
    const call = client.get('/rider/info');
    if (status === 200) expect((await call).data).toEqual(INFO);
    else await expect(call).rejects.toMatchObject({ type: 'badResponse', response: { status: 503 } });
    expect(recentLogLines()).toEqual([line]);
  });
});
