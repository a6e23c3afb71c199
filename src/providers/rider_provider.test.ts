/*
 * Runs a real `RiderProvider` with the real `ApiService` over HTTP against a loopback server, to
 * check how the session behaves on good, refused, malformed, late and missing answers. A test
 * fills `routes`, starts an operation and compares the provider's getters, the saved token, the
 * log lines and the requests recorded in `server.seen`. The server is shared, while storage,
 * client, cache and network state are reset before a test starts. Races are built with 'hold': the
 * request is left open, the session is changed, and then the old answer is sent. The listener set
 * up by `watched` shows when the loading flag rose and fell.
 */
import type { ServerResponse } from 'node:http';

import { RiderModel } from '../models/rider_model';
import { clearRecentLogLines, recentLogLines } from '../platform/log';
import { MemoryKeyValueStore, keyValueStore, setKeyValueStore } from '../platform/storage/key_value_store';
import { MemorySecureStore, secureStore, setSecureStore } from '../platform/storage/secure_store';
import { ApiCache } from '../services/api_cache';
import { NetworkStatus } from '../services/api_exception';
import { ApiFailover } from '../services/api_failover';
import { ApiService, type RegisterFields } from '../services/api_service';
import { settle } from '../testing/api_fixture';
import { json, refusedUrl, startLoopback, type Loopback } from '../testing/loopback';
import { setLocationService } from '../platform/location';
import { FakeLocation } from '../platform/location/fake';
import { RiderLocationProvider } from './rider_location_provider';
import { RiderProvider } from './rider_provider';

/**
 * Per route ("METHOD /path"): an HTTP status and body, 'hang' for an answer that never comes,
 * or 'hold' for one the test gives later (`held`, in arrival order).
 */
type Reply = [status: number, body: unknown] | 'hang' | 'hold';

/**
 * The handler looks `routes` up when a request arrives, so a test may replace a reply between two
 * calls, or set one up while another request is still held.
 */
let server: Loopback;
let routes: Record<string, Reply>;
let held: ServerResponse[];

/** Waits until `count` held requests have arrived. */
async function heldRequests(count: number): Promise<ServerResponse[]> {
  // Polls every 5 ms without a limit of its own: if too few requests come, the runner's time limit
  // ends the test. The result is the live `held` array, which keeps answered entries too, so a
  // count means requests since the start of the test.
  while (held.length < count) await new Promise((r) => setTimeout(r, 5));
  return held;
}

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    // The key drops the `/api` prefix and the query, so a GET of `/api/rider/info?x=1` is looked
    // up as `GET /rider/info`.
    const reply = routes[`${req.method} ${req.url.replace(/^\/api/, '').split('?')[0]}`];
    // A request that the test did not foresee gets a 404 naming the URL, instead of staying open
    // until some time-out.
    if (reply === undefined) return json(res, 404, { message: `no route ${req.url}` });
    // For 'hang' neither branch writes anything: the response stays open and is not kept, so only
    // the client's own time-out can end the call.
    if (reply === 'hold') held.push(res);
    else if (reply !== 'hang') json(res, reply[0], reply[1]);
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  routes = {};
  held = [];
  // Emptied in place, because the array belongs to the server, which outlives the single test.
  server.seen.length = 0;
  setSecureStore(new MemorySecureStore());
  setKeyValueStore(new MemoryKeyValueStore());
  ApiFailover.reset();
  NetworkStatus.reset();
  ApiService.resetForTests();
  // Set again for each test, because some tests point the client at an address that refuses
  // connections. It has to follow the reset, so that the setting lands on the instance the test
  // will use.
  ApiService.instance.client.baseUrl = `${server.url}/api`;
  await ApiCache.instance.clear();
  // Comes last, so that lines logged during the resets cannot show up in a test's expected log.
  clearRecentLogLines();
});

/**
 * A success needs HTTP 200 and the number 200 as `code`. An undefined `data` has no form in JSON,
 * so `ok()` sends no data member at all, which is a different case from `ok(null)`.
 */
const ok = (data?: unknown, message?: string): Reply => [200, { code: 200, message, data }];
/**
 * A refusal also travels as HTTP 200; only the envelope's `code` tells it apart. Both parameters
 * are `unknown` so that tests can send wrong types, such as the number 42 as the message.
 */
const refused = (code: unknown, message?: unknown): Reply => [200, { code, message }];

/**
 * 'ONLINE' makes `isWorking` true and `isDelivering` false; 'WORKING' does the reverse. The id is
 * a number here, and the model holds it as the text '7'.
 */
