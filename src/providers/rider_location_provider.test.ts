/*
 * Drives `RiderLocationProvider` through simulated hours and checks when it takes a fix, when it
 * uploads, how long it waits, and what it shows and asks for. Each test installs a fake location
 * service before it creates the reporter for a rider logged in through a mocked `smsLogin`; the
 * work status in that answer decides whether ticks start. Time moves by the fake clock or, in the
 * tests with the frames stopped, by position fixes delivered one a second. `sentAt`, the fakes'
 * counters, the log lines and the status texts then tell what happened.
 */
import { clock as currentClock, setClock } from '../platform/clock';
import { FakeClock, FramelessClock, flushAsync } from '../platform/fake_clock';
import {
  EARTH_RADIUS_M,
  setKeepAliveService,
  setLocationService,
  type Accuracy,
  type LocationPermission,
} from '../platform/location';
import { FakeKeepAlive, FakeLocation } from '../platform/location/fake';
import { clearRecentLogLines, recentLogLines } from '../platform/log';
import { ApiErrorKind, ApiException, NetworkStatus } from '../services/api_exception';
import { ApiService } from '../services/api_service';
import { RIDER_JSON, loginAnswer, resetAppEnvironment } from '../testing/render_app';
import {
  APPROXIMATE_ONLY_NOTE,
  BACKGROUND_REFUSED_NOTE,
  KEEP_ALIVE_FAILED_NOTE,
  RiderLocationProvider,
} from './rider_location_provider';
import { RiderProvider } from './rider_provider';

const START = { latitude: 36.8131, longitude: 118.0548 };

// Distances to the micrometre, so that a move of 30.0 m measures exactly 30.0 m.
jest.mock('../platform/location/distance', () => {
  // The factory's result replaces the whole module, so the real one has to be fetched with
  // `requireActual`; a plain import would give the mock back.
  const actual = jest.requireActual('../platform/location/distance');
  return {
    ...actual,
    distanceBetween: (...args: [number, number, number, number]) =>
      Math.round(actual.distanceBetween(...args) * 1e6) / 1e6,
  };
});

/** The point `metres` due north of `from`. */
function northOf(from: { latitude: number; longitude: number }, metres: number) {
  // Metres over the radius are an angle in radians, made degrees by 180/π; 30 m is about 0.00027°.
  // Along a meridian the longitude stays, so no cosine of the latitude is needed.
  return { latitude: from.latitude + (metres / EARTH_RADIUS_M) * (180 / Math.PI), longitude: from.longitude };
}

let clock: FakeClock;
let providers: RiderLocationProvider[] = [];
let keepAlive: FakeKeepAlive;

beforeEach(() => {
  resetAppEnvironment();
  clock = new FakeClock();
  setClock(clock);
  keepAlive = new FakeKeepAlive();
  setKeepAliveService(keepAlive);
  clearRecentLogLines();
});

afterEach(() => {
  // Disposed while the fakes are still installed, so that stopping a reporter meets the test's
  // clock and services.
  for (const p of providers) p.dispose();
  providers = [];
  setClock(undefined);
  setLocationService(undefined);
  setKeepAliveService(undefined);
  jest.restoreAllMocks();
});

async function loggedIn(workStatus = 'ONLINE'): Promise<RiderProvider> {
  const rider = new RiderProvider();
  // Answers a single login; a test that logs in again queues its own answer. A reporter created
  // after this has to take up the rider's state when it is constructed, since the login's
  // notification has already gone by.
  jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValueOnce(loginAnswer({ ...RIDER_JSON, workStatus }));
  await rider.smsLogin('13800138000', '123456');
  return rider;
}

/**
 * Gives its argument back so that it can wrap a constructor call; the test that disposes its
 * reporter itself does without it.
 */
function track(p: RiderLocationProvider): RiderLocationProvider {
  providers.push(p);
  return p;
}

/** Uploads answer with code 200 unless told; records when each was sent. */
function serverAnswers(answer: () => 'ok' | 'refused' | 'transport' = () => 'ok') {
  const sentAt: number[] = [];
  // A refusal resolves with code 500 while a transport failure throws, so both ways in which an
  // upload can fail are covered.
  const spy = jest.spyOn(ApiService.instance, 'updateLocation').mockImplementation(async () => {
    // The clock in force, not the file's `clock`: `behindTheScreen` installs a `FramelessClock`
    // halfway, and the fake clock stands still from then on.
    sentAt.push(currentClock().now());
    const a = answer();
    if (a === 'transport') throw new ApiException('网络连接失败，请检查网络', ApiErrorKind.network);
    return { code: a === 'ok' ? 200 : 500, message: '上报失败' };
  });
  return { sentAt, spy };
}

