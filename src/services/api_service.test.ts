/*
 * Runs the rider API client over real HTTP against a loopback server and checks both what the
 * caller gets and what reached the server, as recorded in server.seen. One server serves the whole
 * run, while its record, its answer and the client fixture are renewed before each test, so a test
 * first sets its own token and handler and then makes its calls. The token, cache, online state
 * and failover address are shared state outside the fixture, and tests read them through
 * ApiService, ApiCache, NetworkStatus and ApiFailover. Token writes to the stores are not awaited
 * by the client, so a settle() has to stand between an action and a check of the stores. Where
 * timing matters, a handler holds its answer back until the test has made its next move.
 */
import { setDefaultTransport } from '../platform/http/client';
import { nodeTransport } from '../platform/http/node_transport';
import { json, refusedUrl, startLoopback, startSlowReader, type Loopback } from '../testing/loopback';
import { xhrTransportOverNode } from '../testing/node_xhr';
import { freshApi, settle, type ApiFixture } from '../testing/api_fixture';
import { settings } from '../config/settings';
import { ApiCache } from './api_cache';
import { ApiCoreInterceptor } from './api_core_interceptor';
import { ApiErrorKind, NetworkStatus, apiExceptionOf } from './api_exception';
import { ApiFailover } from './api_failover';
import { ApiService } from './api_service';
import { AppUpdateService } from './app_update_service';
import { PrivacyService } from './privacy_service';

/** Tests that need real servers and real seconds: roomy limits for a busy machine. */
const ROOMY = 60_000;

let server: Loopback;
let fx: ApiFixture;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
// Runs before the beforeEach of any nested describe, so a token set there lands on the fresh
// fixture. The default answer is a success with empty data; a test that needs another replaces the
// handler.
beforeEach(async () => {
  // Emptied in place, so that server.seen stays the same array and index 0 is the first request of
  // the current test.
  server.seen.length = 0;
  server.handle((_q, r) => json(r, 200, { code: 200, data: {} }));
  fx = await freshApi(`${server.url}/api`);
});

/**
 * Names are in lower case because Node lower-cases incoming header names; toMatchObject then lets
 * the other headers of a request pass.
 */
const COMPAT = {
  'app-version': '2.1.0',
  'x-client-version': '2.1.0',
  'x-api-version': '1.0',
  'x-client-platform': 'android',
  'x-client-role': 'RIDER',
};

