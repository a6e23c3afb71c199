/**
 * The Android location service and keep-alive over fakes of their native modules: expo-location
 * below (its behaviour at the named lines of node_modules/expo-location/android/src/main/java/
 * expo/modules/location/), @react-native-community/geolocation and react-native-background-actions
 * in src/testing/location_native_fakes.ts.
 */
import * as Location from 'expo-location';
import { AppRegistry } from 'react-native';

import { fakeBackgroundActions, fakeGeolocation } from '../../testing/location_native_fakes';
import { platformKeepAlive } from './keep_alive.native';
import { _resetProviderChoice, platformLocation } from './location.native';
import { INTERACTIVE_FIX_TIME_LIMIT_MS, LocationError } from './types';

/**
 * What the rider granted in the foreground. "coarse" still counts as granted, with approximate
 * accuracy; only "none" reads as denied.
 */
type Grant = 'fine' | 'coarse' | 'none';

/** The phone as expo-location sees it at the start of each test. */
const PHONE_AT_START = {
  grant: 'fine' as Grant,
  /** What a new foreground request leaves (the rider's answer). */
  requestGives: 'fine' as Grant,
  background: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  networkProviderOn: true,
  gpsOn: true,
  googlePlayServices: true,
  settingsDialogs: 0,
  settingsDialogTurnsOn: false,
  foregroundRequests: 0,
};
/**
 * The mocks read this object at the time of each call, so a test sets up its phone by assigning
 * fields before it calls the service. PHONE_AT_START holds plain values only, which is why a
 * shallow copy is enough to keep it unchanged.
 */
const phone = { ...PHONE_AT_START };

/**
 * For example, "coarse" gives status "granted" with accuracy "coarse", so a caller that looks at
 * the status alone cannot tell approximate location from precise.
 */
function permissionAnswer(grant: Grant) {
  // LocationModule.kt:395-412: the coarse permission's state, accuracy "fine" only with ACCESS_FINE_LOCATION
  const granted = grant !== 'none';
  return {
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
    android: { accuracy: grant },
  };
}

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// Jest lifts this call above the imports, so the factory cannot use `phone`, which does not exist
// yet. It puts bare mock functions in place, and `beforeEach` gives them their behaviour.
// Everything else expo-location exports stays real.
jest.mock('expo-location', () => {
  const actual = jest.requireActual('expo-location');
  return {
    ...actual,
    hasServicesEnabledAsync: jest.fn(),
    getForegroundPermissionsAsync: jest.fn(),
    requestForegroundPermissionsAsync: jest.fn(),
    getBackgroundPermissionsAsync: jest.fn(),
    requestBackgroundPermissionsAsync: jest.fn(),
    enableNetworkProviderAsync: jest.fn(),
    getCurrentPositionAsync: jest.fn(),
  };
});

/**
 * Differs from the fix set on fakeGeolocation in `beforeEach`, so the coordinates a test receives
 * show which provider answered.
 */
const FUSED_FIX = { latitude: 36.8131, longitude: 118.0548 };

/**
 * LocationModule.kt:560-580: the settings dialog (a resolvable failure of checkLocationSettings);
 * without Google Play services the check fails unresolvable and no dialog shows (:571-575).
 */
function settingsDialog(): boolean {
  // Returns before the counter, so `settingsDialogs` counts only dialogs the rider would have
  // seen.
  if (!phone.googlePlayServices) return false;
  phone.settingsDialogs++;
  // Accepting turns on the network provider and leaves `gpsOn` as it was. The return value tells
  // the caller whether the request may go on.
  if (phone.settingsDialogTurnsOn) phone.networkProviderOn = true;
  return phone.settingsDialogTurnsOn;
}

function fusedFix() {
  // LocationHelpers.kt:67-90: a failing fused client rejects with LocationRequestRejectedException,
  // whose code CodedException.inferCode gives (expo-modules-core CodedException.kt:48-51)
  if (!phone.googlePlayServices) {
    return Promise.reject(
      new CodedError('ERR_LOCATION_REQUEST_REJECTED', 'Location request has been rejected: 17: API_UNAVAILABLE'),
    );
  }
  // The timestamp is there to be dropped: the tests compare the service's answer with FUSED_FIX by
  // `toEqual`, which would fail on an extra field.
  return Promise.resolve({ coords: { ...FUSED_FIX }, timestamp: 0 });
}

