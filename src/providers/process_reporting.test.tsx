/*
 * Checks that position reporting outlives the React tree and that the keep-alive service's task
 * stays open for as long as reporting runs. `AppState` and its providers run over a fake clock, a
 * fake location and a fake keep-alive service, while spies on `ApiService.instance` give the
 * server's answers. The first test mounts, unmounts and mounts again around the process-wide
 * state; the others hand `keepReporting` a fresh `AppState` and watch whether its promise settles.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setClock } from '../platform/clock';
import { FakeClock, flushAsync } from '../platform/fake_clock';
import { setKeepAliveService, setLocationService } from '../platform/location';
import { FakeKeepAlive, FakeLocation } from '../platform/location/fake';
import { ApiService } from '../services/api_service';
import { startUpSettled } from '../start_gate';
import { RIDER_JSON, loginAnswer, resetAppEnvironment } from '../testing/render_app';
import { AppState, AppStateProvider, processAppState, useRiderLocationProvider } from './app_state';
import { keepReporting, startProcessReporting } from './process_reporting';

let clock: FakeClock;
let keepAlive: FakeKeepAlive;

beforeEach(() => {
  resetAppEnvironment();
  clock = new FakeClock();
  setClock(clock);
  keepAlive = new FakeKeepAlive();
  setKeepAliveService(keepAlive);
  setLocationService(new FakeLocation());
  jest.spyOn(ApiService.instance, 'updateLocation').mockResolvedValue({ code: 200, message: '' });
  // `keepReporting` waits for this gate before it looks at the session, so with it closed no task
  // below would get as far as ending.
  startUpSettled.value = true;
});

afterEach(() => {
  setClock(undefined);
  setLocationService(undefined);
  setKeepAliveService(undefined);
  jest.restoreAllMocks();
});

const onDutyAnswer = () => ({ code: 200, data: { ...RIDER_JSON, workStatus: 'ONLINE' } });

test('the root unmounts (activity destroyed) and mounts again: one reporter and one service run on throughout', async () => {
  startProcessReporting();
  const state = processAppState();
  const seen: unknown[] = [];
  function MineLine() {
    const reporter = useRiderLocationProvider();
    seen.push(reporter);
    return <Text>{reporter.statusText}</Text>;
  }
  await render(
    <AppStateProvider>
      <MineLine />
    </AppStateProvider>,
  );
  jest
    .spyOn(ApiService.instance, 'smsLogin')
    .mockResolvedValueOnce(loginAnswer({ ...RIDER_JSON, workStatus: 'ONLINE' }));
  await state.rider.smsLogin('13800138000', '123456');
  await flushAsync();
  expect(keepAlive.running).toBe(true);

  await screen.unmount();
  await clock.advance(600_000);
  expect([state.location.isReporting, keepAlive.running, keepAlive.stops]).toEqual([true, true, 0]);
  const uploads = jest.mocked(ApiService.instance.updateLocation).mock.calls.length;
  // A rider standing still is uploaded every 120 s, so 600 s without a root add about five to the
  // one sent after the login.
  expect(uploads).toBeGreaterThanOrEqual(5);

  await render(
    <AppStateProvider>
      <MineLine />
    </AppStateProvider>,
  );
  // A `Set` keeps objects by identity, so one entry means that the renders of both mounts got the
  // same reporter.
  expect(new Set(seen)).toEqual(new Set([state.location]));
  await clock.advance(120_000);
  expect([keepAlive.starts, keepAlive.stops]).toEqual([1, 0]);
  expect(keepAlive.task).toBeDefined();
});

describe("the service's task", () => {
  test.each([
    ['a stored session of a rider on duty: reporting resumes, the task stays open until off duty', 'ONLINE', true],
    ['a stored session of a rider at rest: the task ends at once, and the service with it', 'OFFLINE', false],
  ])('Android restarts the service with no screen, %s', async (_name, workStatus, resumes) => {
    // A token with nobody logged in is what a restarted process has: `keepReporting` must go
    // through `restoreSession`, counted below as one `getRiderInfo` call.
    ApiService.instance.setToken('stored');
    const state = new AppState();
    const info = jest
      .spyOn(ApiService.instance, 'getRiderInfo')
      .mockResolvedValue({ code: 200, data: { ...RIDER_JSON, workStatus } });
    let ended = false;
    void keepReporting(state).then(() => (ended = true));
    await flushAsync();
    expect(info).toHaveBeenCalledTimes(1);
    expect([state.location.isReporting, ended]).toEqual([resumes, !resumes]);
    if (!resumes) return;
    await clock.advance(300_000);
    expect(ended).toBe(false);
    // The next profile says off duty, so reporting stops and the listener that `keepReporting` put
    // on the reporter resolves the task.
    info.mockResolvedValue({ code: 200, data: { ...RIDER_JSON, workStatus: 'OFFLINE' } });
    await state.rider.fetchRiderInfo();
    await flushAsync();
    expect(ended).toBe(true);
    state.dispose();
  });

  test('no stored session: nothing is asked of the server and the task ends at once', async () => {
    const state = new AppState();
    const info = jest.spyOn(ApiService.instance, 'getRiderInfo');
    await keepReporting(state);
    expect(info).not.toHaveBeenCalled();
    expect(state.location.isReporting).toBe(false);
  });

  test('started from a screen with the rider on duty, it waits for reporting to stop and restores nothing', async () => {
    const state = new AppState();
    jest
      .spyOn(ApiService.instance, 'smsLogin')
      .mockResolvedValueOnce(loginAnswer({ ...RIDER_JSON, workStatus: 'ONLINE' }));
    await state.rider.smsLogin('13800138000', '123456');
    // Read for its effect: the reporter is created with the rider already on duty, so the task
    // finds it running.
    void state.location;
    const info = jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue(onDutyAnswer());
    let ended = false;
    void keepReporting(state).then(() => (ended = true));
    await flushAsync();
    expect([info.mock.calls.length, ended]).toEqual([0, false]);
    state.rider.logout();
    await flushAsync();
    expect(ended).toBe(true);
    state.dispose();
  });
});