describe('core interceptor', () => {
  test('without a token: no Authorization, but the five compatibility headers', async () => {
    await fx.api.getAvailableOrders(1, 20);
    const h = server.seen[0].headers;
    expect(h.authorization).toBeUndefined();
    expect(h).toMatchObject(COMPAT);
  });

  test('with a token: "Bearer " and the token; compatibility headers replace same-named ones', async () => {
    fx.api.setToken('tok-1');
    // The caller's names differ in case on purpose: "App-Version" must be recognised as
    // "app-version" and give way to 2.1.0, not travel beside it as a second value.
    await fx.api.client.get('/rider/info', { headers: { 'x-client-role': 'ADMIN', 'App-Version': '9' } });
    const h = server.seen[0].headers;
    expect(h.authorization).toBe('Bearer tok-1');
    expect(h).toMatchObject(COMPAT);
  });

  test('a 401 leaves no token in memory or in either store, and empties the cache', async () => {
    // Starts from a token in the ordinary store, so that the session under test is one that
    // initToken has moved to the protected store.
    fx.kv.map.set('rider_token', 'legacy');
    await ApiService.initToken();
    await settle();
    expect(fx.secure.map.get('rider_token')).toBe('legacy');
    await ApiCache.instance.write('k', '/rider/info', { code: 200 });
    // Puts a copy back into the ordinary store after the move, so the later check shows that
    // clearing the token removes it from both places.
    fx.kv.map.set('rider_token', 'stale copy');
    server.handle((_q, r) => json(r, 401, { code: 401 }));
    const err = await fx.api.getMyOrders().catch((e) => e);
    // The caller's rejection does not wait for the store deletions or for the cache to be emptied,
    // so they get time to finish here.
    await settle();
    expect([err.kind, err.message]).toEqual([ApiErrorKind.auth, '登录已过期，请重新登录']);
    expect(ApiService.hasToken).toBe(false);
    expect(fx.secure.map.has('rider_token')).toBe(false);
    expect(fx.kv.map.has('rider_token')).toBe(false);
    expect(ApiCache.instance.readSync('k')).toBeUndefined();
    // readSync alone would not reveal entries left in persistent storage, so the stored keys are
    // checked by their prefix too.
    expect([...fx.kv.map.keys()].filter((k) => k.startsWith('api_cache:'))).toEqual([]);
    server.handle((_q, r) => json(r, 200, { code: 200, data: { list: [] } }));
    await fx.api.getAvailableOrders(1, 20);
    // The guest list still goes out after the session has ended, which makes it the way to see
    // that the old token is no longer attached.
    expect(server.seen.at(-1)?.headers.authorization).toBeUndefined();
  });

  test.each([
    ['without a token', undefined],
    ['with an older token', 'old-token'],
  ])('a late 401 to a request sent %s leaves the session of a fresh login alone', async (_label, before) => {
    if (before) fx.api.setToken(before);
    await ApiCache.instance.write('k', '/rider/info', { code: 200 });
    let answer: () => void = () => {};
    // The handler stores the 401 instead of sending it, so the test decides when it arrives. Until
    // a request comes in, answer is an empty function.
    server.handle((_q, r) => (answer = () => json(r, 401, { code: 401 })));
    // without a token only a guest's read goes out at all
    const refresh = (before ? fx.api.getMyOrders() : fx.api.getAvailableOrders(1, 20)).catch((e) => e);
    // The request must have left with the old token, or with none, before the login. Without this
    // wait setToken could run first, and the 401 would then concern the fresh token and rightly
    // end the session.
    while (server.seen.length === 0) await settle();
    fx.api.setToken('fresh');
    answer();
    expect(await refresh).toMatchObject({ kind: ApiErrorKind.auth });
    await settle();
    expect(ApiService.hasToken).toBe(true);
    expect(fx.secure.map.get('rider_token')).toBe('fresh');
    // A 401 that counted against the current token would have emptied the cache as well, so the
    // surviving entry shows that the expiry step did not run.
    expect(ApiCache.instance.readSync('k')).toEqual({ code: 200 });
    server.handle((_q, r) => json(r, 200, { code: 200 }));
    await fx.api.getMyOrders();
    expect(server.seen.at(-1)?.headers.authorization).toBe('Bearer fresh');
  });

  test('a request copied from one sent with a token carries no token once it is gone', async () => {
    fx.api.setToken('tok');
    const first = await fx.api.client.get('/rider/info');
    fx.api.clearToken();
    // The copied headers come from a request that has already been through the chain, so an
    // Authorization put there the first time would be sent again unless the chain drops it when no
    // token is held.
    await fx.api.client.request({ ...first.request, headers: { ...first.request.headers } });
    expect(server.seen.map((q) => q.headers.authorization)).toEqual(['Bearer tok', undefined]);
  });

  test('a fresh answer marks the app online; one served from the cache does not', async () => {
    fx.api.setToken('tok');
    // Starts from offline; otherwise the checks for false below could not tell a cached answer
    // from a fresh one.
    NetworkStatus.markFailure(new (jest.requireActual('./api_exception').ApiException)('x', ApiErrorKind.network));
    // The cache mark can come in three places: here in the header and inside data, and in the next
    // step at the top level of the body.
    server.handle((_q, r) => json(r, 200, { code: 200, data: { fromCache: true } }, { 'x-from-cache': '1' }));
    await fx.api.getEarnings();
    expect(NetworkStatus.isOnline).toBe(false);
    server.handle((_q, r) => json(r, 200, { code: 200, fromCache: true }));
    await fx.api.getEarnings();
    expect(NetworkStatus.isOnline).toBe(false);
    server.handle((_q, r) => json(r, 200, { code: 200 }));
    await fx.api.toggleWorkStatus();
    expect(NetworkStatus.isOnline).toBe(true);
  });

  test.each([
    [{ 'x-from-cache': ['1'] }, undefined, true],
    [{ 'x-from-cache': ['0'] }, { fromCache: true }, true],
    [{}, { fromCache: true }, true],
    [{}, { fromCache: 'true' }, false],
    [{}, 'text', false],
    // more than one value is malformed, whatever the body says
    [{ 'x-from-cache': ['1', '1'] }, { fromCache: true }, false],
    [{ 'x-from-cache': ['1, 1'] }, { fromCache: true }, false],
  ])('_isFromCache %p %p', (headers, data, expected) => {
    // With request set to null, the decision has to come from headers and data alone. The table
    // also fixes that only a boolean true counts in the body, so the text "true" gives false.
    expect(
      ApiCoreInterceptor._isFromCache({ status: 200, statusText: '', headers, data, request: null as never }),
    ).toBe(expected);
  });
});

