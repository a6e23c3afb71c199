import { HttpClientError, type HttpErrorCause, type HttpErrorType, type RequestOptions } from '../platform/http/types';
import { clearRecentLogLines, recentLogLines } from '../platform/log';
import { freshApi } from '../testing/api_fixture';
import { json, refusedUrl, startLoopback, type Loopback } from '../testing/loopback';
import { NetworkStatus } from './api_exception';
import { ApiFailover } from './api_failover';
import { ApiService } from './api_service';

const request = { method: 'GET', path: '/x', baseUrl: '', headers: {}, extra: {} } as unknown as RequestOptions;
function err(type: HttpErrorType, otherCause?: HttpErrorCause, status?: number, data?: unknown) {
  const response = status === undefined ? undefined : { status, statusText: '', headers: {}, data, request };
  return new HttpClientError({ type, otherCause, request, response });
}

beforeEach(() => {
  ApiFailover.reset();
  clearRecentLogLines();
});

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
    ApiFailover.addListener(() => {
      throw new Error('x');
    });
    ApiFailover.addListener((u) => heard.push(u));
    ApiFailover.instance.switchTo('b');
    ApiFailover.instance.switchTo('b');
    ApiFailover.instance.switchTo('nope');
    expect(heard).toEqual(['b']);
    expect(recentLogLines()).toEqual(['[ApiFailover] 探测到可用地址，已切换: b']);
  });

  test('applyPicked goes to any candidate and says which', () => {
    ApiFailover.configure(['a', 'b']);
    ApiFailover.applyPicked('b');
    ApiFailover.applyPicked('a');
    ApiFailover.applyPicked('zzz');
    expect(recentLogLines()).toEqual(['[ApiFailover] 启动探测选定备用地址: b', '[ApiFailover] 启动探测选定主地址: a']);
    expect(ApiFailover.instance.activeUrl).toBe('a');
  });
});

describe('probeAndPick', () => {
  afterEach(() => jest.useRealTimers());

  test('the first healthy answer wins', async () => {
    ApiFailover.configure(['slow', 'fast', 'bad']);
    jest
      .spyOn(ApiFailover, '_probeOne')
      .mockImplementation((u) => new Promise((r) => setTimeout(() => r(u !== 'bad'), u === 'slow' ? 50 : 5)));
    await expect(ApiFailover.probeAndPick()).resolves.toBe('fast');
  });

  test('all unhealthy: nothing, as soon as the last one failed', async () => {
    ApiFailover.configure(['a', 'b']);
    jest
      .spyOn(ApiFailover, '_probeOne')
      .mockImplementation((u) => (u === 'a' ? Promise.resolve(false) : Promise.reject(new Error('x'))));
    jest.useFakeTimers();
    let result: unknown = 'pending';
    void ApiFailover.probeAndPick().then((r) => (result = r));
    // no time passes: only the probes' own answers settle it
    await jest.advanceTimersByTimeAsync(0);
    expect(result).toBeUndefined();
  });

  test('no answer at all: nothing after 5 seconds', async () => {
    jest.useFakeTimers();
    ApiFailover.configure(['a']);
    jest.spyOn(ApiFailover, '_probeOne').mockImplementation(() => new Promise(() => {}));
    let result: unknown = 'pending';
    void ApiFailover.probeAndPick().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(4999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
  });

  test('no candidates: nothing', async () => {
    await expect(ApiFailover.probeAndPick()).resolves.toBeUndefined();
  });
});

describe('replay through the client', () => {
  let backup: Loopback;
  beforeAll(async () => {
    backup = await startLoopback((_q, r) => json(r, 200, { code: 200, data: { on: 'backup' } }));
  });
  afterAll(() => backup.close());
  beforeEach(() => {
    backup.seen.length = 0;
  });

  test('a connection error switches to the second address, replays once there and later requests follow', async () => {
    const dead = `${await refusedUrl()}/api`;
    await freshApi(dead, [`${backup.url}/api`]);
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
    expect(backup.seen.map((s) => s.url)).toEqual(['/api/rider/orders?page=1&pageSize=20', '/api/rider/earnings']);
  });

  test('the built-in single address: no replay, the caller gets the error', async () => {
    await freshApi(`${await refusedUrl()}/api`);
    await expect(ApiService.instance.getRiderInfo()).rejects.toMatchObject({ message: '网络连接失败，请检查网络设置' });
    expect(recentLogLines().filter((l) => l.startsWith('[ApiFailover]'))).toEqual([]);
  });

  test('a replay that fails too hides behind the first error', async () => {
    const first = `${await refusedUrl()}/api`;
    const second = await startLoopback((_q, r) => json(r, 500, { message: '备用也坏了' }));
    try {
      await freshApi(first, [`${second.url}/api`]);
      const e = await ApiService.instance.toggleWorkStatus().catch((x) => x);
      expect(e.message).toBe('网络连接失败，请检查网络设置');
      expect(second.seen).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  test('a receive time-out never switches', async () => {
    const silent = await startLoopback(() => {});
    try {
      await freshApi(`${silent.url}/api`, [`${backup.url}/api`]);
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
});

describe('probeConnectivity', () => {
  test('walks primary then the others; the first healthy one becomes active and marks online', async () => {
    const healthy = await startLoopback((q, r) =>
      json(r, q.url === '/api/governance/health' ? 200 : 404, { code: 200 }),
    );
    try {
      const dead = `${await refusedUrl()}/api`;
      await freshApi(dead, [`${healthy.url}/api`]);
      NetworkStatus.markFailure(new (jest.requireActual('./api_exception').ApiException)('x', 'network'));
      await expect(ApiService.instance.probeConnectivity()).resolves.toBe(true);
      expect(ApiFailover.instance.activeUrl).toBe(`${healthy.url}/api`);
      expect(ApiService.instance.client.baseUrl).toBe(`${healthy.url}/api`);
      expect(NetworkStatus.isOnline).toBe(true);
      await healthy.close();
      NetworkStatus.markFailure(new (jest.requireActual('./api_exception').ApiException)('x', 'network'));
      await expect(ApiService.instance.probeConnectivity()).resolves.toBe(false);
      expect(NetworkStatus.isOnline).toBe(false);
    } finally {
      await healthy.close().catch(() => {});
    }
  });
});