/** Lets the service's awaits run up to its native call. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, without timers. Tests use this when the
  // service's promise is still pending and cannot be awaited. A chain of awaits longer than these
  // 20 turns would need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  // Forgets the recorded calls, which tests count and index from 0. It leaves implementations in
  // place; those are set anew below.
  jest.clearAllMocks();
  Object.assign(phone, PHONE_AT_START);
  // The service remembers between calls that the fused provider turned a request down. Without
  // this reset, a test without Google Play services would send the fixes of later tests straight
  // to Android's own provider.
  _resetProviderChoice();
  // The fake module has provider and permission switches of its own, separate from those in
  // `phone`. A test that turns a provider off for both paths has to set both objects.
  Object.assign(fakeGeolocation, {
    configurations: [],
    gpsOn: true,
    networkOn: true,
    fineGranted: true,
    coarseGranted: true,
  });
  fakeGeolocation.requests.length = 0;
  fakeGeolocation.fix = { latitude: 31.2304, longitude: 121.4737 };

  // LocationHelpers.kt:144-148: GPS or network provider on
  jest.mocked(Location.hasServicesEnabledAsync).mockImplementation(async () => phone.gpsOn || phone.networkProviderOn);
  jest
    .mocked(Location.getForegroundPermissionsAsync)
    .mockImplementation(async () => permissionAnswer(phone.grant) as never);
  // LocationModule.kt:172-182: asks for fine and coarse, answers with the foreground state
  jest.mocked(Location.requestForegroundPermissionsAsync).mockImplementation(async () => {
    // The answer is stored as the phone's state, so a permission check made after the request sees
    // the new grant.
    phone.foregroundRequests++;
    phone.grant = phone.requestGives;
    return permissionAnswer(phone.grant) as never;
  });
  // LocationModule.kt:446-456 (Android 10 and later: its own permission)
  const background = () => ({
    granted: phone.background === 'granted',
    status: phone.background,
    canAskAgain: true,
    expires: 'never',
  });
  jest.mocked(Location.getBackgroundPermissionsAsync).mockImplementation(async () => background() as never);
  jest.mocked(Location.requestBackgroundPermissionsAsync).mockImplementation(async () => background() as never);
  // LocationModule.kt:287-305: nothing to do with the network provider on, else the dialog
  jest.mocked(Location.enableNetworkProviderAsync).mockImplementation(async () => {
    if (phone.networkProviderOn) return;
    if (!settingsDialog()) throw new CodedError('ERR_LOCATION_SETTINGS_UNSATISFIED', 'unsatisfied device settings');
  });
  // LocationModule.kt:478-500: the dialog unless the network provider is on or mayShowUserSettingsDialog is false
  jest.mocked(Location.getCurrentPositionAsync).mockImplementation(async (options = {}) => {
    // The order of the checks matters: permission first, then the settings, then the fused client.
    // A phone with no grant therefore fails as unauthorized and shows no dialog.
    if (phone.grant === 'none')
      throw new CodedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services');
    const mayShow = options.mayShowUserSettingsDialog ?? true; // LocationArguments.kt:42
    // With the network provider off there are three outcomes. If `mayShow` is false, the dialog is
    // never reached and the fix goes ahead. If the rider accepts, the provider is on and the fix
    // goes ahead. If the rider declines, or no dialog can show, the request is rejected.
    if (!phone.networkProviderOn && mayShow && !settingsDialog()) {
      throw new CodedError(
        'ERR_LOCATION_SETTINGS_UNSATISFIED',
        'Location request failed due to unsatisfied device settings',
      );
    }
    return (await fusedFix()) as never;
  });
});

describe('fixes on phones with and without Google Play services', () => {
  test('with them: the fused provider, Android’s own never touched', async () => {
    await expect(platformLocation.currentPosition({ accuracy: 'high', timeLimitMs: 8000 })).resolves.toEqual(FUSED_FIX);
    expect(fakeGeolocation.requests).toEqual([]);
  });

  test.each<[string, 'high' | 'medium', Grant, string]>([
    ['high accuracy: GPS', 'high', 'fine', 'gps'],
    ['medium accuracy: the network provider', 'medium', 'fine', 'network'],
    [
      'approximate only: the network provider even for high accuracy (GPS is refused then)',
      'high',
      'coarse',
      'network',
    ],
  ])('without them, Android’s own provider; %s', async (_, accuracy, grant, provider) => {
    phone.googlePlayServices = false;
    phone.grant = grant;
    // The fake's own permission flag has to follow the grant, since it does not read `phone`.
    fakeGeolocation.fineGranted = grant === 'fine';
    await expect(platformLocation.currentPosition({ accuracy, timeLimitMs: 8000 })).resolves.toEqual({
      latitude: 31.2304,
      longitude: 121.4737,
    });
    // fresh fixes only, within the reporter's limit; the module asks for no permission of its own
    expect(fakeGeolocation.requests).toEqual([{ provider, timeout: 8000, maximumAge: 0 }]);
    expect(fakeGeolocation.configurations).toEqual([{ skipPermissionRequests: true, locationProvider: 'android' }]);
  });

  test('once the fused provider has turned a request down, later fixes go straight to Android’s own', async () => {
    phone.googlePlayServices = false;
    await platformLocation.currentPosition({ accuracy: 'high' });
    await platformLocation.currentPosition({ accuracy: 'medium' });
    // The first fix tries the fused provider, is refused and falls back to GPS. The second skips
    // the fused provider, so the count stays at 1 while Android's own provider has two requests.
    expect(jest.mocked(Location.getCurrentPositionAsync)).toHaveBeenCalledTimes(1);
    expect(fakeGeolocation.requests.map((r) => r.provider)).toEqual(['gps', 'network']);
    // no time limit: the module's own 10 minutes
    expect(fakeGeolocation.requests[0].timeout).toBe(600_000);
  });

  test.each([
    ['no provider on', () => Object.assign(fakeGeolocation, { gpsOn: false, networkOn: false }), 'code 2'],
    ['no fix in time', () => (fakeGeolocation.fix = undefined), 'code 3'],
  ])('without them, a failure (%s) is a LocationError', async (_, setUp, code) => {
    phone.googlePlayServices = false;
    setUp();
    const fix = platformLocation.currentPosition({ accuracy: 'high', timeLimitMs: 8000 });
    // The promise may reject while `settle` runs, before an expectation is attached. This empty
    // handler keeps that from being reported as unhandled; `fix` itself still rejects for the
    // checks below.
    fix.catch(() => {});
    await settle();
    // Has to come after `settle`, as only a request that has already reached the fake can be timed
    // out.
    fakeGeolocation.timeOutAll();
    await expect(fix).rejects.toThrow(LocationError);
    await expect(fix).rejects.toThrow(code);
  });
});

describe('the position watch (native events, no timer)', () => {
  test.each([
    ['with Google Play services', true],
    ['without them', false],
  ])('%s: Android’s own GPS, every update, no distance filter; cleared with the watch', async (_, play) => {
    phone.googlePlayServices = play;
    const fixes: unknown[] = [];
    const watch = platformLocation.watchPositions((f) => fixes.push(f));
    // `watchPositions` returns its handle at once but starts the native watch later, so nothing is
    // observed until the pending promises have run.
    await settle();
    // expo-location's watch would stop with the activity (LocationModule.kt, OnActivityEntersBackground)
    expect(fakeGeolocation.observing).toEqual({ provider: 'gps', minTimeMs: 1000, distanceFilter: 0 });
    fakeGeolocation.emitWatchUpdate();
    fakeGeolocation.emitWatchUpdate();
    expect(fixes).toEqual([
      { latitude: 31.2304, longitude: 121.4737 },
      { latitude: 31.2304, longitude: 121.4737 },
    ]);
    watch.clear();
    expect(fakeGeolocation.observing).toBeUndefined();
    // An update sent after `clear` must not reach the listener: the count stays at the 2 fixes
    // received before.
    fakeGeolocation.emitWatchUpdate();
    expect(fixes).toHaveLength(2);
  });

  test('a watch cleared before the module has loaded never starts', async () => {
    // `clear` runs in the same turn as the start, before the native watch exists. The later
    // `settle` gives a late start every chance to show itself.
    platformLocation.watchPositions(() => {}).clear();
    await settle();
    expect(fakeGeolocation.observing).toBeUndefined();
  });
});

describe('a fix the rider waits for (a delivery scan)', () => {
  test('has a time limit on Android’s own provider instead of its 10 minutes', async () => {
    phone.googlePlayServices = false;
    await platformLocation.currentPosition({ accuracy: 'high', interactive: true });
    expect(fakeGeolocation.requests.map((r) => r.timeout)).toEqual([INTERACTIVE_FIX_TIME_LIMIT_MS]);
  });

  test('ends at once when its page has gone (the native request ends by its own limit)', async () => {
    phone.googlePlayServices = false;
    fakeGeolocation.fix = undefined;
    const gone = new AbortController();
    const fix = platformLocation.currentPosition({ accuracy: 'high', interactive: true, signal: gone.signal });
    fix.catch(() => {});
    await settle();
    gone.abort();
    await expect(fix).rejects.toThrow('Location request cancelled');
    // The second request gets a signal that is already aborted. Such a signal fires no further
    // abort event, so the service has to check its state up front as well as listen for the event.
    await expect(
      platformLocation.currentPosition({ accuracy: 'high', interactive: true, signal: gone.signal }),
    ).rejects.toThrow('cancelled');
  });
});

describe('the location-settings dialog', () => {
  test('a timer fix with the network provider off shows no dialog', async () => {
    phone.networkProviderOn = false;
    await expect(platformLocation.currentPosition({ accuracy: 'medium', timeLimitMs: 8000 })).resolves.toEqual(
      FUSED_FIX,
    );
    expect(phone.settingsDialogs).toBe(0);
    expect(jest.mocked(Location.getCurrentPositionAsync).mock.calls[0][0]).toMatchObject({
      mayShowUserSettingsDialog: false,
    });
  });

  test('a rider’s fix (a delivery scan) and going on duty may show it', async () => {
    phone.networkProviderOn = false;
    phone.settingsDialogTurnsOn = true;
    await platformLocation.currentPosition({ accuracy: 'high', interactive: true });
    expect(phone.settingsDialogs).toBe(1);
    // Accepting the first dialog switched the provider on. Without turning it off again,
    // `enableService` would find nothing to do and the dialog count would stay at 1.
    phone.networkProviderOn = false;
    await expect(platformLocation.enableService()).resolves.toBe(true);
    expect(phone.settingsDialogs).toBe(2);
  });

  // Both rows end in the same settings error: in one a dialog is shown and declined, in the other
  // none can show. Medium accuracy would normally use the network provider, but that is off here
  // too, which leaves GPS.
  test.each([
    ['the rider declines the dialog', true],
    ['no dialog without Google Play services', false],
  ])('a rider’s fix with the network provider off, %s: GPS through Android’s own provider', async (_, services) => {
    phone.googlePlayServices = services;
    phone.networkProviderOn = false;
    fakeGeolocation.networkOn = false;
    await expect(platformLocation.currentPosition({ accuracy: 'medium', interactive: true })).resolves.toEqual({
      latitude: 31.2304,
      longitude: 121.4737,
    });
    expect(fakeGeolocation.requests.map((r) => r.provider)).toEqual(['gps']);
  });

  test('turned down when going on duty: the service state tells', async () => {
    phone.networkProviderOn = false;
    // GPS has to be off as well, because the service state counts as on while either provider is.
    phone.gpsOn = false;
    await expect(platformLocation.enableService()).resolves.toBe(false);
  });
});

describe('approximate location ("大致位置")', () => {
  test('counts as not precise', async () => {
    phone.grant = 'coarse';
    await expect(platformLocation.permission()).resolves.toBe('granted');
    await expect(platformLocation.isPrecise()).resolves.toBe(false);
  });

  test.each<[Grant, boolean]>([
    ['fine', true],
    ['coarse', false],
  ])('a rider’s fix asks once more for precise; the rider answers %s', async (answer, goesOn) => {
    phone.grant = 'coarse';
    phone.requestGives = answer;
    const fix = platformLocation.currentPosition({ accuracy: 'high', interactive: true });
    if (goesOn) await expect(fix).resolves.toEqual(FUSED_FIX);
    else await expect(fix).rejects.toMatchObject({ approximateOnly: true });
    // Holds for both answers: a rider who keeps approximate location is asked once and then gets
    // the error, not a second request.
    expect(phone.foregroundRequests).toBe(1);
  });

  test('a timer fix asks nothing and takes the approximate fix', async () => {
    phone.grant = 'coarse';
    await expect(platformLocation.currentPosition({ accuracy: 'high', timeLimitMs: 8000 })).resolves.toEqual(FUSED_FIX);
    expect(phone.foregroundRequests).toBe(0);
  });
});

test.each<['granted' | 'denied' | 'undetermined', string]>([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['undetermined', 'undetermined'],
])('the background permission %s reads as %s', async (state, expected) => {
  phone.background = state;
  await expect(platformLocation.backgroundPermission()).resolves.toBe(expected);
});

describe('the keep-alive service', () => {
  // The keep-alive remembers in its module that it is running. If a test left it so, the next
  // test's `start` would only post a text instead of starting the service.
  afterEach(() => platformKeepAlive.stop());

  test('a "location" foreground service titled "蓝驿骑手 · 接单中" whose text follows; stop ends it', async () => {
    await platformKeepAlive.start('位置上报中 · 等待首次定位…');
    await platformKeepAlive.start('位置上报中 · 最后更新 09:00:00');
    await platformKeepAlive.update('位置上报中 · 最后更新 09:00:00，下次 09:02:00');
    // The second `start` found the service running and only changed its text. The exact totals
    // here rely on this being the first test to start the service, since `beforeEach` does not
    // clear fakeBackgroundActions; later tests compare with counts they read first.
    expect(fakeBackgroundActions.started).toHaveLength(1);
    expect(fakeBackgroundActions.started[0]).toMatchObject({
      // the same key on every start: a service restarted in a new process finds its task
      taskName: 'zuvenda-rider-location',
      taskTitle: '蓝驿骑手 · 接单中',
      // the monochrome status-bar icon the config plugin writes, not the launcher icon
      taskIcon: { name: 'ic_stat_zuvenda_rider', type: 'drawable' },
      foregroundServiceType: ['location'],
    });
    expect(fakeBackgroundActions.notificationTexts).toEqual([
      '位置上报中 · 等待首次定位…',
      '位置上报中 · 最后更新 09:00:00',
      '位置上报中 · 最后更新 09:00:00，下次 09:02:00',
    ]);
    await platformKeepAlive.stop();
    expect(fakeBackgroundActions.isRunning()).toBe(false);
  });

  test('the task registered at the start of the bundle is the one every start of the service runs', async () => {
    const task = jest.fn(async () => {});
    platformKeepAlive.registerTask(task);
    // Passes the key from the start options to React Native's real registry, so the task runs only
    // if it was registered under that same key.
    fakeBackgroundActions.runTask = (key) => void AppRegistry.startHeadlessTask(1, key, {});
    await platformKeepAlive.start('位置上报中 · 等待首次定位…');
    await platformKeepAlive.stop();
    await platformKeepAlive.start('位置上报中 · 等待首次定位…');
    expect(task).toHaveBeenCalledTimes(2);
    fakeBackgroundActions.runTask = () => {};
  });

  test('in a process that Android started for the service, the running service is used, not started again', async () => {
    // Holds the resolver of the running task, which keeps the task pending, as it is while the
    // service is up, until the test ends it.
    let endTask = () => {};
    platformKeepAlive.registerTask(() => new Promise<void>((resolve) => (endTask = resolve)));
    // HeadlessJsTaskService.onStartCommand after a restart (START_REDELIVER_INTENT): the task runs
    AppRegistry.startHeadlessTask(1, 'zuvenda-rider-location', {});
    await settle();
    const starts = fakeBackgroundActions.started.length;
    await platformKeepAlive.start('位置上报中 · 最后更新 09:00:00');
    // Running the task has already marked the service as up in this process, so `start` takes the
    // path that only updates the notification.
    expect(fakeBackgroundActions.started).toHaveLength(starts);
    expect(fakeBackgroundActions.notificationTexts.at(-1)).toBe('位置上报中 · 最后更新 09:00:00');
    endTask();
  });

  test('a stop right after a start (on then off duty at once) still ends the service', async () => {
    const stops = fakeBackgroundActions.stops;
    // Deliberately not awaited, so that `stop` is called while the start is still under way. The
    // keep-alive's queue makes the stop wait its turn; without it, `stop` would see nothing
    // running, return early and leave the service up.
    void platformKeepAlive.start('位置上报中 · 等待首次定位…');
    await platformKeepAlive.stop();
    expect(fakeBackgroundActions.isRunning()).toBe(false);
    expect(fakeBackgroundActions.stops).toBe(stops + 1);
  });
});
