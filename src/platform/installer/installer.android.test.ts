/*
 * Drives the Android installer with the intent launcher, the file provider, the app state and the
 * clock all replaced, so that a test decides when the launcher answers, when the app pauses and
 * how much time passes. A call settles on whichever of these signals comes first; the tests start
 * one, fire a signal and read the outcome. The listeners and the clock are renewed before each
 * test, while `launch` is filled by the call to startActivityAsync itself.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import { AppState, type AppStateStatus } from 'react-native';

import { setClock } from '../clock';
import { FakeClock, flushAsync } from '../fake_clock';
import { platformInstaller, START_LIMIT_MS } from './installer.native';

/**
 * expo-intent-launcher's Android side (node_modules/expo-intent-launcher/android/src/main/java/
 * expo/modules/intentlauncher/IntentLauncherModule.kt): a page that cannot start is refused
 * from the module's queue (:88-93, e.g. ActivityNotFoundException), and a page that started
 * answers only when the rider comes back (:132-146). The test settles each call itself.
 */
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync: jest.fn(),
}));
// the content URI through expo-file-system's file provider (FileSystemModule.kt:231-233)
jest.mock('expo-file-system', () => ({
  File: class {
    /**
     * Only a URI under the app's cache directory is rewritten; another path would come through
     * unchanged and fail the comparison with the content URI.
     */
    readonly contentUri: string;
    constructor(uri: string) {
      this.contentUri = uri.replace(
        'file:///data/user/0/com.zuvenda.rider/cache/',
        'content://com.zuvenda.rider.FileSystemFileProvider/cached_files/',
      );
    }
  },
}));
jest.mock('expo-application', () => ({ applicationId: 'com.zuvenda.rider' }));

const PATH = 'file:///data/user/0/com.zuvenda.rider/cache/zuvenda-rider-update.apk';
/**
 * Settles the promise of the latest startActivityAsync call, so it may be used only after the
 * installer has made that call.
 */
let launch: { answer: () => void; refuse: (e: Error) => void };
let appStateListeners: ((state: AppStateStatus) => void)[];
let clock: FakeClock;

/** React Native's AppState on Android: the activity's pause sends "background" (AppStateModule.kt:46-48). */
const appGoes = (state: AppStateStatus) => [...appStateListeners].forEach((l) => l(state));

beforeEach(() => {
  clock = new FakeClock();
  // startActivity takes the clock once, as it begins, so the fake has to be in force before a test
  // makes its call.
  setClock(clock);
  appStateListeners = [];
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    // Removal puts a new, filtered array in place, so a test can tell from an empty list that the
    // installer unsubscribed.
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
  jest.mocked(IntentLauncher.startActivityAsync).mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        launch = { answer: () => resolve({ resultCode: 0 }), refuse: reject };
      }),
  );
});

afterEach(() => setClock(undefined));

/**
 * Starts installApk and turns either ending into a value: 'started', or the error itself.
 * `outcome()` stays undefined while the call is pending, and `done` does not reject when the
 * installation fails, so failing and successful cases are awaited alike.
 */
async function install() {
  let outcome: unknown;
  const done = platformInstaller.installApk({ path: PATH }).then(
    () => (outcome = 'started'),
    (e: unknown) => (outcome = e),
  );
  await flushAsync();
  return { outcome: () => outcome, done };
}

test('the package goes to the system installer through its content URI, readable by it', async () => {
  const { done } = await install();
  appGoes('background');
  await done;
  expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://com.zuvenda.rider.FileSystemFileProvider/cached_files/zuvenda-rider-update.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });
});

describe('whether the installer came up', () => {
  test.each<[string, string, () => Promise<void>]>([
    [
      'the installer in front (the app paused) after 2 s',
      'started',
      async () => {
        await clock.advance(2000);
        appGoes('background');
      },
    ],
    [
      'the launcher answering before any pause',
      'started',
      async () => {
        launch.answer();
      },
    ],
    [
      'a refusal 2 s late, long after a glance would have taken it for a start',
      '未能打开系统安装界面（No Activity found to handle Intent { act=android.intent.action.VIEW }）',
      async () => {
        await clock.advance(2000);
        launch.refuse(new Error('No Activity found to handle Intent { act=android.intent.action.VIEW }'));
      },
    ],
    [
      'neither a pause nor an answer within the limit',
      '未能打开系统安装界面（10 秒内没有出现）',
      () => clock.advance(START_LIMIT_MS),
    ],
  ])('%s: %s', async (_name, expected, happen) => {
    const { outcome, done } = await install();
    // Time alone is no sign of a start, so the call must still be pending here. These 300 ms count
    // towards the limit: in the last case the timer fires 9,700 ms into the START_LIMIT_MS
    // advance.
    await clock.advance(300);
    expect(outcome()).toBeUndefined();
    await happen();
    await done;
    // An InstallerError turns into its message alone, without the class name, so both endings can
    // be compared as plain text.
    expect(String(outcome())).toBe(expected);
    // Whichever signal ended the call, it must take the subscription and the limit timer with it.
    expect(appStateListeners).toEqual([]);
    expect(clock.pendingCount).toBe(0);
  });

  test('a refusal after the installer came up changes nothing', async () => {
    const { outcome, done } = await install();
    appGoes('background');
    await done;
    // The call has already resolved, so this refusal meets the `done` guard in startActivity and
    // is dropped.
    launch.refuse(new Error('late'));
    await flushAsync();
    expect(outcome()).toBe('started');
  });
});

test('the settings page for installing is this app’s own, and its refusal fails the call', async () => {
  const opened = platformInstaller.openInstallSettings();
  await flushAsync();
  expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
    data: 'package:com.zuvenda.rider',
  });
  launch.refuse(new Error('No Activity found to handle Intent'));
  await expect(opened).rejects.toThrow('未能打开安装权限设置页（No Activity found to handle Intent）');
});