/**
 * Tells `NetworkStatus` of the failure directly, so the change can come between two ticks without
 * a failed upload of the reporter's own.
 */
const goOffline = () => NetworkStatus.markFailure(new ApiException('网络连接失败，请检查网络', ApiErrorKind.network));

/**
 * What one tick meets. A field left out means no move, an accepted upload and a fix that arrives,
 * so `{}` is a rider standing still.
 */
interface Step {
  /** Metres north of the previous fix. */
  move?: number;
  answer?: 'ok' | 'refused' | 'transport';
  fix?: 'off' | 'denied' | 'never';
}

/** Plays one step per tick; the tick after the last repeats the last step. */
class ScriptedLocation extends FakeLocation {
  /**
   * -1 until the first tick, then the index of the tick under way.
   */
  tick = -1;
  readonly tickAt: number[] = [];
  /**
   * Where the rider is now; moves add up over the ticks, including those whose fix is not
   * uploaded.
   */
  private at = START;

  constructor(private readonly steps: Step[]) {
    super();
  }

  step(i = this.tick): Step {
    // With three steps, tick 3 and later ones give step 2. Before the first tick the index is -1
    // and there is no step, so callers wait until a tick has begun.
    return this.steps[Math.min(i, this.steps.length - 1)];
  }

  /**
   * Stands for the start of a tick: the script counts on the reporter asking this once per tick,
   * before the permission and the fix. A second call would skip a step and shift `tickAt`.
   */
  override async isServiceEnabled(): Promise<boolean> {
    this.tick++;
    this.tickAt.push(clock.now());
    const step = this.step();
    this.enabled = step.fix !== 'off';
    this.permissionState = step.fix === 'denied' ? 'denied' : 'granted';
    // Keeps the answer to a request equal to the state, so that asking could not turn a denied
    // step into a granted one.
    this.requestAnswer = this.permissionState;
    this.mode = step.fix === 'never' ? 'never' : 'fix';
    this.at = northOf(this.at, step.move ?? 0);
    this.source = this.at;
    return super.isServiceEnabled();
  }
}

/** Runs timers until tick `n` (from 0) has begun. */
async function ticksUntil(location: ScriptedLocation, n: number): Promise<void> {
  // A loop and not `n` runs, since a timer need not be a tick: the 8 s limit on a fix can be the
  // next to fire. The throw ends a test whose reporter has stopped, which would otherwise loop for
  // ever. Tick `n` has only begun on return, so flush before reading its results.
  while (location.tick < n) if ((await clock.runNext()) === undefined) throw new Error('no timer armed');
}

const T = true;
const F = false;
const refused: Step = { answer: 'refused' };