describe('token', () => {
  test('setToken persists in protected storage only; initToken restores it', async () => {
    fx.api.setToken('abc');
    // setToken returns before the protected store has been written, so the write needs a turn to
    // land.
    await settle();
    expect(fx.secure.map.get('rider_token')).toBe('abc');
    expect(fx.kv.map.has('rider_token')).toBe(false);
    // Drops the instance and the token in memory but leaves the stores alone, much as a restart of
    // the app would; only initToken can then bring the token back.
    ApiService.resetForTests();
    expect(ApiService.hasToken).toBe(false);
    await ApiService.initToken();
    expect(ApiService.hasToken).toBe(true);
  });

  test('a token from an earlier installation moves from the ordinary store to the protected one', async () => {
    fx.kv.map.set('rider_token', 'old-install');
    await ApiService.initToken();
    expect(ApiService.hasToken).toBe(true);
    expect(fx.secure.map.get('rider_token')).toBe('old-install');
    // The old copy is removed after the protected write has succeeded, so a failure between the
    // two steps cannot lose the token from both stores.
    expect(fx.kv.map.has('rider_token')).toBe(false);
  });

  test('failing stores: set and clear still work in memory, a failed load leaves the token absent', async () => {
    // Each operation rejects. setToken and clearToken change the variable in memory first and
    // swallow the store's rejection, so hasToken is right at once even though nothing was saved.
    const broken = {
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(new Error('locked')),
      deleteItem: () => Promise.reject(new Error('locked')),
    };
    const { setSecureStore } = jest.requireActual('../platform/storage/secure_store');
    setSecureStore(broken);
    fx.api.setToken('t');
    expect(ApiService.hasToken).toBe(true);
    fx.api.clearToken();
    expect(ApiService.hasToken).toBe(false);
    // Start-up code can await initToken without a catch: a failed read is logged and the promise
    // still resolves.
    await expect(ApiService.initToken()).resolves.toBeUndefined();
    expect(ApiService.hasToken).toBe(false);
    await settle();
  });

  // Builds a store in which one chosen step of the move fails. Where getItem works it gives null,
  // which sends initToken on to the copy in the ordinary store and so to the later steps.
  const failing = (what: 'get' | 'set' | 'remove') => ({
    secure: {
      getItem: () => (what === 'get' ? Promise.reject(new Error('locked')) : Promise.resolve(null)),
      setItem: () => (what === 'set' ? Promise.reject(new Error('locked')) : Promise.resolve()),
      deleteItem: () => Promise.resolve(),
    },
    removeFails: what === 'remove',
  });

  test.each(['get', 'set', 'remove'] as const)(
    'a failed %s while loading leaves the token absent, the move from the ordinary store included',
    async (what) => {
      const { setSecureStore } = jest.requireActual('../platform/storage/secure_store');
      const f = failing(what);
      setSecureStore(f.secure);
      fx.kv.map.set('rider_token', 'old-install');
      // This is the last step of the move: the token is already in the protected store when remove
      // rejects. It still counts as a failed load, because initToken notes the loaded value after
      // the removal.
      if (f.removeFails) jest.spyOn(fx.kv, 'remove').mockRejectedValue(new Error('disk full'));
      await ApiService.initToken();
      expect(ApiService.hasToken).toBe(false);
      jest.restoreAllMocks();
    },
  );

  test('a login while the saved token loads wins over it', async () => {
    fx.secure.map.set('rider_token', 'saved');
    // initToken runs up to its first await here and so remembers the token generation before the
    // login. setToken then moves that generation on by one, and the load finds the two unequal and
    // returns without touching the token.
    const loading = ApiService.initToken();
    fx.api.setToken('fresh');
    await loading;
    await fx.api.getRiderInfo();
    expect(server.seen[0].headers.authorization).toBe('Bearer fresh');
  });

  test('an empty token counts as none', () => {
    // The empty text is kept as the token, but hasToken treats it like undefined, so rider
    // requests are refused locally as they are with no token.
    fx.api.setToken('');
    expect(ApiService.hasToken).toBe(false);
  });
});