const profile = { id: 7, name: '王小骑', workStatus: 'ONLINE', balance: 12 };

/** The provider plus the isLoading value seen at each notification. */
function watched() {
  const provider = new RiderProvider();
  const loading: boolean[] = [];
  // An ordinary operation is expected to give [true, false]: one notification at the start, one at
  // the end. Tests that want to skip earlier entries set the array's length to 0, since the
  // listener keeps pushing into this same array.
  provider.addListener(() => loading.push(provider.isLoading));
  return { provider, loading };
}

async function savedToken(): Promise<string | null> {
  await settle(); // persistence runs in the background
  return secureStore().getItem('rider_token');
}

function providerLines(): string[] {
  // Keeps the provider's own lines only, so an expected empty list means that the provider logged
  // nothing, whatever other modules wrote.
  return recentLogLines().filter((l) => l.startsWith('RiderProvider: '));
}

/**
 * `drivingLicense` is empty on purpose for the comparison of the sent body: an empty value must be
 * sent as it is and not left out.
 */
const fields: RegisterFields = {
  name: '王小骑',
  phone: '13800000000',
  smsCode: '123456',
  password: 'pw',
  idCard: '110101199001011234',
  idCardFront: '/uploads/f.jpg',
  idCardBack: '/uploads/b.jpg',
  healthCert: '/uploads/h.jpg',
  drivingLicense: '',
  vehicleType: '电动车',
  vehicleNo: '京A-12345',
  vehiclePhoto: '/uploads/v.jpg',
};