describe('reporting over a simulated clock', () => {
  // `at` is in seconds from the first tick and has one entry more than there are steps, because
  // the run goes on until the tick after the last step begins; `sent` has one flag per step. So
  // three steps give four times and three flags.
  test.each<[string, Step[], { at: number[]; sent: boolean[]; accuracy?: Accuracy[]; status?: string }]>([
    [
      'the first fix is taken at high accuracy and uploaded; the next comes 120 s later (no displacement yet)',
      [{}],
      { at: [0, 120], sent: [T], accuracy: ['high', 'medium'] },
    ],
    [
      '29.9 m within 120 s of the last upload is merged away',
      [{}, { move: 30 }, { move: 29.9 }],
      { at: [0, 120, 150, 270], sent: [T, T, F], accuracy: ['high', 'medium', 'high', 'medium'] },
    ],
    [
      '30.0 m within 120 s of the last upload is uploaded',
      [{}, { move: 30 }, { move: 30 }],
      { at: [0, 120, 150, 180], sent: [T, T, T] },
    ],
    [
      'standing still: one fix at medium accuracy every cycle, uploaded as the last upload turns 120 s old',
      [{}, {}, {}],
      { at: [0, 120, 240, 360], sent: [T, T, T], accuracy: ['high', 'medium', 'medium', 'medium'] },
    ],
    [
      'refused uploads back off 30, 60, 120, 240, 300 and 300 s',
      [refused, refused, refused, refused, refused, refused],
      { at: [0, 30, 90, 210, 450, 750, 1050], sent: [T, T, T, T, T, T], status: '位置上报中：异常（服务器上报失败）' },
    ],
    [
      'an upload that fails in transport forces the next one, even 1 m on',
      [{}, { move: 30 }, { move: 30, answer: 'transport' }, { move: 1 }],
      { at: [0, 120, 150, 180, 210], sent: [T, T, T, T] },
    ],
    [
      'location services off: a failure, backed off 30 s',
      [{ fix: 'off' }],
      { at: [0, 30], sent: [F], status: '位置上报中：异常（未获得定位权限或 GPS 不可用）' },
    ],
    [
      'permission refused again when asked: a failure, backed off 30 s',
      [{ fix: 'denied' }],
      { at: [0, 30], sent: [F], status: '位置上报中：异常（未获得定位权限或 GPS 不可用）' },
    ],
    [
      'no fix within 8 s: a failure once the limit passes, then 30 s',
      [{ fix: 'never' }],
      { at: [0, 38], sent: [F], status: '位置上报中：异常（未获得定位权限或 GPS 不可用）' },
    ],
  ])('%s', async (_name, steps, expected) => {
    const location = new ScriptedLocation(steps);
    setLocationService(location);
    const sentBy: number[] = [];
    const { spy } = serverAnswers(() => {
      // Kept as tick indexes, since a tick may send nothing; below they become one flag per step.
      sentBy.push(location.tick);
      return location.step().answer ?? 'ok';
    });
    const rider = await loggedIn();
    const reporter = track(new RiderLocationProvider(rider));
    await ticksUntil(location, steps.length);

    const start = location.tickAt[0];
    // In the 29.9 m case the 30 m found at 120 s shorten the wait to 30 s. At 150 s the rider is
    // 29.9 m and 30 s from the last upload, so nothing is sent and the wait is 120 s again, which
    // gives 270. Refusals double the wait from 30 s up to 300: 0, 30, 90, 210, 450, 750, 1050.
    expect(location.tickAt.map((t) => (t - start) / 1000)).toEqual(expected.at);
    // The extra tick may have sent as well; its index equals `steps.length`, so this comparison
    // leaves it out.
    expect(steps.map((_s, i) => sentBy.includes(i))).toEqual(expected.sent);
    // Unlike `sent`, this includes the extra tick, so a single step has two accuracies.
    if (expected.accuracy) expect(location.fixRequests.map((r) => r.accuracy)).toEqual(expected.accuracy);
    // This limit is why the case without a fix ticks again at 38 s: 8 s of waiting, then the 30 s
    // back-off.
    expect(location.fixRequests.every((r) => r.timeLimitMs === 8000)).toBe(true);
    if (expected.status) expect(reporter.statusText).toBe(expected.status);
    expect(reporter.isReporting).toBe(true);
    // Two timers would mean two chains of ticks running side by side.
    expect(clock.pendingCount).toBeLessThanOrEqual(1);
    spy.mockRestore();
  });

  test.each<LocationPermission>(['denied', 'undetermined', 'deniedForever'])(
    "permission %s: ticks only read it and never ask; the rider's going on duty asks, and the fix follows",
    async (state) => {
      const location = new FakeLocation();
      location.permissionState = state;
      location.requestAnswer = 'granted';
      setLocationService(location);
      const { sentAt } = serverAnswers();
      const reporter = track(new RiderLocationProvider(await loggedIn()));
      await flushAsync();
      await clock.advance(600_000);
      expect(location.permissionRequests).toBe(0);
      expect(sentAt).toHaveLength(0);
      expect(keepAlive.starts).toBe(0);
      expect(location.watchers.size).toBe(0);

      await reporter.prepareForDuty(async () => false);
      // The failing ticks have backed off far beyond a second by now, so an upload within it shows
      // that `prepareForDuty` brought the next tick forward.
      await clock.advance(1_000);
      // The system's dialog can still change "denied" and "undetermined"; after "deniedForever" it
      // is not asked for, and without the permission nothing is uploaded.
      expect(location.permissionRequests).toBe(state === 'deniedForever' ? 0 : 1);
      expect(sentAt).toHaveLength(state === 'deniedForever' ? 0 : 1);
    },
  );
});

