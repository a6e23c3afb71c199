/*
 * Checks failover to backup addresses at three levels: error classification and switching on
 * ApiFailover alone, the start-up probe with mocked probes and fake timers, and whole requests
 * sent through ApiService to loopback servers. ApiFailover keeps its state in statics, so it is
 * reset before each test, and riderApi then sets up a client with a primary address and its
 * backups. The servers record what they receive in seen, which is how the tests prove where a
 * request went, or that it was not sent again. The default transport is shared as well, so blocks
 * that change it put Node's back.
 */
import { setDefaultTransport } from '../platform/http/client';
import { nodeTransport } from '../platform/http/node_transport';
import {
  HttpClientError,
  type HttpErrorCause,
  type HttpErrorType,
  type RequestOptions,
  type Transport,
} from '../platform/http/types';
import { clearRecentLogLines, recentLogLines } from '../platform/log';
import { freshApi } from '../testing/api_fixture';
import { json, refusedUrl, startBlackhole, startLoopback, type Loopback } from '../testing/loopback';
import { xhrTransportOverNode } from '../testing/node_xhr';
import { ApiCache } from './api_cache';
import { ApiCacheInterceptor } from './api_cache_interceptor';
import { ApiCoreInterceptor } from './api_core_interceptor';
import { ApiErrorKind, ApiException, NetworkStatus } from './api_exception';
import { ApiFailover, ApiFailoverInterceptor } from './api_failover';
import { ApiService } from './api_service';

/** Tests that need real servers and real seconds: roomy limits for a busy machine. */
const ROOMY = 60_000;

let primaryServer: Loopback;
/**
 * A function rather than a value, because primaryServer is not assigned until beforeAll has run;
 * reading it while the tests are being declared would give undefined.
 */
const server = () => primaryServer;
beforeAll(async () => {
  primaryServer = await startLoopback((_q, r) => json(r, 200, { code: 200, data: { on: 'primary' } }));
});
afterAll(() => primaryServer.close());

/** A fresh client with a rider's token: the requests below need one to be sent at all. */
async function riderApi(primary: string, backups: string[] = []) {
  const fx = await freshApi(primary, backups);
  fx.api.setToken('tok');
  return fx;
}

const request = { method: 'GET', path: '/x', baseUrl: '', headers: {}, extra: {} } as unknown as RequestOptions;
function err(type: HttpErrorType, otherCause?: HttpErrorCause, status?: number, data?: unknown) {
  // Without a status the error carries no response at all, as for a connection that never got an
  // answer.
  const response = status === undefined ? undefined : { status, statusText: '', headers: {}, data, request };
  return new HttpClientError({ type, otherCause, request, response });
}

beforeEach(() => {
  // Also empties the listener list, so a listener added by one test does not hear the switches of
  // the next. The log is cleared with it because several tests compare the complete list of lines.
  ApiFailover.reset();
  clearRecentLogLines();
});

// The two flags in a row are "transport failure" and "definitive". Together they give three
// outcomes: false/false leaves the address alone, true/true switches at once, and true/false, the
// socket failure, is soft and needs a second failure in a row. A definitive failure is always a
// transport failure too.
describe('classification', () => {
  test.each([
    ['connection time-out', err('connectionTimeout'), true, true],
    ['send time-out', err('sendTimeout'), false, false],
    ['receive time-out', err('receiveTimeout'), false, false],
    ['bad certificate', err('badCertificate'), true, true],
    ['502', err('badResponse', undefined, 502), true, true],
    ['503', err('badResponse', undefined, 503), true, true],
    ['504', err('badResponse', undefined, 504), true, true],
    ['404 with an HTML page after blanks', err('badResponse', undefined, 404, ' \n<html></html>'), true, true],
    ['404 with JSON', err('badResponse', undefined, 404, { message: 'x' }), false, false],
    ['500', err('badResponse', undefined, 500, '<html></html>'), false, false],
    ['cancelled', err('cancel'), false, false],
    ['connection error', err('connectionError'), true, true],
    ['socket failure', err('unknown', 'socket'), true, false],
    ['TLS handshake', err('unknown', 'tls'), false, false],
    ['other', err('unknown'), false, false],
    ['decoding time-out', err('decodeTimeout'), false, false],
    ['not a client error', new Error('x'), false, false],
  ])('%s', (_label, e, transport, definitive) => {
    expect([ApiFailover.isTransportFailure(e), ApiFailover.isDefinitiveAddressFailure(e)]).toEqual([
      transport,
      definitive,
    ]);
  });
});

