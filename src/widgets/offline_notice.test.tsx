/*
 * Tests the offline bar in two ways. The first group sets NetworkStatus by hand, stubs the probe
 * and runs on fake time, so it can count probes, timers and observers exactly. The second sends
 * real requests to a loopback server and checks which outcomes show or hide the bar. NetworkStatus
 * is shared by all of them, so it is reset after each test.
 */
import { act, cleanup, render, screen, userEvent } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiErrorKind, ApiException, NetworkStatus } from '../services/api_exception';
import { ApiService } from '../services/api_service';
import { freshApi } from '../testing/api_fixture';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { OfflineNoticeHost, PROBE_INTERVAL_MS } from './offline_notice';

/**
 * Must match the text drawn by the bar, since bar() finds it by this string.
 */
const NOTICE = '网络不可用，当前展示的是本地缓存内容';

const host = () =>
  render(
    <SafeAreaProvider>
      <OfflineNoticeHost>
        <Text>页面</Text>
      </OfflineNoticeHost>
    </SafeAreaProvider>,
  );
const bar = () => screen.queryByText(NOTICE);
const goOffline = () => act(async () => NetworkStatus.markFailure(new ApiException('连接超时', ApiErrorKind.timeout)));
const goOnline = () => act(async () => NetworkStatus.markSuccess());

afterEach(() => {
  jest.restoreAllMocks();
  NetworkStatus.reset();
});