describe('network changes', () => {
  test('going offline pulls a far tick in to 2 s; offline ticks skip with 20 s; the catch-up runs 1 s after the return', async () => {
    const location = new FakeLocation();
    setLocationService(location);
    const { sentAt } = serverAnswers();
    const reporter = track(new RiderLocationProvider(await loggedIn()));
    await flushAsync();
    expect(sentAt).toHaveLength(1);
    await clock.advance(20_000);
    // 120 s after the upload less the 20 s gone by; far enough off for the network change to pull
    // it in.
    expect(clock.nextDelay).toBe(100_000);

    goOffline();
    expect(clock.nextDelay).toBe(2_000);
    expect(reporter.statusText).toBe('位置上报：网络不可用，恢复后自动补报');
    await clock.runNext();
    expect(location.fixRequests).toHaveLength(1);
    // An offline tick takes no fix, so the count above stays at 1, and it comes round sooner than
    // the usual 120 s.
    expect(clock.nextDelay).toBe(20_000);
    await clock.runNext();
    expect(location.fixRequests).toHaveLength(1);
    // One upload and two skipped ticks: 2 of 3 is 67 %.
    expect(reporter.debugSummary).toBe('上报 1 次 / 节流跳过 2 次（约省 67%）');
    // The second skipped tick adds no line; at one every 20 s a long outage would fill the log.
    expect(recentLogLines().filter((l) => l.startsWith('[RiderLocation] 离线'))).toEqual([
      '[RiderLocation] 离线：本轮不定位也不发请求（累计跳过 1 次），恢复后自动补报',
    ]);

    await clock.advance(5_000);
    NetworkStatus.markSuccess();
    // 15 s of the offline wait were left; the return of the network cuts them to 1 s.
    expect(clock.nextDelay).toBe(1_000);
    await clock.runNext();
    // the same spot, 48 s after the last upload: sent anyway
    expect(sentAt).toHaveLength(2);
    expect(clock.nextDelay).toBe(120_000);
  });

  test('a change while the next tick is near leaves it alone', async () => {
    setLocationService(new FakeLocation());
    serverAnswers();
    track(new RiderLocationProvider(await loggedIn()));
    await flushAsync();
    await clock.advance(119_000);
    goOffline();
    // The second left is already less than the 2 s that going offline sets, so arming anew would
    // make the tick later.
    expect(clock.nextDelay).toBe(1_000);
  });
});