describe('switching', () => {
  test('configure trims, drops blanks, keeps order and resets', () => {
    ApiFailover.configure([' a ', '', '  ', 'b']);
    expect(ApiFailover.candidates).toEqual(['a', 'b']);
    expect([ApiFailover.instance.primaryUrl, ApiFailover.instance.activeUrl, ApiFailover.instance.hasBackup]).toEqual([
      'a',
      'a',
      true,
    ]);
  });

  test('with one address nothing ever switches and the count keeps growing', () => {
    ApiFailover.configure(['only', '']);
    const f = ApiFailover.instance;
    // The array is evaluated from left to right, so the address and the count are read after both
    // reports. Having no backup makes reportFailure return before it clears the count, which is
    // why it stands at 2.
    expect([f.reportFailure(true), f.reportFailure(true), f.activeUrl, f.failureCount]).toEqual([
      false,
      false,
      'only',
      2,
    ]);
  });

  test('a soft failure switches only on its second in a row; a success in between resets', () => {
    ApiFailover.configure(['a', 'b', 'c']);
    const heard: string[] = [];
    ApiFailover.addListener((u) => heard.push(u));
    const f = ApiFailover.instance;
    // The count goes to 1, back to 0 on the success, then 1 and 2, where the switch to b clears it
    // again. The definitive failure that follows moves to c on its own, and the last one returns
    // false because c is the end of the list.
    expect(f.reportFailure(false)).toBe(false);
    f.reportSuccess();
    expect(f.reportFailure(false)).toBe(false);
    expect(f.reportFailure(false)).toBe(true);
    expect(f.reportFailure(true)).toBe(true);
    expect(f.reportFailure(true)).toBe(false);
    expect([f.activeUrl, heard]).toEqual(['c', ['b', 'c']]);
    expect(recentLogLines()).toEqual([
      '[ApiFailover] 主地址不可达，已切换备用地址: b',
      '[ApiFailover] 主地址不可达，已切换备用地址: c',
    ]);
  });

  test('a throwing listener does not keep the others from hearing', () => {
    ApiFailover.configure(['a', 'b']);
    const heard: string[] = [];
    // The throwing listener is registered first on purpose: were its error not caught per
    // listener, the loop would end before reaching the second one.
    ApiFailover.addListener(() => {
      throw new Error('x');
    });
    ApiFailover.addListener((u) => heard.push(u));
    ApiFailover.instance.switchTo('b');
    // This repeats the address already active and the next call names one that is no candidate.
    // Both return before notifying or logging, hence a single entry in each list.
    ApiFailover.instance.switchTo('b');
    ApiFailover.instance.switchTo('nope');
    expect(heard).toEqual(['b']);
    expect(recentLogLines()).toEqual(['[ApiFailover] 探测到可用地址，已切换: b']);
  });

  test('applyPicked goes to any candidate and says which', () => {
    ApiFailover.configure(['a', 'b']);
    ApiFailover.applyPicked('b');
    // Index 0 gets the log text for the primary address, any higher index the one for a backup.
    // The unknown address after it is ignored, so a stays active.
    ApiFailover.applyPicked('a');
    ApiFailover.applyPicked('zzz');
    expect(recentLogLines()).toEqual(['[ApiFailover] 启动探测选定备用地址: b', '[ApiFailover] 启动探测选定主地址: a']);
    expect(ApiFailover.instance.activeUrl).toBe('a');
  });
});