describe('no request that cannot succeed', () => {
  // The calls here need a rider's token. Their refusal must carry the same kind and message as a
  // real 401, so that screens can handle both in one way.
  test.each<[string, (a: ApiService) => Promise<unknown>]>([
    ['getRiderInfo', (a) => a.getRiderInfo()],
    ['getMyOrders', (a) => a.getMyOrders()],
    ['getEarnings', (a) => a.getEarnings()],
    ['acceptOrder', (a) => a.acceptOrder('1')],
    ['toggleWorkStatus', (a) => a.toggleWorkStatus()],
    ['updateLocation', (a) => a.updateLocation(1, 2)],
    ['scanDeliver', (a) => a.scanDeliver('N', 1, 2)],
    ['bindVirtualNumber', () => PrivacyService.bindVirtualNumber(1, 2)],
  ])('without a token %s is not sent: it fails as the 401 would, and the cache stays', async (_name, call) => {
    await ApiCache.instance.write('k', '/rider/info', { code: 200 });
    await expect(call(fx.api)).rejects.toMatchObject({ kind: ApiErrorKind.auth, message: '登录已过期，请重新登录' });
    expect(server.seen).toHaveLength(0);
    // This is where the local refusal differs from the server's 401: no expiry runs, so cached
    // data outlives a call made while logged out.
    expect(ApiCache.instance.readSync('k')).toEqual({ code: 200 });
  });

  // These calls are sent with access "anyone". The logins have to be among them, since they are
  // made before a token exists.
  test.each<[string, (a: ApiService) => Promise<unknown>]>([
    ['getAvailableOrders', (a) => a.getAvailableOrders(1, 20)],
    ['sendSmsCode', (a) => a.sendSmsCode('13800138000')],
    ['smsLogin', (a) => a.smsLogin('13800138000', '1')],
    ['wechatLogin', (a) => a.wechatLogin('c')],
  ])('a guest may send %s', async (_name, call) => {
    await call(fx.api);
    expect(server.seen).toHaveLength(1);
  });
});

describe('an identical read under way is sent once', () => {
  /** Holds every answer until `release`; from then on answers at once. */
  function holdAnswers() {
    const held: (() => void)[] = [];
    // Needed for requests that arrive after release: without it their answers would be put in a
    // list that has already been worked through, and the awaiting test would hang.
    let open = false;
    server.handle((q, r) => {
      const answer = () => json(r, 200, { code: 200, data: { list: [], url: q.url } });
      if (open) answer();
      else held.push(answer);
    });
    return () => {
      open = true;
      held.forEach((a) => a());
    };
  }

  test.each<[string, number, (a: ApiService) => Promise<unknown>]>([
    ['the same read again', 1, (a) => a.getAvailableOrders(1, 20)],
    ['another page', 2, (a) => a.getAvailableOrders(2, 20)],
    ['after a write was sent', 3, async (a) => (void a.toggleWorkStatus(), a.getAvailableOrders(1, 20))],
    ['after a login', 2, async (a) => (a.setToken('other'), a.getAvailableOrders(1, 20))],
  ])('%s: %i requests', async (_name, sent, second) => {
    // How the counts arise: the same path and query join the running read, giving 1; page 2 has
    // another key, giving 2. A write clears the shared reads, so read, write and second read give
    // 3. A login moves the token generation, which is part of the key, giving 2.
    fx.api.setToken('tok');
    const release = holdAnswers();
    const first = fx.api.getAvailableOrders(1, 20);
    // The first read has to be at the server, its answer held, before the second call is made;
    // otherwise the two would not overlap in a known order.
    while (server.seen.length === 0) await settle();
    const again = second(fx.api);
    release();
    const [a, b] = await Promise.all([first, again]);
    expect(server.seen).toHaveLength(sent);
    // Identity, not equality: callers that share a read get the very same object, so one that
    // changes its answer changes it for the others too.
    if (sent === 1) expect(b).toBe(a);
  });

  test('a read made after a write was answered never joins one sent while the write was under way', async () => {
    fx.api.setToken('tok');
    // Answers are held apart by method, so the write can be answered while the reads around it
    // stay open.
    const held: Record<string, (() => void)[]> = { GET: [], POST: [] };
    server.handle((q, r) => held[q.method].push(() => json(r, 200, { code: 200, data: { list: [] } })));
    const write = fx.api.acceptOrder('1');
    while (held.POST.length === 0) await settle();
    // This read starts after the write has cleared the shared reads, so it is registered as
    // running. Its answer may still show the state before the write.
    const before = fx.api.getMyOrders();
    while (held.GET.length === 0) await settle();
    held.POST[0]();
    await write;
    // Same path, query and token as the read still under way. It goes out anew because the write
    // clears the shared reads a second time when its answer arrives.
    const after = fx.api.getMyOrders();
    // The bound keeps a regression from hanging the test: had the second read joined the first, no
    // further GET would come, and after 100 turns the comparison of methods below fails instead.
    for (let turn = 0; turn < 100 && held.GET.length < 2; turn++) await settle();
    held.GET.forEach((answer) => answer());
    await Promise.all([before, after]);
    expect(server.seen.map((q) => q.method)).toEqual(['POST', 'GET', 'GET']);
  });

  // Sharing is not caching: the entry is deleted as soon as the read finishes, so a later call
  // asks the server again.
  test('a read made after the first one was answered is sent again', async () => {
    await fx.api.getAvailableOrders(1, 20);
    await fx.api.getAvailableOrders(1, 20);
    expect(server.seen).toHaveLength(2);
  });

  test('a failure is shared too, and the next read is sent anew', async () => {
    server.handle((_q, r) => json(r, 503, {}));
    // Both calls are made in the same turn, so the second finds the first one's promise and
    // receives its rejection. The entry goes away on failure as well, or the error would be handed
    // to later reads too.
    const both = await Promise.all([1, 2].map(() => fx.api.getAvailableOrders(1, 20).catch((e) => e.message)));
    expect(both).toEqual(['服务正在维护，请稍后重试', '服务正在维护，请稍后重试']);
    expect(server.seen).toHaveLength(1);
    server.handle((_q, r) => json(r, 200, { code: 200, data: { list: [] } }));
    await fx.api.getAvailableOrders(1, 20);
    expect(server.seen).toHaveLength(2);
  });
});