describe('starting and stopping with the session', () => {
  test.each([
    ['on duty', 'ONLINE', true],
    ['delivering', 'WORKING', true],
    ['resting', 'OFFLINE', false],
  ])('a rider who is %s: reporting %s', async (_name, workStatus, reporting) => {
    const location = new FakeLocation();
    setLocationService(location);
    serverAnswers();
    const reporter = track(new RiderLocationProvider(await loggedIn(workStatus)));
    await flushAsync();
    expect(reporter.isReporting).toBe(reporting);
    expect(location.fixRequests).toHaveLength(reporting ? 1 : 0);
    // A resting rider must leave no timer behind, not merely one whose tick does nothing.
    expect(clock.pendingCount).toBe(reporting ? 1 : 0);
  });

  test('going off duty or logging out stops reporting and clears the timer; logging back in starts at once', async () => {
    const location = new FakeLocation();
    setLocationService(location);
    serverAnswers();
    const rider = await loggedIn();
    const reporter = track(new RiderLocationProvider(rider));
    await flushAsync();
    expect(recentLogLines()).toContain(
      '[RiderLocation] 状态同步 → 启动上报（loggedIn=true, working=true, delivering=false）',
    );

    jest
      .spyOn(ApiService.instance, 'getRiderInfo')
      .mockResolvedValueOnce({ code: 200, data: { ...RIDER_JSON, workStatus: 'OFFLINE' } });
    await rider.fetchRiderInfo();
    // Read without a flush: the reporter hears of the new status through the rider's notification,
    // so it has stopped by the time the fetch is done.
    expect(reporter.isReporting).toBe(false);
    expect(clock.pendingCount).toBe(0);
    expect(reporter.statusText).toBe('位置上报：已暂停（休息/离线时自动停止）');
    expect(recentLogLines()).toContain(
      '[RiderLocation] 状态同步 → 停止上报（loggedIn=true, working=false, delivering=false）',
    );

    jest
      .spyOn(ApiService.instance, 'smsLogin')
      .mockResolvedValueOnce(loginAnswer({ ...RIDER_JSON, workStatus: 'ONLINE' }));
    await rider.smsLogin('13800138000', '123456');
    await flushAsync();
    // No time has passed since the login, so the second fix comes from the start itself and not
    // from a timer.
    expect(location.fixRequests).toHaveLength(2);
    rider.logout();
    expect(reporter.isReporting).toBe(false);
    expect(clock.pendingCount).toBe(0);
  });

  test('a restart while a fix is pending never runs two cycles at once', async () => {
    const location = new FakeLocation();
    // The fix stays pending until `release`, which leaves the first cycle open across the stop and
    // the restart below.
    location.mode = 'hold';
    setLocationService(location);
    const { sentAt } = serverAnswers();
    const rider = await loggedIn();
    track(new RiderLocationProvider(rider));
    jest
      .spyOn(ApiService.instance, 'getRiderInfo')
      .mockResolvedValueOnce({ code: 200, data: { ...RIDER_JSON, workStatus: 'OFFLINE' } })
      .mockResolvedValueOnce({ code: 200, data: { ...RIDER_JSON, workStatus: 'ONLINE' } });
    await rider.fetchRiderInfo();
    await rider.fetchRiderInfo();
    // The restart finds the first cycle still waiting for its fix, so it arms a look 5 s later and
    // does not ask for a second one.
    expect(clock.nextDelay).toBe(5_000);
    expect(location.fixRequests).toHaveLength(1);

    location.release();
    await flushAsync();
    expect(sentAt).toHaveLength(1);
    expect(clock.pendingCount).toBe(1);
    // The cycle that was held finishes, uploads once and sets the usual wait; the 5 s timer is
    // gone, or `pendingCount` would be 2.
    expect(clock.nextDelay).toBe(120_000);
  });
});

describe('what the mine tab and the log read', () => {
  test('statusText from waiting for the first fix to the last and next update times', async () => {
    const location = new FakeLocation();
    location.mode = 'hold';
    setLocationService(location);
    serverAnswers();
    const rider = await loggedIn('OFFLINE');
    const reporter = track(new RiderLocationProvider(rider));
    expect(reporter.statusText).toBe('位置上报：已暂停（休息/离线时自动停止）');

    jest
      .spyOn(ApiService.instance, 'getRiderInfo')
      .mockResolvedValueOnce({ code: 200, data: { ...RIDER_JSON, workStatus: 'ONLINE' } });
    await rider.fetchRiderInfo();
    expect(reporter.statusText).toBe('位置上报中 · 等待首次定位…');
    await flushAsync();
    location.release();
    await flushAsync();
    // The fake clock reads 09:00:00 and has not moved; the next update is 120 s on.
    expect(reporter.statusText).toBe('位置上报中 · 最后更新 09:00:00，下次 09:02:00');
  });

  test('debugSummary: saved share 0, 33 and 25 %, failures only once there are some', async () => {
    // Ticks 0 and 1 upload, tick 2 is merged at 29.9 m, tick 3 uploads because 150 s have passed
    // since the last upload, and tick 4 is refused.
    const location = new ScriptedLocation([{}, { move: 30 }, { move: 29.9 }, {}, { answer: 'refused' }]);
    setLocationService(location);
    serverAnswers(() => location.step().answer ?? 'ok');
    const rider = await loggedIn('OFFLINE');
    const reporter = track(new RiderLocationProvider(rider));
    expect(reporter.debugSummary).toBe('上报 0 次 / 节流跳过 0 次（约省 0%）');

    jest
      .spyOn(ApiService.instance, 'getRiderInfo')
      .mockResolvedValueOnce({ code: 200, data: { ...RIDER_JSON, workStatus: 'ONLINE' } });
    await rider.fetchRiderInfo();
    await ticksUntil(location, 2);
    // Tick 2 has only begun; its skip is counted once it has run to its end.
    await flushAsync();
    // The share is skipped over uploaded plus skipped: 1 of 3 here, 1 of 4 after the next tick.
    // The refused upload at the end leaves it at 25 % and is counted apart.
    expect(reporter.debugSummary).toBe('上报 2 次 / 节流跳过 1 次（约省 33%）');
    await clock.runNext();
    expect(reporter.debugSummary).toBe('上报 3 次 / 节流跳过 1 次（约省 25%）');
    // The latitude lies 59.9 m north of the start: a merged move is not lost, the next upload
    // carries it.
    expect(recentLogLines()).toContain(
      `[RiderLocation] 上报成功 lat=${northOf(northOf(START, 30), 29.9).latitude.toFixed(6)} lng=118.054800 | 上报 3 次 / 节流跳过 1 次（约省 25%）`,
    );
    await clock.runNext();
    expect(reporter.debugSummary).toBe('上报 3 次 / 节流跳过 1 次（约省 25%） / 失败 1 次');
  });
});