describe('restoreSession', () => {
  async function withSavedToken(): Promise<void> {
    // Written straight to the secure store, so `restoreSession` has to find the token there by
    // itself; the Bearer header checked below shows that it did.
    await secureStore().setItem('rider_token', 'saved-token');
  }

  test('without a saved token sends nothing and stays logged out after one notification', async () => {
    const { provider, loading } = watched();
    await provider.restoreSession();
    expect(server.seen).toHaveLength(0);
    expect(provider.isLoggedIn).toBe(false);
    // A single false: with no token there is nothing to ask the server, so the loading state is
    // never raised.
    expect(loading).toEqual([false]);
  });

  test.each([
    ['with a name', '王小骑', 'RiderProvider: 会话已恢复（自动登录）rider=王小骑'],
    ['without a name', undefined, 'RiderProvider: 会话已恢复（自动登录）rider=null'],
  ])('a valid token restores the rider (%s)', async (_title, name, line) => {
    await withSavedToken();
    // With `name` undefined the member is missing from the answer; the rider is still restored,
    // and the log line shows null in place of the name.
    routes['GET /rider/info'] = ok({ ...profile, name });
    const { provider, loading } = watched();
    await provider.restoreSession();
    expect(server.seen[0].headers.authorization).toBe('Bearer saved-token');
    expect(provider.rider?.id).toBe('7');
    expect(provider.isWorking).toBe(true);
    expect(provider.errorMessage).toBeUndefined();
    expect(providerLines()).toEqual([line]);
    expect(loading).toEqual([true, false]);
  });

  // envelope 401: the session state drops the token; HTTP 401: the client itself drops it
  test.each([
    ['an envelope code 401', refused(401, 'token expired'), 'RiderProvider: token 已失效，静默降级为未登录'],
    ['an HTTP 401', [401, {}], 'RiderProvider: 会话校验请求失败，沿用本地状态: 登录已过期，请重新登录'],
  ] as const)('%s logs out silently and removes the saved token', async (_name, answer, line) => {
    await withSavedToken();
    routes['GET /rider/info'] = answer as Reply;
    const { provider, loading } = watched();
    await provider.restoreSession();
    expect(provider.isLoggedIn).toBe(false);
    // The token lives in two places, the client's memory and the secure store. Both must lose it,
    // or the next start would try the dead token again.
    expect(ApiService.hasToken).toBe(false);
    expect(await savedToken()).toBeNull();
    expect(provider.errorMessage).toBeUndefined();
    expect(providerLines()).toEqual([line]);
    expect(loading).toEqual([true, false]);
  });

  test('a time-out with nothing cached keeps the token for the next start', async () => {
    await withSavedToken();
    routes['GET /rider/info'] = 'hang';
    // The server never answers, so this limit is what ends the call; 200 ms keeps the test short.
    // A time-out says nothing about whether the token is valid, which is why it must survive.
    ApiService.instance.client.receiveTimeoutMs = 200;
    const { provider, loading } = watched();
    await provider.restoreSession();
    expect(provider.isLoggedIn).toBe(false);
    expect(ApiService.hasToken).toBe(true);
    expect(await savedToken()).toBe('saved-token');
    expect(provider.errorMessage).toBeUndefined();
    expect(providerLines()).toEqual(['RiderProvider: 会话校验请求失败，沿用本地状态: 网络连接超时，请检查网络设置']);
    expect(loading).toEqual([true, false]);
  });

  test('a profile with wrong JSON types logs nobody in and keeps the token', async () => {
    await withSavedToken();
    // The server accepted the token and only the profile cannot be read. The parse error therefore
    // takes the path of a failed request: logged, not shown to the rider, and the token kept.
    routes['GET /rider/info'] = ok({ ...profile, gender: '男' });
    const { provider } = watched();
    await provider.restoreSession();
    expect(provider.isLoggedIn).toBe(false);
    expect(ApiService.hasToken).toBe(true);
    expect(providerLines()).toEqual([
      expect.stringMatching(/^RiderProvider: 会话校验请求失败，沿用本地状态: TypeError: .*gender/),
    ]);
    expect(provider.errorMessage).toBeUndefined();
  });

  // These replies raise nothing, so they leave no log line either. The code is compared as a
  // number, so the text '200' is no success, and an array does not count as an object although
  // `typeof` calls it one.
  test.each([
    ['another code', refused(500, '服务器忙')],
    ['the text "200"', [200, { code: '200', data: profile }] as Reply],
    ['200 without an object', ok([profile])],
  ])('%s changes nothing', async (_title, reply) => {
    await withSavedToken();
    routes['GET /rider/info'] = reply;
    const { provider, loading } = watched();
    await provider.restoreSession();
    expect(provider.isLoggedIn).toBe(false);
    expect(ApiService.hasToken).toBe(true);
    expect(providerLines()).toEqual([]);
    expect(loading).toEqual([true, false]);
  });

  // the saved token's rider answers late, after the session has changed hands
  const riderB = { id: 8, name: '李骑手', workStatus: 'ONLINE' };
  // The columns are the title, the change made while the restore is waiting, the rider expected
  // afterwards (undefined for nobody) and the token expected in the store.
  test.each<[string, (p: RiderProvider) => Promise<unknown>, Record<string, unknown> | undefined, string | null]>([
    ['a logout: nobody is logged in', async (p) => p.logout(), undefined, null],
    [
      'a login as another rider: that rider stays',
      (p) => {
        routes['POST /auth/sms-login'] = ok({ token: 'b', rider: riderB });
        return p.smsLogin('13900000000', '1');
      },
      riderB,
      'b',
    ],
  ])('an answer that comes after %s', async (_title, change, after, token) => {
    await withSavedToken();
    routes['GET /rider/info'] = 'hold';
    const { provider } = watched();
    // Not awaited: the restore must still be open when the session changes. Waiting for the held
    // request proves that it was sent with the old session before `change` runs.
    const restoring = provider.restoreSession();
    const [answer] = await heldRequests(1);
    await change(provider);
    // The late profile differs from both expected outcomes, so applying it would show up in the
    // rider comparison.
    json(answer, 200, { code: 200, data: { ...profile, workStatus: 'WORKING' } });
    await restoring;
    // For the logout case `after` is undefined and so is the expected rider; otherwise the
    // expected model is built from the same raw object the login answered with.
    expect(provider.rider).toEqual(after && RiderModel.fromJson(after));
    expect([provider.isLoading, provider.errorMessage]).toEqual([false, undefined]);
    expect(await savedToken()).toBe(token);
    // The outdated answer is dropped without a log line, since it is neither a failure nor a
    // restored session.
    expect(providerLines()).toEqual([]);
  });
});