describe('probeAndPick', () => {
  afterEach(() => {
    jest.useRealTimers();
    // The spies replace a static method of ApiFailover, so without this the mocked probe would
    // stay in place for the later tests that probe real servers.
    jest.restoreAllMocks();
  });

  test('the first healthy answer wins', async () => {
    jest.useFakeTimers();
    // The slow address is listed first, so the result shows that the time of the answer decides
    // and not the order. At 5 ms fast answers true and bad false; the true from slow at 50 ms
    // comes after the promise has settled and is dropped.
    ApiFailover.configure(['slow', 'fast', 'bad']);
    jest
      .spyOn(ApiFailover, '_probeOne')
      .mockImplementation((u) => new Promise((r) => setTimeout(() => r(u !== 'bad'), u === 'slow' ? 50 : 5)));
    const picked = ApiFailover.probeAndPick();
    await jest.advanceTimersByTimeAsync(50);
    await expect(picked).resolves.toBe('fast');
  });

  test('all unhealthy: nothing, as soon as the last one failed', async () => {
    ApiFailover.configure(['a', 'b']);
    jest
      .spyOn(ApiFailover, '_probeOne')
      .mockImplementation((u) => (u === 'a' ? Promise.resolve(false) : Promise.reject(new Error('x'))));
    jest.useFakeTimers();
    // A marker value, since undefined is itself the expected result and could not be told from a
    // promise that has not settled.
    let result: unknown = 'pending';
    void ApiFailover.probeAndPick().then((r) => (result = r));
    // no time passes: only the probes' own answers settle it
    await jest.advanceTimersByTimeAsync(0);
    expect(result).toBeUndefined();
  });

  test('no answer at all: nothing after 5 seconds', async () => {
    // Fake timers have to be in place before probeAndPick is called, because it starts its
    // 5-second timer right away.
    jest.useFakeTimers();
    ApiFailover.configure(['a']);
    jest.spyOn(ApiFailover, '_probeOne').mockImplementation(() => new Promise(() => {}));
    let result: unknown = 'pending';
    void ApiFailover.probeAndPick().then((r) => (result = r));
    // Stops 1 ms short of the limit to pin the exact bound: still pending at 4999, settled at
    // 5000.
    await jest.advanceTimersByTimeAsync(4999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
  });

  test('no candidates: nothing', async () => {
    // The reset before each test has left the candidate list empty, so this resolves without
    // starting a probe or a timer.
    await expect(ApiFailover.probeAndPick()).resolves.toBeUndefined();
  });
});

/** ApiService's own tests of failover run over Node's http and over the app's XMLHttpRequest. */
const transports: [string, Transport][] = [
  ['Node http', nodeTransport],
  ['XMLHttpRequest', xhrTransportOverNode],
];

describe.each(transports)('replay through the client, over %s', (_name, transport) => {
  let backup: Loopback;
  beforeAll(async () => {
    setDefaultTransport(transport);
    backup = await startLoopback((_q, r) => json(r, 200, { code: 200, data: { on: 'backup' } }));
  });
  afterAll(async () => {
    setDefaultTransport(nodeTransport);
    await backup.close();
  });
  beforeEach(() => {
    // The backup server is shared by the tests of this block and some give it a failing handler,
    // so both its record and its healthy answer are restored.
    backup.seen.length = 0;
    backup.handle((_q, r) => json(r, 200, { code: 200, data: { on: 'backup' } }));
  });

  test('a connection error switches to the second address, replays once there and later requests follow', async () => {
    const dead = `${await refusedUrl()}/api`;
    await riderApi(dead, [`${backup.url}/api`]);
    const api = ApiService.instance;
    await expect(api.getMyOrders()).resolves.toEqual({ code: 200, data: { on: 'backup' } });
    expect(NetworkStatus.isOnline).toBe(true);
    expect(recentLogLines()).toEqual(
      expect.arrayContaining([
        `[ApiFailover] 主地址不可达，已切换备用地址: ${backup.url}/api`,
        '[ApiFailover] 已在备用地址重放成功: GET /rider/orders',
      ]),
    );
    await api.getEarnings();
    // Two entries and no more: the replayed first request, then the second one, which went
    // straight to the backup without trying the dead address again.
    expect(backup.seen.map((s) => s.url)).toEqual(['/api/rider/orders?page=1&pageSize=20', '/api/rider/earnings']);
  });

  test('the built-in single address: no replay, the caller gets the error', async () => {
    await riderApi(`${await refusedUrl()}/api`);
    await expect(ApiService.instance.getRiderInfo()).rejects.toMatchObject({ message: '网络连接失败，请检查网络设置' });
    // With a single candidate reportFailure returns false before it logs, so not even a switch may
    // show up here.
    expect(recentLogLines().filter((l) => l.startsWith('[ApiFailover]'))).toEqual([]);
  });

  test('a replay that fails too hides behind the first error', async () => {
    backup.handle((_q, r) => json(r, 500, { message: '备用也坏了' }));
    await riderApi(`${await refusedUrl()}/api`, [`${backup.url}/api`]);
    const e = await ApiService.instance.getEarnings().catch((x) => x);
    expect(e.message).toBe('网络连接失败，请检查网络设置');
    // Shows that the replay really was sent and got its 500; the interceptor then drops that error
    // and passes on the first one.
    expect(backup.seen).toHaveLength(1);
  });

  test('a request is replayed once: a failing replay does not move on to a third address', async () => {
    await riderApi(`${await refusedUrl()}/api`, [`${await refusedUrl()}/api`, `${backup.url}/api`]);
    await expect(ApiService.instance.getEarnings()).rejects.toMatchObject({ message: '网络连接失败，请检查网络设置' });
    expect(backup.seen).toHaveLength(0);
    // The first failure moves the index from 0 to 1. The replay is marked _failoverRetried, so its
    // own failure is passed on without being reported, and the index stays at 1 with the third
    // address untouched.
    expect(ApiFailover.candidates.indexOf(ApiFailover.instance.activeUrl)).toBe(1);
  });

  test('the replay neither fills the cache nor is answered from it', async () => {
    await riderApi(`${await refusedUrl()}/api`, [`${backup.url}/api`]);
    const api = ApiService.instance;
    await expect(api.getRiderInfo()).resolves.toEqual({ code: 200, data: { on: 'backup' } });
    const key = ApiCache.diskKey(ApiCache.makeKey('GET', '/rider/info'));
    // The replay carries skipCache, so a successful answer from the backup must leave nothing
    // under the key that an ordinary call would use.
    expect(ApiCache.instance.readSync(key)).toBeUndefined();
  });

  test('a 401 on the replay reaches the caller as a 401 and ends the session', async () => {
    // The one replay failure that replaces the first error. The body has no message field, so the
    // expected text comes from the status table.
    backup.handle((_q, r) => json(r, 401, { code: 401 }));
    await riderApi(`${await refusedUrl()}/api`, [`${backup.url}/api`]);
    ApiService.instance.setToken('tok');
    await expect(ApiService.instance.getEarnings()).rejects.toMatchObject({
      kind: ApiErrorKind.auth,
      message: '登录已过期，请重新登录',
    });
    expect(ApiService.hasToken).toBe(false);
  });

  test('a receive time-out never switches', async () => {
    // Accepts the request and never answers. The server may have acted on it, so a receive
    // time-out does not count as a failure of the address.
    const silent = await startLoopback(() => {});
    try {
      await riderApi(`${silent.url}/api`, [`${backup.url}/api`]);
      ApiService.instance.client.receiveTimeoutMs = 200;
      await expect(ApiService.instance.toggleWorkStatus()).rejects.toMatchObject({
        message: '网络连接超时，请检查网络设置',
      });
      expect(ApiFailover.instance.activeUrl).toBe(`${silent.url}/api`);
      expect(backup.seen).toHaveLength(0);
    } finally {
      await silent.close();
    }
  });

  test('the client follows the address the start-up probe picked', async () => {
    // Answers 503 to the health check as well, so the probe rules this address out and the backup
    // is picked.
    const sick = await startLoopback((_q, r) => json(r, 503, {}));
    try {
      await riderApi(`${sick.url}/api`, [`${backup.url}/api`]);
      await ApiService.instance.warmUpAddress();
      expect(ApiService.instance.client.baseUrl).toBe(`${backup.url}/api`);
      await ApiService.instance.getEarnings();
      // The health check comes first, then the real request. The switch came from the probe alone;
      // no rider request had to fail for it.
      expect(backup.seen.map((s) => s.url)).toEqual(['/api/governance/health', '/api/rider/earnings']);
    } finally {
      await sick.close();
    }
  });

  test('the chain runs core, cache, failover: a cached answer comes before any replay', async () => {
    await riderApi(`${server().url}/api`, [`${backup.url}/api`]);
    expect(ApiService.instance.client.interceptors.map((i) => i.constructor)).toEqual([
      ApiCoreInterceptor,
      ApiCacheInterceptor,
      ApiFailoverInterceptor,
    ]);
    await ApiService.instance.getRiderInfo();
    // Set on the client directly, so ApiFailover still considers the primary address active. The
    // answer stored by the call above is returned with fromCache, and the backup hears nothing.
    ApiService.instance.client.baseUrl = `${await refusedUrl()}/api`;
    await expect(ApiService.instance.getRiderInfo()).resolves.toMatchObject({
      fromCache: true,
      data: { on: 'primary' },
    });
    expect(backup.seen).toHaveLength(0);
  });
});

describe('a request that changes data goes again only when it surely never reached the server', () => {
  let primary: Loopback;
  let backup: Loopback;
  beforeAll(async () => {
    primary = await startLoopback();
    backup = await startLoopback((_q, r) => json(r, 200, { code: 200, data: { on: 'backup' } }));
  });
  afterAll(async () => {
    await primary.close();
    await backup.close();
  });
  beforeEach(() => {
    primary.seen.length = 0;
    backup.seen.length = 0;
  });

  const tornMidAnswer = (_q: unknown, r: import('node:http').ServerResponse) => {
    // Promises 100 bytes but sends one, then cuts the connection after 20 ms. The client sees an
    // answer that began and broke off, which means the server did have the request.
    r.writeHead(200, { 'Content-Length': '100' });
    r.write('{');
    setTimeout(() => r.socket?.destroy(), 20);
  };

  // The columns after the label are the failure, the method, the number of calls and whether the
  // backup gets the request. The torn answer is a soft failure and needs two calls to switch. A
  // read is replayed after any of these failures, a POST only after the refusal, where nothing was
  // sent.
  test.each([
    ['refused', 'refused', 'POST', 1, true],
    ['a gateway 502', 502, 'POST', 1, false],
    ['a gateway 504', 504, 'POST', 1, false],
    ['a reset in the middle of the answer (switches on the second)', 'torn', 'POST', 2, false],
    ['a gateway 502, for a read', 502, 'GET', 1, true],
    ['a reset in the middle of the answer, for a read', 'torn', 'GET', 2, true],
  ] as const)('%s: replayed %#', async (_label, failure, method, attempts, replayed) => {
    const first = failure === 'refused' ? `${await refusedUrl()}/api` : `${primary.url}/api`;
    primary.handle(failure === 'torn' ? tornMidAnswer : (_q, r) => json(r, failure === 'refused' ? 200 : failure, {}));
    await riderApi(first, [`${backup.url}/api`]);
    const call = () => (method === 'POST' ? ApiService.instance.acceptOrder('7') : ApiService.instance.getEarnings());
    let last: unknown;
    // Errors are caught so that the loop goes on, and last keeps the outcome of the final call.
    // For the torn GET the first call fails, and the second switches and returns the backup's
    // answer.
    for (let i = 0; i < attempts; i++) last = await call().catch((e) => e);
    // The address moves in all rows, replayed or not: switching depends on the failure, replaying
    // also on the method. After a POST that is not replayed, the next request goes to the backup.
    expect(ApiFailover.instance.activeUrl).toBe(`${backup.url}/api`);
    expect(backup.seen).toHaveLength(replayed ? 1 : 0);
    if (replayed) expect(last).toEqual({ code: 200, data: { on: 'backup' } });
    else expect(last).toBeInstanceOf(ApiException);
  });

  test(
    'a connect time-out proves it: the action goes to the second address',
    async () => {
      const hole = await startBlackhole();
      try {
        await riderApi(`${hole.url}/api`, [`${backup.url}/api`]);
        // Shortened so that the test waits 300 ms instead of the client's usual limit.
        ApiService.instance.client.connectTimeoutMs = 300;
        await expect(ApiService.instance.acceptOrder('7')).resolves.toEqual({ code: 200, data: { on: 'backup' } });
        expect(backup.seen.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /api/rider/orders/7/accept']);
      } finally {
        hole.close();
      }
    },
    ROOMY,
  );

  test('over XMLHttpRequest, whose failures prove nothing, an action is never replayed', async () => {
    setDefaultTransport(xhrTransportOverNode);
    try {
      await riderApi(`${await refusedUrl()}/api`, [`${backup.url}/api`]);
      await expect(ApiService.instance.acceptOrder('7')).rejects.toMatchObject({ kind: ApiErrorKind.network });
      // The switch still happens; just the replay is held back, because this transport cannot show
      // that the action was never sent. Reads are replayed over it, as the block above checks.
      expect(ApiFailover.instance.activeUrl).toBe(`${backup.url}/api`);
      expect(backup.seen).toHaveLength(0);
    } finally {
      setDefaultTransport(nodeTransport);
    }
  });
});

describe('probeConnectivity', () => {
  test('walks primary then the others; the first healthy one becomes active and marks online', async () => {
    // Healthy on the exact health path and 404 elsewhere, so a probe of a wrong path would fail
    // this test.
    const healthy = await startLoopback((q, r) =>
      json(r, q.url === '/api/governance/health' ? 200 : 404, { code: 200 }),
    );
    try {
      const dead = `${await refusedUrl()}/api`;
      await riderApi(dead, [`${healthy.url}/api`]);
      // Starts from offline, so that the later check for online proves the probe changed the
      // state.
      NetworkStatus.markFailure(new (jest.requireActual('./api_exception').ApiException)('x', 'network'));
      await expect(ApiService.instance.probeConnectivity()).resolves.toBe(true);
      expect(ApiFailover.instance.activeUrl).toBe(`${healthy.url}/api`);
      expect(ApiService.instance.client.baseUrl).toBe(`${healthy.url}/api`);
      expect(NetworkStatus.isOnline).toBe(true);
      await healthy.close();
      // The successful probe set the state to online, so it is put offline again. Both addresses
      // are dead by now, and a failed probe must leave it that way.
      NetworkStatus.markFailure(new (jest.requireActual('./api_exception').ApiException)('x', 'network'));
      await expect(ApiService.instance.probeConnectivity()).resolves.toBe(false);
      expect(NetworkStatus.isOnline).toBe(false);
    } finally {
      // On the normal path the server was closed above already, so an error from closing it twice
      // is ignored.
      await healthy.close().catch(() => {});
    }
  });
});