describe('dispose', () => {
  test('while a fix is pending: nothing is uploaded and no timer armed', async () => {
    const location = new FakeLocation();
    location.mode = 'hold';
    setLocationService(location);
    const { sentAt } = serverAnswers();
    const rider = await loggedIn();
    const reporter = new RiderLocationProvider(rider);
    await flushAsync();
    expect(location.fixRequests).toHaveLength(1);
    reporter.dispose();
    // A listener left on the rider would let a later status change start a disposed reporter
    // again.
    expect(rider.hasListeners).toBe(false);

    location.release();
    await flushAsync();
    // Twice the longest back-off of 300 s, so a timer left behind would have fired.
    await clock.advance(600_000);
    expect(sentAt).toHaveLength(0);
    expect(clock.pendingCount).toBe(0);
    expect(reporter.isReporting).toBe(false);
  });
});

describe('with the frames stopped: the native position watch drives the ticks', () => {
  async function behindTheScreen(location = new FakeLocation()) {
    setLocationService(location);
    const { sentAt } = serverAnswers();
    const rider = await loggedIn();
    // Begins at the fake clock's time, so that the seconds since the first upload count on without
    // a jump when the clocks change. The first tick has to run before the change, as it is what
    // starts the watch.
    const frameless = new FramelessClock(clock.now());
    const reporter = track(new RiderLocationProvider(rider));
    await flushAsync();
    // from now on no timer fires; the watch delivers one fix a second, as Android's provider does
    setClock(frameless);
    const seconds = async (n: number) => {
      for (let i = 0; i < n; i++) {
        // Time moves before the delivery, so each fix is a second later than the one before.
        frameless.nowMs += 1000;
        location.deliver();
        await flushAsync(1);
      }
    };
    return { location, rider, reporter, sentAt, seconds, frameless };
  }

  test('standing still for an hour: one upload every 120 s from the watch alone, as many as with timers', async () => {
    const { sentAt, seconds, location } = await behindTheScreen();
    await seconds(3599);
    const gaps = sentAt.slice(1).map((t, i) => (t - sentAt[i]) / 1000);
    // Uploads fall at 0, 120, 240 and so on up to 3480 s, which makes 30; one second more would
    // bring the 31st at 3600.
    expect(sentAt).toHaveLength(30);
    expect(new Set(gaps)).toEqual(new Set([120]));
    // the watch's fixes are used: no other fix is asked for after the first
    expect(location.fixRequests).toHaveLength(1);
  });

  // `answers` begins with the second upload, as the first is accepted while the helper sets up.
  // That first one knows of no movement yet, so both rows open with a gap of 120 s. In the first
  // row the refusals at 120, 150 and 210 s give the waits of 30, 60 and 120 s.
  test.each([
    ['failed uploads back off 30, 60, 120 s', 0, [false, false, false, true], [120, 30, 60, 120]],
    ['a moving rider is reported every 30 s', 40, [true, true, true], [120, 30, 30]],
  ])('%s', async (_name, metresPerFix, answers, gaps) => {
    const location = new FakeLocation();
    let at = START;
    // A function, so that the position moves on when a fix is taken; with 0 metres the rider
    // stands still.
    location.source = () => (at = northOf(at, metresPerFix));
    const { sentAt, seconds } = await behindTheScreen(location);
    const results = [...answers];
    // Replaces the helper's mock, so it has to record the time itself. Once `results` is used up,
    // `?? true` accepts whatever follows.
    jest.mocked(ApiService.instance.updateLocation).mockImplementation(async () => {
      sentAt.push(currentClock().now());
      return { code: (results.shift() ?? true) ? 200 : 500, message: '' };
    });
    // Runs for the sum of the gaps, 330 s or 180 s, and so ends on the last expected upload.
    await seconds(gaps.reduce((a, b) => a + b, 0));
    expect(sentAt.slice(1).map((t, i) => (t - sentAt[i]) / 1000)).toEqual(gaps);
  });

  test('the watch runs only while reporting runs with the permission granted', async () => {
    const location = new FakeLocation();
    location.permissionState = 'undetermined';
    setLocationService(location);
    serverAnswers();
    const rider = await loggedIn();
    const reporter = track(new RiderLocationProvider(rider));
    await clock.advance(60_000);
    expect(location.watchesStarted).toBe(0);
    location.permissionState = 'granted';
    // A changed permission is not announced, the next tick reads it; each advance here is long
    // enough to reach one.
    await clock.advance(60_000);
    expect(location.watchers.size).toBe(1);
    location.permissionState = 'denied';
    await clock.advance(120_000);
    expect([location.watchers.size, keepAlive.running]).toEqual([0, false]);
    location.permissionState = 'granted';
    await clock.advance(300_000);
    expect([location.watchers.size, keepAlive.running]).toEqual([1, true]);
    jest
      .spyOn(ApiService.instance, 'getRiderInfo')
      .mockResolvedValueOnce({ code: 200, data: { ...RIDER_JSON, workStatus: 'OFFLINE' } });
    await rider.fetchRiderInfo();
    // Two watches in all, one per grant: the ticks in between keep the running watch and do not
    // start another.
    expect([reporter.isReporting, location.watchers.size, location.watchesStarted]).toEqual([false, 0, 2]);
  });
});