describe('resolveUrl', () => {
  // ORIGIN stands for the server's address, which is not known yet when this table is built. The
  // client's base ends in "/api", and uploaded files are addressed without that ending.
  test.each([
    ['', ''],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://x/y', 'http://x/y'],
    ['uploads/a.jpg', 'ORIGIN/uploads/a.jpg'],
    ['/uploads/a.jpg', 'ORIGIN/uploads/a.jpg'],
  ])('%p', (path, expected) => {
    expect(ApiService.resolveUrl(path)).toBe(expected.replace('ORIGIN', server.url));
  });

  test('only a final "/api" is removed', async () => {
    await freshApi('http://h/api/v1/api');
    expect(ApiService.resolveUrl('a.png')).toBe('http://h/api/v1/a.png');
  });
});

describe('endpoints', () => {
  beforeEach(() => fx.api.setToken('tok'));
  const body = (i = 0) => server.seen[i].body;
  // Each row gives a label, the call, then method, URL and raw body. The body is compared as text,
  // so key order counts, and no body ('') differs from an empty object ('{}'). Optional values
  // follow different rules: an empty status is left out and force appears only when true, but an
  // empty avatar is sent, because only null and undefined are dropped there.
  test.each([
    ['getMyOrders()', (a: ApiService) => a.getMyOrders(), 'GET', '/api/rider/orders?page=1&pageSize=20', ''],
    ['getMyOrders("")', (a: ApiService) => a.getMyOrders(''), 'GET', '/api/rider/orders?page=1&pageSize=20', ''],
    [
      'getMyOrders(status)',
      (a: ApiService) => a.getMyOrders('pickup'),
      'GET',
      '/api/rider/orders?page=1&pageSize=20&status=pickup',
      '',
    ],
    [
      'getAvailableOrders',
      (a: ApiService) => a.getAvailableOrders(2, 10),
      'GET',
      '/api/rider/orders/available?page=2&pageSize=10',
      '',
    ],
    ['acceptOrder', (a: ApiService) => a.acceptOrder('7'), 'POST', '/api/rider/orders/7/accept', ''],
    ['arriveMerchant', (a: ApiService) => a.arriveMerchant('7'), 'POST', '/api/rider/orders/7/arrive-merchant', ''],
    ['pickupOrder', (a: ApiService) => a.pickupOrder('7'), 'POST', '/api/rider/orders/7/pickup', ''],
    ['completeOrder', (a: ApiService) => a.completeOrder('7'), 'POST', '/api/rider/orders/7/complete', '{}'],
    // an id from an answer stays one path segment
    [
      'acceptOrder("../info?x")',
      (a: ApiService) => a.acceptOrder('../info?x'),
      'POST',
      '/api/rider/orders/..%2Finfo%3Fx/accept',
      '',
    ],
    ['toggleWorkStatus', (a: ApiService) => a.toggleWorkStatus(), 'POST', '/api/rider/toggle-work', ''],
    ['scanPickup', (a: ApiService) => a.scanPickup('NO1'), 'POST', '/api/rider/scan/pickup', '{"orderNo":"NO1"}'],
    [
      'scanDeliver',
      (a: ApiService) => a.scanDeliver('NO1', 30.5, 120.25),
      'POST',
      '/api/rider/scan/deliver',
      '{"orderNo":"NO1","latitude":30.5,"longitude":120.25}',
    ],
    [
      'scanDeliver force',
      (a: ApiService) => a.scanDeliver('NO1', 30.5, 120.25, true),
      'POST',
      '/api/rider/scan/deliver',
      '{"orderNo":"NO1","latitude":30.5,"longitude":120.25,"force":true}',
    ],
    ['getEarnings', (a: ApiService) => a.getEarnings(), 'GET', '/api/rider/earnings', ''],
    ['getRiderInfo', (a: ApiService) => a.getRiderInfo(), 'GET', '/api/rider/info', ''],
    [
      'updateLocation',
      (a: ApiService) => a.updateLocation(1.5, 2),
      'POST',
      '/api/rider/location',
      '{"latitude":1.5,"longitude":2}',
    ],
    [
      'sendSmsCode',
      (a: ApiService) => a.sendSmsCode('13800138000'),
      'POST',
      '/api/auth/sms-code',
      '{"phone":"13800138000"}',
    ],
    [
      'smsLogin',
      (a: ApiService) => a.smsLogin('138', '123456'),
      'POST',
      '/api/auth/sms-login',
      '{"phone":"138","smsCode":"123456","role":"RIDER"}',
    ],
    [
      'wechatLogin bare',
      (a: ApiService) => a.wechatLogin('dev1'),
      'POST',
      '/api/auth/wechat-login',
      '{"code":"dev1","role":"RIDER"}',
    ],
    [
      'wechatLogin full',
      (a: ApiService) => a.wechatLogin('dev1', '骑手微信用户', ''),
      'POST',
      '/api/auth/wechat-login',
      '{"code":"dev1","role":"RIDER","nickname":"骑手微信用户","avatar":""}',
    ],
  ])('%s', async (_label, call, method, url, sent) => {
    await expect(call(fx.api)).resolves.toEqual({ code: 200, data: {} });
    expect([server.seen[0].method, server.seen[0].url, body()]).toEqual([method, url, sent]);
  });

  test('register sends the twelve fields in order and agreeProtocol "1"', async () => {
    const f = {
      name: '王',
      phone: '13800000000',
      smsCode: '123456',
      password: 'secret1',
      idCard: '1'.repeat(18),
      idCardFront: '/uploads/a.jpg',
      idCardBack: '/uploads/b.jpg',
      healthCert: '/uploads/c.jpg',
      drivingLicense: '',
      vehicleType: '电动车',
      vehicleNo: '浙A1',
      vehiclePhoto: '/uploads/d.jpg',
    };
    await fx.api.register(f);
    // The parsed keys keep the order in which they were sent, so this pins the order as well as
    // the set of fields.
    expect(Object.keys(JSON.parse(body()))).toEqual([
      'name',
      'phone',
      'smsCode',
      'password',
      'idCard',
      'idCardFront',
      'idCardBack',
      'healthCert',
      'drivingLicense',
      'vehicleType',
      'vehicleNo',
      'vehiclePhoto',
      'agreeProtocol',
    ]);
    // The text "1", neither a number nor a boolean; register adds it itself, so it is not among
    // the fields a caller passes.
    expect(JSON.parse(body()).agreeProtocol).toBe('1');
  });

  test('a 2xx body that is not a JSON object is an error of kind unknown', async () => {
    // An array is valid JSON, yet callers read code and data by name, so anything but an object is
    // refused. The HTML page below takes the same way out although its status is 200 too.
    server.handle((_q, r) => json(r, 200, [1, 2]));
    await expect(fx.api.getRiderInfo()).rejects.toMatchObject({ kind: ApiErrorKind.unknown });
    server.handle((_q, r) => (r.writeHead(200, { 'Content-Type': 'text/html' }), r.end('<html>portal</html>')));
    const e = await fx.api.getRiderInfo().catch((x) => x);
    expect(e.kind).toBe(ApiErrorKind.unknown);
    expect(e.message.startsWith('发生错误：')).toBe(true);
  });

  test('a body that cannot be encoded fails locally: online, nothing sent, nothing counted against the address', async () => {
    // JSON has no form for a BigInt, so encoding throws before a connection is opened. sendRaw
    // passes errors on unconverted, which is why the test sees the original name and calls
    // apiExceptionOf itself.
    const e = await fx.api.sendRaw('POST', '/rider/location', { body: { latitude: BigInt(1) } }).catch((x) => x);
    expect(e.name).toBe('RequestEncodingError');
    expect(apiExceptionOf(e).kind).toBe(ApiErrorKind.unknown);
    expect(NetworkStatus.isOnline).toBe(true);
    // A fault in the caller's data says nothing about the server, so it must not push the client
    // towards another address.
    expect(ApiFailover.instance.failureCount).toBe(0);
    expect(server.seen).toHaveLength(0);
  });

  // Neither body yields a usable message: one breaks off inside a string, the other is blank. The
  // text shown to the rider then comes from the status 500.
  test.each([
    ['claims JSON but is cut short', 'application/json', '{"message":"库存不'],
    ['holds only blanks', 'text/plain', '  \n '],
  ])('a 500 whose body %s is told by its status', async (_label, type, text) => {
    server.handle((_q, r) => (r.writeHead(500, { 'Content-Type': type }), r.end(text)));
    await expect(fx.api.getRiderInfo()).rejects.toMatchObject({
      kind: ApiErrorKind.server,
      message: '服务器错误，请稍后重试',
    });
  });

  test('refusals in the envelope are returned, not raised', async () => {
    // Endpoint calls check that the body is an object but not its code, so with HTTP 200 a code
    // such as 4801 resolves and the caller has to look at it. uploadFile differs and raises on
    // such a code.
    server.handle((_q, r) => json(r, 200, { code: 4801, message: '距离送达点 45 米' }));
    await expect(fx.api.scanDeliver('N', 1, 2)).resolves.toEqual({ code: 4801, message: '距离送达点 45 米' });
  });
});