describe('login and registration', () => {
  test('SMS login keeps the token, holds the rider and sends the form', async () => {
    routes['POST /auth/sms-login'] = ok({ token: 'new-token', rider: profile });
    const { provider, loading } = watched();
    expect(await provider.smsLogin('13800000000', '123456')).toBe(true);
    expect(JSON.parse(server.seen[0].body)).toEqual({ phone: '13800000000', smsCode: '123456', role: 'RIDER' });
    expect(provider.rider?.name).toBe('王小骑');
    expect(ApiService.hasToken).toBe(true);
    expect(await savedToken()).toBe('new-token');
    expect(provider.errorMessage).toBeUndefined();
    expect(loading).toEqual([true, false]);
  });

  test('WeChat login passes nickname and avatar through', async () => {
    routes['POST /auth/wechat-login'] = ok({ token: 'wx-token', rider: profile });
    const { provider } = watched();
    expect(await provider.wechatLogin('auth-code', '小王', 'https://x/a.png')).toBe(true);
    expect(JSON.parse(server.seen[0].body)).toEqual({
      code: 'auth-code',
      role: 'RIDER',
      nickname: '小王',
      avatar: 'https://x/a.png',
    });
    expect(provider.isLoggedIn).toBe(true);
  });

  test('an accepted answer with an empty token and no rider gives false, no error and keeps the saved token', async () => {
    await secureStore().setItem('rider_token', 'old-token');
    await ApiService.initToken();
    // An empty token must not overwrite a saved one. The result is false because no rider is held
    // after the call, even though the server accepted it.
    routes['POST /auth/sms-login'] = ok({ token: '' });
    const { provider, loading } = watched();
    expect(await provider.smsLogin('13800000000', '123456')).toBe(false);
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.errorMessage).toBeUndefined();
    expect(await savedToken()).toBe('old-token');
    expect(loading).toEqual([true, false]);
  });

  test('a number token is kept in its text form and an absent data counts as empty', async () => {
    routes['POST /auth/sms-login'] = ok({ token: 12345, rider: profile });
    const { provider } = watched();
    expect(await provider.smsLogin('1', '2')).toBe(true);
    expect(await savedToken()).toBe('12345');
    // The second answer brings neither token nor rider. It still gives true because the result
    // depends on a rider being held, and the first login left one; with nobody held, a similar
    // answer gives false.
    routes['POST /auth/sms-login'] = ok(undefined);
    expect(await provider.smsLogin('1', '2')).toBe(true); // the rider already held
    expect(provider.errorMessage).toBeUndefined();
  });

  test('a login profile with wrong JSON types logs nobody in, keeps no token and shows the error text', async () => {
    // 2.5 is no valid order count, so reading the profile fails. The token in the same answer is
    // good, but it must not be kept: otherwise a login reported as failed would leave a usable
    // session behind.
    routes['POST /auth/sms-login'] = ok({ token: 'new-token', rider: { ...profile, todayOrderCount: 2.5 } });
    const { provider, loading } = watched();
    expect(await provider.smsLogin('13800000000', '123456')).toBe(false);
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.errorMessage).toMatch(/^TypeError: .*todayOrderCount/);
    expect(ApiService.hasToken).toBe(false);
    expect(await savedToken()).toBeNull();
    expect(loading).toEqual([true, false]);
  });

  test('registration sends the twelve values unchanged and logs in', async () => {
    routes['POST /rider/register'] = ok({ token: 'reg-token', rider: profile }, '提交成功，等待审核');
    const { provider } = watched();
    expect(await provider.register(fields)).toBe(true);
    // The service adds `agreeProtocol` itself; the twelve form values must come through untouched.
    expect(JSON.parse(server.seen[0].body)).toEqual({ ...fields, agreeProtocol: '1' });
    expect(provider.successMessage).toBe('提交成功，等待审核');
    expect(provider.isLoggedIn).toBe(true);
  });

  test('registration accepted without message or rider: "注册成功", false, no error', async () => {
    // Here the token is saved although the call gives false: being logged in depends on the rider,
    // not on the token. The missing message is replaced by a fixed success text.
    routes['POST /rider/register'] = ok({ token: 'reg-token' });
    const { provider, loading } = watched();
    expect(await provider.register(fields)).toBe(false);
    expect(provider.successMessage).toBe('注册成功');
    expect(provider.errorMessage).toBeUndefined();
    expect(await savedToken()).toBe('reg-token');
    expect(loading).toEqual([true, false]);
  });
});