describe('with the screen off: the keep-alive service and the permissions it needs', () => {
  const HOUR = 3_600_000;

  /** A reporter for a rider on duty, over `location`. */
  async function onDuty(location = new FakeLocation()) {
    setLocationService(location);
    serverAnswers();
    const rider = await loggedIn();
    // Given back before the first tick has settled, so a test can still change the fake, and
    // flushes or advances the clock before it reads results.
    return { location, rider, reporter: track(new RiderLocationProvider(rider)) };
  }

  test('runs from the first granted tick with statusText as its text, follows it, and ends off duty', async () => {
    const { rider, reporter } = await onDuty();
    await flushAsync();
    expect(keepAlive.running).toBe(true);
    expect(keepAlive.text).toBe('位置上报中 · 最后更新 09:00:00，下次 09:02:00');
    await clock.advance(120_000);
    expect(keepAlive.text).toBe(reporter.statusText);
    expect(keepAlive.text).toBe('位置上报中 · 最后更新 09:02:00，下次 09:04:00');

    jest
      .spyOn(ApiService.instance, 'getRiderInfo')
      .mockResolvedValueOnce({ code: 200, data: { ...RIDER_JSON, workStatus: 'OFFLINE' } });
    await rider.fetchRiderInfo();
    expect(keepAlive.running).toBe(false);
    // The text changed in between, but the running service took it as an update, not as a second
    // start.
    expect(keepAlive.starts).toBe(1);
  });

  test('a refused start shows on the mine tab and is tried once more on the next tick, not before', async () => {
    keepAlive.refuseStarts = 1;
    const { reporter } = await onDuty();
    await flushAsync();
    expect(keepAlive.running).toBe(false);
    expect(reporter.permissionNotes).toEqual([KEEP_ALIVE_FAILED_NOTE]);
    expect(keepAlive.startAttempts).toBe(1);
    // Stops a second short of the tick at 120 s: `KeepAliveLink` holds back a refused start until
    // `retry` is called.
    await clock.advance(119_000);
    expect(keepAlive.startAttempts).toBe(1);
    await clock.advance(1_000);
    expect(keepAlive.running).toBe(true);
    expect(keepAlive.startAttempts).toBe(2);
    // The start that succeeds clears `failed`, and the note goes with it.
    expect(reporter.permissionNotes).toEqual([]);
  });

  test('logout stops it', async () => {
    const { rider } = await onDuty();
    await flushAsync();
    expect(keepAlive.running).toBe(true);
    rider.logout();
    await flushAsync();
    expect(keepAlive.running).toBe(false);
  });

  test('never started while the location permission is refused (Android refuses a location service then)', async () => {
    const location = new FakeLocation();
    location.permissionState = 'deniedForever';
    await onDuty(location);
    await clock.advance(HOUR);
    expect(keepAlive.starts).toBe(0);
  });

  test('an hour of ticks with location off shows no settings dialog and asks for nothing interactive', async () => {
    const location = new FakeLocation();
    location.enabled = false;
    await onDuty(location);
    location.enabled = true;
    location.mode = 'never';
    await clock.advance(HOUR);
    expect(location.settingsDialogs).toBe(0);
    // A wait of at most 300 s and 8 s per try leave room for more than ten requests in an hour.
    // The count matters for the check below, since `every` also holds for an empty list.
    expect(location.fixRequests.length).toBeGreaterThan(10);
    expect(location.fixRequests.every((r) => r.interactive === undefined)).toBe(true);
  });

  // Each row gives the fake's fields that differ from its defaults, the rider's answer to the
  // explanation, and what must have been asked and noted in the end.
  test.each<
    [
      string,
      Partial<FakeLocation>,
      boolean,
      { explained: number; asked: number; notes: string[]; permissionRequests: number },
    ]
  >([
    [
      'background asked after the explanation and granted',
      { backgroundState: 'undetermined', backgroundAnswer: 'granted' },
      true,
      { explained: 1, asked: 1, notes: [], permissionRequests: 0 },
    ],
    [
      'background refused in the system dialog',
      { backgroundState: 'undetermined', backgroundAnswer: 'denied' },
      true,
      { explained: 1, asked: 1, notes: [BACKGROUND_REFUSED_NOTE], permissionRequests: 0 },
    ],
    [
      'the rider declines the explanation: no system dialog',
      { backgroundState: 'denied' },
      false,
      { explained: 1, asked: 0, notes: [BACKGROUND_REFUSED_NOTE], permissionRequests: 0 },
    ],
    [
      'background refused for good: no explanation, the line says where to change it',
      { backgroundState: 'deniedForever' },
      true,
      { explained: 0, asked: 0, notes: [BACKGROUND_REFUSED_NOTE], permissionRequests: 0 },
    ],
    [
      'approximate only, precise granted when asked again',
      { precise: false, requestPrecise: true },
      true,
      { explained: 0, asked: 0, notes: [], permissionRequests: 1 },
    ],
    [
      'approximate only, kept so',
      { precise: false, requestPrecise: false },
      true,
      { explained: 0, asked: 0, notes: [APPROXIMATE_ONLY_NOTE], permissionRequests: 1 },
    ],
    [
      'location refused: nothing more is asked',
      { permissionState: 'undetermined', requestAnswer: 'denied', backgroundState: 'undetermined' },
      true,
      { explained: 0, asked: 0, notes: [], permissionRequests: 1 },
    ],
  ])('going on duty, %s', async (_, state, agrees, expected) => {
    // Fields that a row leaves out keep the fake's defaults, under which location is granted and
    // precise, so a row tests just the grant it names.
    const location = Object.assign(new FakeLocation(), state);
    // Holds the first tick at its fix, so no upload or later tick runs alongside the questions.
    location.mode = 'hold';
    const { reporter } = await onDuty(location);
    let explained = 0;
    await reporter.prepareForDuty(async () => {
      explained++;
      return agrees;
    });
    // Going on duty opens the settings dialog first, whatever the permissions are; the ticks in
    // the test above never did.
    expect(location.settingsDialogs).toBe(1);
    // Explained only where the system's dialog could still change the answer, so background
    // "deniedForever" gives 0, as does a refused location permission, which ends the questions
    // early.
    expect(explained).toBe(expected.explained);
    expect(location.backgroundRequests).toBe(expected.asked);
    // Where location itself is refused the list is empty: `LocationGrants.ask` clears both flags,
    // because the status line already tells of the missing permission.
    expect(reporter.permissionNotes).toEqual(expected.notes);
    // An approximate grant counts as granted and is still asked for once more, since that request
    // is the way to precise positions.
    expect(location.permissionRequests).toBe(expected.permissionRequests);
  });
});