describe.each([
  ['Node http', nodeTransport],
  ["the app's XMLHttpRequest", xhrTransportOverNode],
])('time-outs and connection failures over %s', (_name, transport) => {
  // The default transport is shared by the whole module, so it is set before the fixtures of this
  // group are built and put back afterwards for the groups that follow.
  beforeAll(() => setDefaultTransport(transport));
  afterAll(() => setDefaultTransport(nodeTransport));
  beforeEach(() => fx.api.setToken('tok'));

  test('a refused connection reaches the caller as a network ApiException and marks offline', async () => {
    fx.api.client.baseUrl = `${await refusedUrl()}/api`;
    const e = await fx.api.getRiderInfo().catch((x) => x);
    expect([e.kind, e.message]).toEqual([ApiErrorKind.network, '网络连接失败，请检查网络设置']);
    expect(NetworkStatus.isOnline).toBe(false);
  });

  test('an answer that never comes is a time-out and marks offline', async () => {
    server.handle(() => {});
    // Replaces the usual limit of 10 seconds, so the silent server is given up on after 0.3
    // seconds.
    fx.api.client.receiveTimeoutMs = 300;
    const e = await fx.api.toggleWorkStatus().catch((x) => x);
    expect([e.kind, e.message]).toEqual([ApiErrorKind.timeout, '网络连接超时，请检查网络设置']);
    expect(NetworkStatus.isOnline).toBe(false);
  });

  test(
    'a 5 MB photo to a server that reads 1 MB/s is uploaded with 1 s time-outs',
    async () => {
      // 5,000,000 bytes at 1,000,000 bytes a second take about 5 seconds, five times either
      // time-out. The upload passes only if the limits do not cover the whole time spent sending.
      // Jest's own default limit of 5 seconds would be too tight, hence ROOMY.
      const slow = await startSlowReader(1_000_000);
      try {
        fx.api.client.baseUrl = slow.url;
        fx.api.client.connectTimeoutMs = fx.api.client.receiveTimeoutMs = 1000;
        server.handle((_q, r) => json(r, 200, { code: 200 }));
        const photo = new Blob([new Uint8Array(5_000_000)], { type: 'image/jpeg' });
        // the slow server answers {received}, not a URL: an accepted upload without "url" gives ""
        await expect(fx.api.uploadFile(photo)).resolves.toBe('');
        expect(NetworkStatus.isOnline).toBe(true);
      } finally {
        slow.close();
      }
    },
    ROOMY,
  );
});