describe('failures of the account operations', () => {
  // `fallback` is the text shown when the server gives no message. `failed` is what the call
  // resolves to on failure: false for the operations with a result, undefined for
  // `fetchRiderInfo`.
  type Op = [
    name: string,
    route: string,
    run: (p: RiderProvider) => Promise<unknown>,
    fallback: string,
    failed: unknown,
  ];
  const ops: Op[] = [
    ['smsLogin', 'POST /auth/sms-login', (p) => p.smsLogin('1', '2'), '验证码登录失败', false],
    ['wechatLogin', 'POST /auth/wechat-login', (p) => p.wechatLogin('c'), '微信登录失败', false],
    ['register', 'POST /rider/register', (p) => p.register(fields), '注册失败', false],
    ['fetchRiderInfo', 'GET /rider/info', (p) => p.fetchRiderInfo(), '获取骑手信息失败', undefined],
    ['toggleWorkStatus', 'POST /rider/toggle-work', (p) => p.toggleWorkStatus(), '切换工作状态失败', false],
  ];
  // Crosses the five operations with five kinds of failure, giving 25 tests. The inner `map` puts
  // the operation's name first and the failure second, which fills the title, as in 'register: a
  // refusal shows the server message'. `as const` keeps each row a tuple, so the test's parameters
  // keep their own types.
  const cases = ops.flatMap(([name, route, run, fallback, failed]) =>
    [
      ['a refusal shows the server message', refused(4001, '账号已冻结'), '账号已冻结'],
      ['a refusal without message shows the fallback', refused(500), fallback],
      ['the code "200" as text is a refusal', [200, { code: '200', data: { rider: profile } }] as Reply, fallback],
      ['a message that is not text shows a type error', refused(4001, 42), expect.stringMatching(/^TypeError: /)],
      ['an HTTP error shows its message', [503, {}] as Reply, '服务正在维护，请稍后重试'],
    ].map(([what, reply, message]) => [name, what, route, run, reply, message, failed] as const),
  );

  test.each(cases)('%s: %s', async (_name, _what, route, run, reply, message, failed) => {
    // Sets a token without a login, so no rider is held and the check of `isLoggedIn` shows that a
    // failed call brings none in.
    ApiService.instance.setToken('t');
    routes[route] = reply as Reply;
    const { provider, loading } = watched();
    expect(await run(provider)).toBe(failed);
    // `toEqual` and not `toBe`, because some expected values are matchers for a type error's text,
    // which an identity check would not apply.
    expect(provider.errorMessage).toEqual(message);
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.successMessage).toBeUndefined();
    expect(loading).toEqual([true, false]);
  });

  test('a network failure ends with its message and the loading flag down', async () => {
    // Nothing accepts connections at this address, so the failure arises before there is any HTTP
    // status. Its text differs from the one for a time-out.
    ApiService.instance.client.baseUrl = `${await refusedUrl()}/api`;
    const { provider, loading } = watched();
    expect(await provider.smsLogin('1', '2')).toBe(false);
    expect(provider.errorMessage).toBe('网络连接失败，请检查网络设置');
    expect(loading).toEqual([true, false]);
  });

  // The two wrong shapes are treated differently: `data` itself must be an object, or the login
  // fails with a visible error, while an unusable `rider` inside it is ignored and merely leaves
  // nobody logged in.
  test.each([
    ['data that is not an object fails as a type error', ok('token-text'), expect.stringMatching(/^TypeError: /)],
    ['a rider that is not an object is passed over', ok({ token: 't', rider: 'x' }), undefined],
  ])('login: %s', async (_title, reply, message) => {
    routes['POST /auth/sms-login'] = reply;
    const { provider } = watched();
    expect(await provider.smsLogin('1', '2')).toBe(false);
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.errorMessage).toEqual(message);
  });

  test('an earlier error is cleared when the next operation starts', async () => {
    routes['POST /auth/sms-login'] = refused(4001, '验证码错误');
    const provider = new RiderProvider();
    await provider.smsLogin('1', '2');
    routes['POST /auth/sms-login'] = ok({ token: 't', rider: profile });
    const seen: (string | undefined)[] = [];
    // Added after the failed login, so only the second one is recorded. If the old message were
    // cleared after the first notification instead of before it, the first entry would still hold
    // it.
    provider.addListener(() => seen.push(provider.errorMessage));
    await provider.smsLogin('1', '2');
    expect(seen).toEqual([undefined, undefined]);
  });
});