describe('probing', () => {
  // Advances the fake clock asynchronously, so promise callbacks such as the end of a probe run
  // between timers.
  const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  let probe: jest.SpyInstance;
  let lifecycle: ((state: AppStateStatus) => void) | undefined;
  const stopObserving = jest.fn();
  // Ids of the running probe timers, recognised by their period; other intervals are left out.
  const probeTimers = new Set<unknown>();

  beforeEach(() => {
    jest.useFakeTimers();
    NetworkStatus.reset();
    probe = jest.spyOn(ApiService.instance, 'probeConnectivity').mockResolvedValue(false);
    stopObserving.mockReset();
    probeTimers.clear();
    // Taken after the fake timers are installed and before the spies: the mocks below call these,
    // and calling the global names instead would make them call themselves.
    const { setInterval: set, clearInterval: clear } = globalThis;
    jest.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
      const id = set(fn, ms);
      if (ms === PROBE_INTERVAL_MS) probeTimers.add(id);
      return id;
    }) as typeof setInterval);
    jest.spyOn(globalThis, 'clearInterval').mockImplementation((id) => {
      probeTimers.delete(id);
      clear(id);
    });
    // Keeps the handler so that a test can play an app state change, and returns a remove() whose
    // call can be checked.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      lifecycle = handler as (state: AppStateStatus) => void;
      return { remove: stopObserving };
    });
  });

  afterEach(async () => {
    // Unmounts while the fake timers are still in place, so the host clears its interval on the
    // clock that created it.
    await cleanup();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test.each<[string, boolean, () => void]>([
    ['offline from the start, every probe fails', true, () => probe.mockResolvedValue(false)],
    ['offline later, every probe throws', false, () => probe.mockRejectedValue(new Error('探测异常'))],
  ])('%s: the bar stays and a probe comes every 12 s', async (_name, offlineFirst, arrange) => {
    arrange();
    if (offlineFirst) await goOffline();
    await host();
    if (!offlineFirst) await goOffline();
    expect(bar()).toBeOnTheScreen();
    // No probe at 11,999 ms, the first at 12,000 ms, and the third at 36,000 ms after another
    // 24,000 ms.
    await tick(11_999);
    expect(probe).not.toHaveBeenCalled();
    await tick(1);
    expect(probe).toHaveBeenCalledTimes(1);
    await tick(24_000);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(bar()).toBeOnTheScreen();
  });

  test('the timer runs only while offline', async () => {
    await host();
    expect(probeTimers.size).toBe(0);
    await goOffline();
    // A second failure while already offline must leave the running timer as the single one.
    await goOffline();
    expect(probeTimers.size).toBe(1);
    await goOnline();
    expect(probeTimers.size).toBe(0);
    // Longer than the 220 ms fade, after which the bar is unmounted.
    await tick(250);
    expect(bar()).not.toBeOnTheScreen();
    await goOffline();
    await tick(12_000);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  test('a healthy probe hides the bar and ends the probing', async () => {
    // Stands for a probe that got an answer: it is markSuccess, not the returned true, that brings
    // the host back online.
    probe.mockImplementation(async () => {
      NetworkStatus.markSuccess();
      return true;
    });
    await host();
    await goOffline();
    await tick(12_000);
    await tick(250);
    expect(bar()).not.toBeOnTheScreen();
    // Room for five more probes if the timer were still running.
    await tick(60_000);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  test('重试 twice quickly makes one probe; once it ends, 重试 probes again', async () => {
    let answer!: (healthy: boolean) => void;
    // Holds the first probe open until answer() is called; later calls fall back to the resolved
    // false from beforeEach.
    probe.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await host();
    await goOffline();
    await userEvent.press(screen.getByText('重试'));
    await userEvent.press(screen.getByText('重试'));
    expect(probe).toHaveBeenCalledTimes(1);
    await act(async () => answer(false));
    await userEvent.press(screen.getByText('重试'));
    expect(probe).toHaveBeenCalledTimes(2);
  });

  test.each<[string, boolean, AppStateStatus, number]>([
    ['resuming while offline probes at once', false, 'active', 1],
    ['resuming while online does not', true, 'active', 0],
    ['going to the background does not', false, 'background', 0],
  ])('%s', async (_name, online, change, probes) => {
    await host();
    if (!online) await goOffline();
    // No time is advanced, so a counted probe comes from the state change and not from the
    // interval.
    await act(async () => lifecycle!(change));
    expect(probe).toHaveBeenCalledTimes(probes);
  });

  test('closing leaves no timer, no life-cycle observer and no listener', async () => {
    await host();
    await goOffline();
    await screen.unmount();
    expect(probeTimers.size).toBe(0);
    expect(stopObserving).toHaveBeenCalled();
    expect(NetworkStatus.onlineListenable.hasListeners).toBe(false);
  });
});

describe('the bar follows real request outcomes', () => {
  let server: Loopback;

  beforeEach(async () => {
    // The loopback requests are real I/O and need nextTick and setImmediate to run, while the fade
    // and the probe interval stay on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    server = await startLoopback();
    const fx = await freshApi(server.url);
    fx.api.setToken('tok');
    // Stubbed so that a probe cannot change the online state; the test's own requests decide it.
    jest.spyOn(ApiService.instance, 'probeConnectivity').mockResolvedValue(false);
  });

  afterEach(async () => {
    await cleanup();
    jest.useRealTimers();
    await server.close();
  });

  test('server errors and refusals never show it; a dropped connection does; only a fresh answer hides it', async () => {
    const api = ApiService.instance;
    const answer = (status: number, body: object) => server.handle((_q, r) => json(r, status, body));
    await host();
    // Fetched while the server still answers; the same call is expected to come from the cache
    // once the connection drops.
    answer(200, { code: 200, data: { name: '李骑手' } });
    await act(() => api.getRiderInfo());
    answer(500, { code: 500, message: '服务异常' });
    await act(() => api.toggleWorkStatus().catch(() => undefined));
    // A refusal inside an HTTP 200: the back-end was reached, so the bar must stay away.
    answer(200, { code: 403, message: '无权操作' });
    await act(() => api.toggleWorkStatus());
    expect(bar()).not.toBeOnTheScreen();

    // Closes the socket without any HTTP answer, which counts as unreachable.
    server.handle((_q, r) => r.socket?.destroy());
    expect(await act(() => api.getRiderInfo())).toMatchObject({ fromCache: true });
    expect(bar()).toBeOnTheScreen();
    // Neither a cached result nor a 500 may hide the bar once it is up.
    expect(await act(() => api.getRiderInfo())).toMatchObject({ fromCache: true });
    answer(500, { code: 500, message: '服务异常' });
    await act(() => api.toggleWorkStatus().catch(() => undefined));
    expect(bar()).toBeOnTheScreen();

    answer(200, { code: 200 });
    await act(() => api.toggleWorkStatus());
    // gone once it has faded out
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(bar()).not.toBeOnTheScreen();
  });
});