describe('uploadFile', () => {
  test.each([
    [{ code: 200, data: { url: '/uploads/x.jpg' } }, '/uploads/x.jpg'],
    [{ code: 200, data: {} }, ''],
  ])('answer %p gives %p', async (answer, url) => {
    server.handle((_q, r) => json(r, 200, answer));
    await expect(fx.api.uploadFile(new Blob(['img'], { type: 'image/jpeg' }))).resolves.toBe(url);
    // uploadFile names the type without a boundary, and one has to be added on sending; a receiver
    // cannot split the parts without it.
    expect(server.seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // A plain Blob has no name, so the fallback "upload.jpg" is sent.
    expect(server.seen[0].body).toContain('name="file"; filename="upload.jpg"');
  });

  // A code of 200 is not enough: without data the upload counts as failed. The server's message is
  // used where there is one, and a fixed text otherwise.
  test.each([
    [{ code: 200 }, '发生错误：Exception: 上传失败'],
    [{ code: 200, message: '存储已满' }, '发生错误：Exception: 存储已满'],
    [{ code: 500, message: '文件太大' }, '发生错误：Exception: 文件太大'],
  ])('answer %p fails with %p', async (answer, message) => {
    server.handle((_q, r) => json(r, 200, answer));
    await expect(fx.api.uploadFile(new Blob(['img']))).rejects.toMatchObject({ kind: ApiErrorKind.unknown, message });
  });

  test('a file given by its path is read and sent under its own name', async () => {
    const { mkdtempSync, writeFileSync } = jest.requireActual('node:fs');
    const { join } = jest.requireActual('node:path');
    const { tmpdir } = jest.requireActual('node:os');
    // A new temporary folder for each run keeps the file name fixed without clashing with another
    // run.
    const path = join(mkdtempSync(join(tmpdir(), 'zv-upload-')), 'id_front.jpg');
    writeFileSync(path, 'jpeg-bytes');
    server.handle((_q, r) => json(r, 200, { code: 200, data: { url: '/uploads/id_front.jpg' } }));
    await expect(fx.api.uploadFile(`file://${path}`, 'image/jpeg')).resolves.toBe('/uploads/id_front.jpg');
    expect(server.seen[0].body).toContain('name="file"; filename="id_front.jpg"');
    expect(server.seen[0].body).toContain('jpeg-bytes');
  });

  test('the file name is the last part of the path', () => {
    const { fileNameOf } = jest.requireActual('./api_service');
    // The text is cut after the last slash and then after the last backslash. "C:\tmp\c.png" has
    // no slash, so the first cut keeps it whole and the second leaves "c.png".
    expect(fileNameOf('file:///data/cache/a/b.jpg')).toBe('b.jpg');
    expect(fileNameOf('C:\\tmp\\c.png')).toBe('c.png');
  });
});

describe('other requests', () => {
  beforeEach(() => fx.api.setToken('tok'));
  test('the version request goes to the primary address on a bare client, even after a switch', async () => {
    const backup = await startLoopback((_q, r) => json(r, 200, { code: 200 }));
    try {
      // Builds a new instance with a backup address, so from here on the test goes through
      // ApiService.instance and not fx.api, which was made before it.
      await freshApi(`${server.url}/api`, [`${backup.url}/api`]);
      ApiFailover.instance.switchTo(`${backup.url}/api`);
      // Confirms that the switch reached the main client; without that, a version request arriving
      // at the primary server would prove nothing.
      expect(ApiService.instance.client.baseUrl).toBe(`${backup.url}/api`);
      server.handle((_q, r) => json(r, 200, { code: 200, data: { hasUpdate: false } }));
      // A token is set so that its absence from the version request shows that this request
      // bypasses the interceptor chain.
      ApiService.instance.setToken('secret');
      await expect(AppUpdateService.instance._fetchVersionInfo()).resolves.toEqual({ hasUpdate: false });
      const seen = server.seen.at(-1)!;
      expect(seen.url).toBe('/api/app/version?app=rider&platform=android&build=0');
      expect(seen.headers.authorization).toBeUndefined();
      expect(seen.headers['x-client-role']).toBeUndefined();
      expect(backup.seen).toHaveLength(0);
    } finally {
      await backup.close();
    }
  });

  // Data that is not an object gives an empty result instead of an error, so callers have to allow
  // for virtualNumber being absent.
  test.each([
    [{ code: 200, data: { virtualNumber: '17000000001' } }, { virtualNumber: '17000000001' }],
    [{ code: 200, data: 'x' }, {}],
  ])('bindVirtualNumber %p', async (answer, result) => {
    server.handle((_q, r) => json(r, 200, answer));
    // The first argument is the callee and the second the caller: 5 and 9 must come out as
    // calleeId and callerId, and two swapped numbers would not be caught by their types.
    await expect(PrivacyService.bindVirtualNumber(5, 9)).resolves.toEqual(result);
    expect(JSON.parse(server.seen[0].body)).toEqual({
      calleeRole: 'USER',
      calleeId: 5,
      callerRole: 'RIDER',
      callerId: 9,
    });
  });

  test('bindVirtualNumber refusals raise the server message or its fallback', async () => {
    server.handle((_q, r) => json(r, 200, { code: 500, message: '号码池已满' }));
    await expect(PrivacyService.bindVirtualNumber(1, 2)).rejects.toThrow('号码池已满');
    server.handle((_q, r) => json(r, 200, { code: 500 }));
    await expect(PrivacyService.bindVirtualNumber(1, 2)).rejects.toThrow('获取虚拟号失败');
  });
});

afterAll(() => {
  // The ApiService constructor reads this list whenever an instance is built, so the backup
  // address of a server that is already closed must not stay in it.
  settings.backupBaseUrls = [];
});

// encodeURIComponent leaves dots as they are, so these ids need a check of their own, in encoded
// form and either letter case too. No token is set here: the id is checked before the token, so
// its own message appears instead of the login one.
test.each(['.', '..', '%2e%2E'])('an order id %p that a URL would read as a folder step sends nothing', async (id) => {
  await expect(ApiService.instance.pickupOrder(id)).rejects.toMatchObject({ message: '订单编号无效' });
  expect(server.seen).toHaveLength(0);
});