describe('profile and work status', () => {
  // Logs in through the real route and then drops the login's own notifications. `server.seen` is
  // not emptied, so the login request stays first in any list of requests.
  async function loggedIn(): Promise<ReturnType<typeof watched>> {
    routes['POST /auth/sms-login'] = ok({ token: 't', rider: profile });
    const w = watched();
    await w.provider.smsLogin('1', '2');
    w.loading.length = 0;
    return w;
  }

  test('fetchRiderInfo replaces the whole profile', async () => {
    const { provider, loading } = await loggedIn();
    // This answer has no name or balance. Equality with a model built from it alone proves that
    // the values from the login are not merged in.
    routes['GET /rider/info'] = ok({ id: 7, workStatus: 'WORKING' });
    await provider.fetchRiderInfo();
    expect(provider.rider).toEqual(RiderModel.fromJson({ id: 7, workStatus: 'WORKING' }));
    expect([provider.isWorking, provider.isDelivering]).toEqual([false, true]);
    expect(loading).toEqual([true, false]);
  });

  // Unlike in `restoreSession`, an envelope 401 does not log the rider out here; it is shown like
  // any other refusal.
  test.each([
    ['an envelope 401', refused(401, '登录失效'), '登录失效'],
    ['null data', ok(null), expect.stringMatching(/^TypeError: /)],
    ['a profile with wrong types', ok({ ...profile, balance: '12' }), expect.stringMatching(/^TypeError: .*balance/)],
  ])('fetchRiderInfo with %s keeps the rider logged in with the old profile', async (_title, reply, message) => {
    const { provider } = await loggedIn();
    const before = provider.rider;
    routes['GET /rider/info'] = reply;
    await provider.fetchRiderInfo();
    // Compared by identity: the very same object must still be held, not an equal copy.
    expect(provider.rider).toBe(before);
    expect(provider.errorMessage).toEqual(message);
  });

  test('toggleWorkStatus takes the new status from the reloaded profile', async () => {
    const { provider, loading } = await loggedIn();
    // The two answers contradict each other on purpose: the toggle says ONLINE, the reloaded
    // profile OFFLINE. `isWorking` ending up false shows that the profile decides.
    routes['POST /rider/toggle-work'] = ok({ workStatus: 'ONLINE' });
    routes['GET /rider/info'] = ok({ ...profile, workStatus: 'OFFLINE' });
    expect(await provider.toggleWorkStatus()).toBe(true);
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/auth/sms-login',
      'POST /api/rider/toggle-work',
      'GET /api/rider/info',
    ]);
    expect(provider.isWorking).toBe(false);
    expect(provider.isLoading).toBe(false);
    // The reload runs inside the toggle and both report a start and an end, hence two of each.
    expect(loading).toEqual([true, true, false, false]);
  });

  test('toggleWorkStatus stays true when the reload fails, with the reload error shown', async () => {
    const { provider } = await loggedIn();
    routes['POST /rider/toggle-work'] = ok();
    routes['GET /rider/info'] = [500, { message: '数据库繁忙' }];
    // The result tells whether the switch itself was accepted. The failed reload only sets the
    // error text and leaves the old profile in place, so `isWorking` is still true.
    expect(await provider.toggleWorkStatus()).toBe(true);
    expect(provider.errorMessage).toBe('数据库繁忙');
    expect(provider.isWorking).toBe(true);
    expect(provider.isLoading).toBe(false);
  });
});

