// The update's download and install as the Android build runs them: expo/fetch, expo-file-system,
// expo-intent-launcher and React Native's AppState behind the service, each faked as its source does.
import * as IntentLauncher from 'expo-intent-launcher';
import { AppState, type AppStateStatus } from 'react-native';

import { setClock } from '../platform/clock';
import { FakeClock, flushAsync } from '../platform/fake_clock';
import { disk } from '../testing/android_modules';
import { exchanges, type FakeExchange } from '../testing/expo_fetch_fake';
import type { Dialogs } from '../widgets/dialog_host';
import { AppUpdateService, type UpdateContext, type VersionInfo } from './app_update_service';

jest.mock('expo/fetch', () => require('../testing/expo_fetch_fake').expoFetchModule);
jest.mock('expo-file-system', () => {
  const fs = require('../testing/android_modules').fileSystemModule;
  // FileSystemModule.kt:231-233: the file's content URI through the module's own file provider
  class File extends fs.File {
    get contentUri(): string {
      return this.uri.replace(
        /^file:\/\/\/data\/user\/0\/zuvenda\/cache\//,
        'content://zuvenda.FileSystemFileProvider/',
      );
    }
  }
  return { ...fs, File };
});
jest.mock('expo-application', () => ({ applicationId: 'com.zuvenda.rider', nativeBuildVersion: '210' }));

/**
 * expo-intent-launcher's Android side (node_modules/expo-intent-launcher/android/src/main/java/
 * expo/modules/intentlauncher/IntentLauncherModule.kt):
 * - a second start while one is pending is refused (:39-41, ActivityAlreadyStartedException);
 * - the start goes to `startActivityForResult` and the promise waits (:88-90);
 * - the answer comes only with the activity result, when this app's activity is back (:132-146).
 * What the system does with the start is Android's, not the module's: from the front the page
 * comes up and pauses this app (React Native's AppStateModule.kt:46-48 sends "background"); from
 * behind, Android 10 and later bring no page up, and the activity gets a cancelled result
 * (resultCode 0) once it resumes.
 */
const launcher = {
  starts: [] as { action: string; params: unknown; from: AppStateStatus }[],
  pending: undefined as undefined | { resolve: (r: { resultCode: number }) => void; fromBehind: boolean },
};
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync: jest.fn(),
}));

/**
 * React Native's AppState on Android: "active" on the activity's resume, "background" on its pause
 * (AppStateModule.kt:41-49), `currentState` following each event (Libraries/AppState/AppState.js:87-90).
 */
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
function appGoes(state: AppStateStatus): void {
  AppState.currentState = state;
  [...appStateListeners].forEach((l) => l(state));
  // the activity result is delivered when the activity is back in front
  if (state === 'active' && launcher.pending?.fromBehind) {
    const { resolve } = launcher.pending;
    launcher.pending = undefined;
    resolve({ resultCode: 0 });
  }
}

const PACKAGE = 'package-bytes-'.repeat(100);
const FILE = 'file:///data/user/0/zuvenda/cache/zuvenda-rider-update.apk';
const INFO: VersionInfo = {
  hasUpdate: true,
  latestVersionName: '2.2.0',
  sizeBytes: PACKAGE.length,
  downloadPath: 'https://dl.example.com/rider.apk',
};

let clock: FakeClock;
let snacks: string[];
let ctx: UpdateContext;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  disk.clear();
  exchanges.length = 0;
  launcher.starts = [];
  launcher.pending = undefined;
  appStateListeners = [];
  AppState.currentState = 'active';
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
  jest.mocked(IntentLauncher.startActivityAsync).mockImplementation((action, params) => {
    if (launcher.pending) return Promise.reject(new Error('ActivityAlreadyStartedException'));
    const from = AppState.currentState;
    launcher.starts.push({ action, params, from });
    return new Promise((resolve) => {
      launcher.pending = { resolve, fromBehind: from !== 'active' };
      // from the front the installer comes up a moment later and pauses the app
      if (from === 'active') clock.setTimeout(() => appGoes('background'), 300);
    });
  });
  snacks = [];
  const dialogs: Dialogs = { show: () => new Promise(() => {}) };
  ctx = { dialogs, snack: (text) => snacks.push(text), mounted: () => true };
  AppUpdateService.resetForTests();
});

afterEach(() => setClock(undefined));

/** Starts the download and install; gives its running work and its exchange once the request is out. */
async function startUpdate() {
  let finished = false;
  const work = AppUpdateService.instance._downloadAndInstall(ctx, INFO).then(() => (finished = true));
  while (exchanges.length === 0) await flushAsync();
  return { work, exchange: exchanges[0], finished: () => finished };
}

describe('the installer opens only while the app is in front', () => {
  test('a package that arrives while the rider is in another app waits for the rider to come back', async () => {
    const { work, exchange, finished } = await startUpdate();
    exchange.answer(200, { 'Content-Length': String(PACKAGE.length) });
    await flushAsync();
    exchange.send(PACKAGE.slice(0, 700));
    appGoes('background');
    exchange.send(PACKAGE.slice(700));
    exchange.end();

    // far past the installer's own 10 s limit: nothing was started, nothing failed
    await clock.advance(60_000);
    expect(launcher.starts).toEqual([]);
    expect(snacks).toEqual([]);
    expect(finished()).toBe(false);
    expect(disk.has(FILE)).toBe(true);

    appGoes('active');
    await clock.advance(1_000);
    await work;
    expect(launcher.starts).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: 'content://zuvenda.FileSystemFileProvider/zuvenda-rider-update.apk',
          type: 'application/vnd.android.package-archive',
          flags: 1,
        },
        from: 'active',
      },
    ]);
    expect(snacks).toEqual([]);
    expect(disk.get(FILE)).toEqual(new TextEncoder().encode(PACKAGE));
  });

  test('in front, the installer opens 250 ms after the download', async () => {
    const { work, exchange } = await startUpdate();
    exchange.answer(200, { 'Content-Length': String(PACKAGE.length) });
    await flushAsync();
    exchange.send(PACKAGE);
    exchange.end();
    await clock.advance(249);
    expect(launcher.starts).toEqual([]);
    await clock.advance(1);
    expect(launcher.starts.map((s) => s.from)).toEqual(['active']);
    await clock.advance(300);
    await work;
    expect(snacks).toEqual([]);
  });
});

describe('the download’s time-outs', () => {
  test.each<[string, number, string, (e: FakeExchange) => Promise<void>]>([
    // fetch does not tell when the connection stands: the head has both time-outs, 15 s + 600 s
    ['no answer at all', 615_000, '更新失败：连接服务器超时', async () => {}],
    [
      'silence after the first chunk',
      600_000,
      '更新失败：接收数据超时',
      async (e) => {
        e.answer(200, { 'Content-Length': String(PACKAGE.length) });
        await flushAsync();
        e.send(PACKAGE.slice(0, 10));
        await flushAsync();
      },
    ],
  ])('%s fails the update after %i ms with "%s", leaving no file', async (_name, limit, toast, serve) => {
    const { work, exchange, finished } = await startUpdate();
    await serve(exchange);
    await clock.advance(limit - 1);
    expect(finished()).toBe(false);
    await clock.advance(1);
    await work;
    expect(snacks).toEqual([toast]);
    expect(exchange.cancelled).toBe(true);
    expect(disk.has(FILE)).toBe(false);
    expect(launcher.starts).toEqual([]);
  });
});