describe('a profile load started before a logout or a login counts for nothing', () => {
  const riderB = { id: 8, name: '李骑手', workStatus: 'ONLINE' };
  // Differs from the login profile in status and income. If it were applied after the change,
  // `isDelivering` would turn true, and after a logout the rider would be back.
  const late = { ...profile, workStatus: 'WORKING', todayIncome: 99 };

  test.each<
    [
      string,
      (p: RiderProvider) => Promise<unknown>,
      (p: RiderProvider) => Promise<unknown>,
      Record<string, unknown> | undefined,
    ]
  >([
    ['the home page load, then a logout', (p) => p.fetchRiderInfo(), async (p) => p.logout(), undefined],
    ['a silent reload, then a logout', (p) => p.fetchRiderInfo({ silent: true }), async (p) => p.logout(), undefined],
    ['the work switch reload, then a logout', (p) => p.toggleWorkStatus(), async (p) => p.logout(), undefined],
    [
      'the home page load, then another rider logs in',
      (p) => p.fetchRiderInfo(),
      async (p) => {
        routes['POST /auth/sms-login'] = ok({ token: 'b', rider: riderB });
        await p.smsLogin('13900000000', '1');
      },
      riderB,
    ],
  ])('%s', async (_title, load, change, after) => {
    routes['POST /auth/sms-login'] = ok({ token: 'a', rider: profile });
    routes['POST /rider/toggle-work'] = ok();
    // Holding this route does not block the login, which takes its rider from its own answer; only
    // the load under test waits.
    routes['GET /rider/info'] = 'hold';
    // Needed because the reporter starts as soon as the login makes the rider a working one, and
    // its first tick may upload a position.
    routes['POST /rider/location'] = ok();
    const provider = new RiderProvider();
    setLocationService(new FakeLocation());
    // Created while nobody is logged in, so it stays idle until the provider notifies it. Its rule
    // is logged in and either working or delivering, so a late 'WORKING' profile taken in after a
    // logout would start it again.
    const reporter = new RiderLocationProvider(provider);
    try {
      await provider.smsLogin('13800000000', '1');
      const loading = load(provider);
      const [answer] = await heldRequests(1);
      await change(provider);
      json(answer, 200, { code: 200, data: late });
      await loading;
      expect(provider.rider).toEqual(after && RiderModel.fromJson(after));
      expect([provider.isDelivering, provider.isLoading, provider.errorMessage]).toEqual([false, false, undefined]);
      // the position reporter follows the session: after a logout it stays stopped
      expect(reporter.isReporting).toBe(after !== undefined);
    } finally {
      // In `finally`, so that it also happens when an expectation fails: the reporter holds a
      // timer and a listener on the shared `NetworkStatus`, which would otherwise live on into
      // later tests.
      reporter.dispose();
      setLocationService(undefined);
    }
  });

  test('of two loads the newest started decides, whichever answers last', async () => {
    routes['POST /auth/sms-login'] = ok({ token: 'a', rider: profile });
    routes['POST /rider/location'] = ok();
    routes['GET /rider/info'] = 'hold';
    const provider = new RiderProvider();
    await provider.smsLogin('13800000000', '1');
    const first = provider.fetchRiderInfo();
    await heldRequests(1);
    // a write in between: the second load is sent on its own, not joined to the first
    await provider.updateLocation(39.9, 116.4);
    const second = provider.fetchRiderInfo({ silent: true });
    const [older, newer] = await heldRequests(2);
    // The newer load is answered first with 30, then the older with 10. Ending at 30 shows that
    // the start order counts, not the arrival order, and that a silent load outranks an earlier
    // ordinary one.
    json(newer, 200, { code: 200, data: { ...profile, todayIncome: 30 } });
    await second;
    json(older, 200, { code: 200, data: { ...profile, todayIncome: 10 } });
    await first;
    expect(provider.rider?.todayIncome).toBe(30);
  });

  test('a silent reload shows no loading state and no error', async () => {
    routes['POST /auth/sms-login'] = ok({ token: 'a', rider: profile });
    const { provider, loading } = watched();
    await provider.smsLogin('13800000000', '1');
    loading.length = 0;
    routes['GET /rider/info'] = [500, { message: '数据库繁忙' }];
    await provider.fetchRiderInfo({ silent: true });
    // A silent failure gives no notification at all. A silent success below gives exactly one,
    // with the loading flag down, so that listeners see the new profile.
    expect([loading, provider.errorMessage]).toEqual([[], undefined]);
    routes['GET /rider/info'] = ok({ ...profile, todayIncome: 12 });
    await provider.fetchRiderInfo({ silent: true });
    expect([loading, provider.rider?.todayIncome]).toEqual([[false], 12]);
  });
});

describe('updateLocation', () => {
  test.each([
    ['code 200', ok(), true],
    ['another code', refused(4003, '不在配送中'), false],
    ['an HTTP error', [500, {}] as Reply, false],
  ])('with %s: its result and no notification', async (_title, reply, expected) => {
    // Uploads come from the reporter's background ticks, so their outcome goes to the caller as a
    // boolean and must not touch the error text or wake the provider's listeners.
    ApiService.instance.setToken('t');
    routes['POST /rider/location'] = reply;
    const { provider, loading } = watched();
    expect(await provider.updateLocation(39.9, 116.4)).toBe(expected);
    expect(JSON.parse(server.seen[0].body)).toEqual({ latitude: 39.9, longitude: 116.4 });
    expect(loading).toEqual([]);
    expect(provider.errorMessage).toBeUndefined();
  });

  test('answers false without raising when the network is down', async () => {
    ApiService.instance.setToken('t');
    ApiService.instance.client.baseUrl = `${await refusedUrl()}/api`;
    const provider = new RiderProvider();
    // A rejection would fail this check. The difference matters to `RiderLocationProvider`, which
    // shows one status text for a false and another for an exception.
    await expect(provider.updateLocation(39.9, 116.4)).resolves.toBe(false);
  });
});

describe('cached answers belong to one rider', () => {
  const riderB = { id: 8, name: '李骑手', workStatus: 'ONLINE', balance: 99 };
  // The key is made from method and path, with nothing about the rider in it. Two riders on one
  // phone thus share the entry, which is why it has to be cleared when the rider changes.
  const infoKey = ApiCache.diskKey(ApiCache.makeKey('GET', '/rider/info'));
  // Looks in the key-value store itself, past `ApiCache`, so that an entry gone from the cache's
  // view but still stored would be noticed.
  const storedKeys = () =>
    keyValueStore()
      .keys()
      .then((ks) => ks.filter((k) => k.startsWith('api_cache:')));

  test("after a logout, the next rider offline never sees the first one's profile, and none of it stays", async () => {
    routes['POST /auth/sms-login'] = ok({ token: 'token-a', rider: profile });
    routes['GET /rider/info'] = ok(profile);
    const provider = new RiderProvider();
    await provider.smsLogin('13800000000', '1');
    await provider.fetchRiderInfo();
    // Makes sure that there is something to clear; without it the checks after the logout could
    // pass on a cache that was never filled.
    expect(ApiCache.instance.readSync(infoKey)).toBeDefined();
    provider.logout();
    await settle();
    expect(ApiCache.instance.readSync(infoKey)).toBeUndefined();
    expect(await storedKeys()).toEqual([]);

    routes['POST /auth/sms-login'] = ok({ token: 'token-b', rider: riderB });
    await provider.smsLogin('13900000000', '1');
    // From here the server cannot be reached, the situation in which a cached profile would be
    // used. The second rider's name must stay, and the connection error is shown.
    ApiService.instance.client.baseUrl = `${await refusedUrl()}/api`;
    await provider.fetchRiderInfo();
    expect(NetworkStatus.isOnline).toBe(false);
    expect(provider.rider?.name).toBe('李骑手');
    expect(provider.errorMessage).toBe('网络连接失败，请检查网络设置');
  });

  // The columns are the title, whether a rider logged in before, the login's data and whether the
  // entry must survive. It does so only when the known rider and the new one are the same, here id
  // 7 twice; id 8, no rider in the answer or none known before means clearing.
  test.each([
    ['the same rider again keeps them', true, { token: 'again', rider: profile }, true],
    ['another rider clears them', true, { token: 'b', rider: riderB }, false],
    ['a token without a rider clears them', true, { token: 'b' }, false],
    ['a rider while none was known (restore failed offline) clears them', false, { token: 'a', rider: profile }, false],
  ])('a login after one with answers cached: %s', async (_label, heldBefore, data, kept) => {
    const provider = new RiderProvider();
    if (heldBefore) {
      routes['POST /auth/sms-login'] = ok({ token: 'first', rider: profile });
      await provider.smsLogin('13800000000', '1');
    }
    // Written after the first login, because a login with no rider known before clears the cache,
    // as the last case shows. That leaves the second login as the only one that can decide.
    await ApiCache.instance.write(infoKey, '/rider/info', { code: 200, data: profile });
    routes['POST /auth/sms-login'] = ok(data);
    await provider.smsLogin('13800000000', '1');
    await settle();
    expect(ApiCache.instance.readSync(infoKey) !== undefined).toBe(kept);
    expect((await storedKeys()).length).toBe(kept ? 1 : 0);
  });
});

describe('logout and clearError', () => {
  test('logout forgets rider, error and token, and a later restore finds no token', async () => {
    routes['POST /auth/sms-login'] = ok({ token: 't', rider: profile });
    const { provider, loading } = watched();
    await provider.smsLogin('1', '2');
    // Produces an error message first, so that the logout has one to forget.
    routes['GET /rider/info'] = refused(500, '忙');
    await provider.fetchRiderInfo();
    loading.length = 0;
    provider.logout();
    // Checked right after the call with no wait: the session is gone at once for the screens, and
    // only the removal from storage is given time to finish.
    expect([provider.isLoggedIn, provider.isWorking, provider.isDelivering]).toEqual([false, false, false]);
    expect(provider.errorMessage).toBeUndefined();
    expect(loading).toEqual([false]);
    expect(await savedToken()).toBeNull();
    // The token must not be found in the ordinary key-value store either, not just be missing from
    // the secure one.
    expect(await keyValueStore().getString('rider_token')).toBeNull();
    server.seen.length = 0;
    await provider.restoreSession();
    expect(server.seen).toHaveLength(0);
  });

  test('clearError empties the message with one notification', async () => {
    routes['POST /auth/sms-login'] = refused(4001, '验证码错误');
    const { provider, loading } = watched();
    await provider.smsLogin('1', '2');
    // Drops the failed login's notifications, so the single false below comes from `clearError`
    // alone.
    loading.length = 0;
    provider.clearError();
    expect(provider.errorMessage).toBeUndefined();
    expect(loading).toEqual([false]);
  });
});
