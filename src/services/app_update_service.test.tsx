import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { useEffect } from 'react';
import { AppState, Text } from 'react-native';

import { settings } from '../config/settings';
import { setClock } from '../platform/clock';
import { setDownloader } from '../platform/download';
import { nodeDownloader } from '../platform/download/node_download';
import { FakeClock, flushAsync } from '../platform/fake_clock';
import { setFiles } from '../platform/files';
import { MemoryFiles } from '../platform/files/fake';
import { InstallerError, setInstaller } from '../platform/installer';
import { RecordingInstaller } from '../platform/installer/fake';
import { clearRecentLogLines, recentLogLines } from '../platform/log';
import { json, refusedUrl, startLoopback, type Loopback } from '../testing/loopback';
import { renderApp, resetAppEnvironment } from '../testing/render_app';
import { useUpdateContext } from '../widgets/use_update_context';
import {
  AppUpdateService,
  DEFAULT_FILE_NAME,
  LAST_CHECK_KEY,
  packageFileName,
  type UpdateContext,
  type VersionInfo,
} from './app_update_service';

/**
 * Random bytes, so size and digest are computed from them here and the offer below repeats both.
 * The even length lets the progress test send exactly half.
 */
const PACKAGE = randomBytes(64 * 1024);
/**
 * Lower-case hex, the form the service compares in: it lower-cases the announced digest before
 * matching it.
 */
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
/**
 * The temporary directory given to MemoryFiles plus the package name. The offered name equals
 * DEFAULT_FILE_NAME, so an accepted name and a rejected one both end at this path.
 */
const FILE = '/tmp/zuvenda-rider-update.apk';

/**
 * A complete optional offer that tests vary by spreading. Its downloadPath has no scheme, so the
 * service appends it to the primary base address, which gives "/api/app/download" on the test
 * server.
 */
const OFFER: VersionInfo = {
  hasUpdate: true,
  force: false,
  latestVersionName: '2.2.0',
  releaseNote: '修复了若干问题',
  sizeBytes: PACKAGE.length,
  sha256: SHA,
  fileName: 'zuvenda-rider-update.apk',
  downloadPath: '/app/download',
};

let server: Loopback;
let version: unknown;
let serveDownload: (res: ServerResponse) => void;
let files: MemoryFiles;
let installer: RecordingInstaller;
/**
 * Written by Probe's effect, so it is usable once showProbe has resolved.
 */
let ctx: UpdateContext;
let kv: ReturnType<typeof resetAppEnvironment>['kv'];
const savedPrimary = settings.primaryBaseUrl;

// One server serves all tests. The handler reads version and serveDownload at request time, so a
// test can replace either after the server has started.
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    // Matched by prefix because the service adds app, platform and build as a query string; the
    // download address carries none and is compared whole.
    if (req.url.startsWith('/api/app/version')) return json(res, 200, version);
    if (req.url === '/api/app/download') return serveDownload(res);
    json(res, 404, { code: 404 });
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  ({ kv } = resetAppEnvironment());
  // the app in front (the installer is opened only then; its Android behaviour is in the .android test)
  AppState.currentState = 'active';
  settings.primaryBaseUrl = `${server.url}/api`;
  server.seen.length = 0;
  version = { code: 200, data: OFFER };
  serveDownload = (res) => {
    res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': PACKAGE.length });
    res.end(PACKAGE);
  };
  files = new MemoryFiles('/tmp');
  setFiles(files);
  installer = new RecordingInstaller();
  setInstaller(installer);
  setDownloader(nodeDownloader);
  AppUpdateService.resetForTests();
  clearRecentLogLines();
});

afterEach(() => {
  settings.primaryBaseUrl = savedPrimary;
  setClock(undefined);
  setInstaller(undefined);
  setDownloader(undefined);
  jest.restoreAllMocks();
});

/**
 * Gives the tests a real context: the hook has to run inside a rendered component, and the effect
 * hands its result out to ctx.
 */
function Probe() {
  const context = useUpdateContext();
  useEffect(() => {
    ctx = context;
  }, [context]);
  return <Text>probe</Text>;
}

async function showProbe() {
  await renderApp({ stack: [{ name: 'probe' }], screens: { probe: Probe } });
}

/**
 * Counts what reached the server, which shows whether a check was skipped before its request or
 * made and then ignored.
 */
const versionRequests = () => server.seen.filter((r) => r.url.startsWith('/api/app/version')).length;
const downloads = () => server.seen.filter((r) => r.url === '/api/app/download').length;

/** Starts a manual check and waits for the update dialog; gives the running check (wrapped, so that awaiting this does not wait for it). */
async function offered(info: VersionInfo = OFFER): Promise<{ check: Promise<void> }> {
  // Has to be set before the check starts, because the server answers with whatever version holds
  // when the request arrives.
  version = { code: 200, data: info };
  // Not awaited: the promise settles after the dialog has been answered, and nobody has pressed
  // anything yet.
  const check = AppUpdateService.instance.checkManually(ctx);
  await screen.findByText('立即更新');
  return { check };
}

async function acceptAndFinish(check: Promise<void>) {
  await fireEvent.press(screen.getByText('立即更新'));
  // Covers everything after the press: permission, download, verification and, on success, the 250
  // ms pause before the installer.
  await act(() => check);
}

describe('the automatic check', () => {
  test.each([
    [29, 1],
    [30, 2],
  ])('a second check %i minutes after the first asks the server %i time(s) in all', async (minutes, requests) => {
    // Time moves only through advance, so both sides of the 30-minute limit can be hit exactly.
    const clock = new FakeClock();
    setClock(clock);
    // With no update there is no dialog, so the first check finishes and cannot be what holds back
    // the second.
    version = { code: 200, data: { hasUpdate: false, latestVersionName: '2.1.0' } };
    await showProbe();
    await act(() => AppUpdateService.instance.checkAutomatically(ctx));
    // 29 minutes are 1,740,000 ms, below the interval of 1,800,000, so the second check is
    // skipped. 30 minutes equal the interval, and the comparison is a strict "less than", so it
    // goes through.
    await clock.advance(minutes * 60_000);
    await act(() => AppUpdateService.instance.checkAutomatically(ctx));
    expect(versionRequests()).toBe(requests);
    // A skipped check must leave the kept time alone: after 29 minutes it is still the time of the
    // first check, after 30 it is the current time.
    expect(await kv.getInt(LAST_CHECK_KEY)).toBe(minutes >= 30 ? clock.now() : clock.now() - minutes * 60_000);
  });

  test('the time is kept before the check, so a failed check waits too, also after a restart', async () => {
    const clock = new FakeClock();
    setClock(clock);
    settings.primaryBaseUrl = `${await refusedUrl()}/api`;
    await showProbe();
    await act(() => AppUpdateService.instance.checkAutomatically(ctx));
    expect(await kv.getInt(LAST_CHECK_KEY)).toBe(clock.now());
    expect(screen.queryByTestId('snack')).toBeNull();

    // A new instance over the same key-value store acts as the restart: the waiting time has to
    // come from storage, not from a field of the service.
    AppUpdateService.resetForTests();
    // The address works again, so zero requests below can be put down to the kept time and not to
    // a failed connection.
    settings.primaryBaseUrl = `${server.url}/api`;
    await clock.advance(10 * 60_000);
    await act(() => AppUpdateService.instance.checkAutomatically(ctx));
    expect(versionRequests()).toBe(0);
  });

  test('a kept time ahead of the clock does not block checks', async () => {
    const clock = new FakeClock();
    setClock(clock);
    // One day ahead. The difference now - last is then -86,400,000, which is below the interval,
    // so without the extra condition last <= now checks would stay blocked for more than a day.
    await kv.setInt(LAST_CHECK_KEY, clock.now() + 86_400_000);
    version = { code: 200, data: { hasUpdate: false } };
    await showProbe();
    await act(() => AppUpdateService.instance.checkAutomatically(ctx));
    expect(versionRequests()).toBe(1);
  });
});

describe('what a check shows', () => {
  // Each row holds the server's answer and the text expected from the manual check, null meaning
  // none. An update needs hasUpdate to be the boolean true, so the text "true" lands in the "up to
  // date" branch; a code other than 200 or an array as data yields no version info at all.
  test.each<[string, unknown, string | null]>([
    [
      'no update: the manual check says so',
      { code: 200, data: { hasUpdate: false, latestVersionName: '2.1.0' } },
      '当前已是最新版本 v2.1.0',
    ],
    [
      '"hasUpdate" as text is no update',
      { code: 200, data: { hasUpdate: 'true', latestVersionName: 5 } },
      '当前已是最新版本 v5',
    ],
    ['no version name', { code: 200, data: {} }, '当前已是最新版本 v'],
    ['a refusal shows nothing', { code: 500, message: '服务维护中' }, null],
    ['data that is no object shows nothing', { code: 200, data: [OFFER] }, null],
  ])('%s', async (_name, answer, toast) => {
    version = answer;
    await showProbe();
    // The automatic check goes first because it obeys the kept time; the manual one ignores that
    // time and still runs right after it.
    await act(() => AppUpdateService.instance.checkAutomatically(ctx));
    expect(screen.queryByTestId('snack')).toBeNull();
    await act(() => AppUpdateService.instance.checkManually(ctx));
    if (toast === null) expect(screen.queryByTestId('snack')).toBeNull();
    else expect(screen.getByText(toast)).toBeOnTheScreen();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  test('a failed request: the manual check asks to check the network, the automatic one stays silent', async () => {
    settings.primaryBaseUrl = `${await refusedUrl()}/api`;
    await showProbe();
    await act(() => AppUpdateService.instance.checkAutomatically(ctx));
    expect(screen.queryByTestId('snack')).toBeNull();
    await act(() => AppUpdateService.instance.checkManually(ctx));
    expect(screen.getByText('检查更新失败，请检查网络后重试')).toBeOnTheScreen();
    // Two lines, one per check: both failures are logged in the same catch, and the manual flag
    // decides only whether a message is shown as well.
    expect(recentLogLines().filter((l) => l.startsWith('[AppUpdate] 版本检查失败（忽略）: '))).toHaveLength(2);
  });

  // Columns: the offer, texts that must show, texts that must not. 52,428,800 / 1024 / 1024 gives
  // "50.0 MB". A size given as text or as 1.5 is not an integer, so it counts as 0 and reads as
  // unknown. force given as the text "true" is not the boolean, so that dialog stays optional.
  test.each<[string, VersionInfo, string[], string[]]>([
    [
      'optional: "发现新版本", size in MB, the release note, "稍后"',
      { ...OFFER, sizeBytes: 52_428_800 },
      ['发现新版本', 'v2.2.0（50.0 MB）', '修复了若干问题', '稍后', '立即更新'],
      ['需要更新后才能继续接单', '当前版本已停止使用，必须更新后才能继续接单。'],
    ],
    [
      'forced: its own title, the green note, no "稍后"',
      { ...OFFER, force: true },
      ['需要更新后才能继续接单', '当前版本已停止使用，必须更新后才能继续接单。', '立即更新'],
      ['发现新版本', '稍后'],
    ],
    [
      'wrong-typed fields: unknown size, the built-in note, an empty name',
      { hasUpdate: true, force: 'true', sizeBytes: '52428800', releaseNote: '', latestVersionName: null },
      ['发现新版本', 'v（未知大小）', '本次更新包含派单与结算相关的修复，建议立即更新。', '稍后'],
      ['需要更新后才能继续接单'],
    ],
    ['a fractional size is unknown', { ...OFFER, sizeBytes: 1.5 }, ['v2.2.0（未知大小）'], []],
  ])('%s', async (_name, info, shown, absent) => {
    await showProbe();
    const { check } = await offered(info);
    for (const t of shown) expect(screen.getByText(t)).toBeOnTheScreen();
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
    // The dialog is dismissable exactly when the update is not forced, so the same press closes
    // one kind and leaves the other open.
    await fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    await flushAsync();
    const forced = info.force === true;
    expect(screen.queryByTestId('update-dialog') !== null).toBe(forced);
    // A forced dialog is still open here and its check pending, so awaiting it would hang. A
    // dismissed one resolves without true, and the check ends before any download.
    if (!forced) {
      await act(() => check);
      expect(downloads()).toBe(0);
    }
  });

  test('"稍后" closes the dialog without a download; a check while the dialog shows does nothing', async () => {
    await showProbe();
    const { check } = await offered();
    // The first check is still waiting on its dialog, so both calls return before their request
    // and the count stays at 1.
    await act(() => AppUpdateService.instance.checkManually(ctx));
    await act(() => AppUpdateService.instance.checkAutomatically(ctx));
    expect(versionRequests()).toBe(1);
    await fireEvent.press(screen.getByText('稍后'));
    await act(() => check);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(downloads()).toBe(0);
    // Declining ends the run before the install permission is even queried, hence an empty call
    // list.
    expect(installer.methods()).toEqual([]);
  });
});

describe('the package file name', () => {
  // 96 letters plus the 4 characters of ".apk" make 100, the longest length accepted; the row
  // after it adds one more.
  const longest = `${'a'.repeat(96)}.apk`;
  // Most rejected names fail the pattern, which allows ASCII letters, digits, dot, underscore and
  // hyphen before a lower-case ".apk". "..apk" and "rider..apk" do match it and are caught by the
  // separate test for "..". ".apk" fails because at least one character must come before the
  // ending, and the trailing line break fails because "$" without the m flag matches only at the
  // very end.
  test.each<[string, unknown, string]>([
    ['a plain name', 'rider-2.2.0_release.apk', 'rider-2.2.0_release.apk'],
    ['100 characters', longest, longest],
    ['101 characters', `a${longest}`, DEFAULT_FILE_NAME],
    ['percent-encoded "../shared_prefs/"', '%2e%2e%2fshared_prefs%2fRKStorage.apk', DEFAULT_FILE_NAME],
    ['percent-encoded "../../files/"', '..%2F..%2Ffiles%2Frider.apk', DEFAULT_FILE_NAME],
    ['a relative path', '../files/rider.apk', DEFAULT_FILE_NAME],
    ['a backslash', '..\\rider.apk', DEFAULT_FILE_NAME],
    ['".." inside', 'rider..apk', DEFAULT_FILE_NAME],
    ['"..apk"', '..apk', DEFAULT_FILE_NAME],
    ['".apk" alone', '.apk', DEFAULT_FILE_NAME],
    ['another ending', 'rider.apk.sh', DEFAULT_FILE_NAME],
    ['no ending', 'rider', DEFAULT_FILE_NAME],
    ['an upper-case ending', 'rider.APK', DEFAULT_FILE_NAME],
    ['Chinese letters', '骑手.apk', DEFAULT_FILE_NAME],
    ['a space', 'rider 2.apk', DEFAULT_FILE_NAME],
    ['a NUL', 'rider\u0000.apk', DEFAULT_FILE_NAME],
    ['a trailing line break', 'rider.apk\n', DEFAULT_FILE_NAME],
    ['empty', '', DEFAULT_FILE_NAME],
    ['absent', undefined, DEFAULT_FILE_NAME],
    ['a number', 42, DEFAULT_FILE_NAME],
  ])('"fileName" as %s', (_what, fileName, name) => {
    expect(packageFileName({ fileName })).toBe(name);
  });
});

describe('download and install', () => {
  test('"立即更新" downloads with progress, checks the package without reading it back and hands it to the installer after 250 ms', async () => {
    let finish!: () => void;
    serveDownload = (res) => {
      res.writeHead(200, { 'Content-Length': PACKAGE.length });
      res.write(PACKAGE.subarray(0, PACKAGE.length / 2));
      finish = () => res.end(PACKAGE.subarray(PACKAGE.length / 2));
    };
    await showProbe();
    const readBack = jest.spyOn(files, 'readBytes');
    const { check } = await offered();
    await fireEvent.press(screen.getByText('立即更新'));
    expect(await screen.findByText('正在下载更新包')).toBeOnTheScreen();
    expect(screen.getByText('下载完成后将自动拉起安装界面，请勿关闭页面')).toBeOnTheScreen();
    expect(await screen.findByText('50%')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('update-progress-backdrop'));
    expect(screen.getByText('正在下载更新包')).toBeOnTheScreen();

    finish();
    await waitFor(() => expect(screen.queryByText('正在下载更新包')).toBeNull());
    expect(installer.methods()).not.toContain('installApk');
    await act(() => check);
    expect(installer.calls.at(-1)).toEqual({ method: 'installApk', args: { path: FILE } });
    // the digest was taken chunk by chunk as the package came, never from the whole file
    expect(readBack).not.toHaveBeenCalled();
    expect(Buffer.from(await files.readBytes(FILE)).equals(PACKAGE)).toBe(true);
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  // The absolute address must not be joined to the base again, and "../files/rider.apk" falls back
  // to the default name, so the one write goes to FILE.
  test('an absolute http(s) address is followed as it is; a file name that would leave the directory is not used', async () => {
    await showProbe();
    const { check } = await offered({
      ...OFFER,
      downloadPath: `${server.url}/api/app/download`,
      fileName: '../files/rider.apk',
    });
    await acceptAndFinish(check);
    expect(downloads()).toBe(1);
    expect(installer.calls.at(-1)?.args).toEqual({ path: FILE });
    expect(files.writes).toEqual([FILE]);
  });

  // Columns: changes to the offer, a download handler or null for the normal one, and the message.
  // The rows stop at different steps: the address is checked before anything is fetched, a 404 or
  // a cut connection fails in the downloader, and size, emptiness and digest are checked
  // afterwards in that order. sizeBytes 0 means unknown and skips the size comparison, which lets
  // the empty package reach its own message.
  test.each<[string, Partial<VersionInfo>, ((res: ServerResponse) => void) | null, string]>([
    [
      'a size other than announced',
      { sizeBytes: PACKAGE.length + 1 },
      null,
      `更新失败：Exception: 安装包大小不匹配（期望 ${PACKAGE.length + 1} 字节，实际 ${PACKAGE.length} 字节）`,
    ],
    [
      'a digest other than announced',
      { sha256: SHA.replace(/^./, (c) => (c === '0' ? '1' : '0')) },
      null,
      '更新失败：Exception: 安装包校验失败（SHA-256 不一致），已删除',
    ],
    [
      'an empty package of unknown size',
      { sizeBytes: 0, sha256: '' },
      (res) => {
        res.writeHead(200, { 'Content-Length': 0 });
        res.end();
      },
      '更新失败：Exception: 下载的安装包为空',
    ],
    [
      'a download cut short',
      { sizeBytes: 0 },
      (res) => {
        res.writeHead(200, { 'Content-Length': 100 });
        res.write(PACKAGE.subarray(0, 50));
        // The short wait gives the 50 bytes time to go out before the connection is dropped; 100
        // were announced, hence "50 / 100".
        setTimeout(() => res.destroy(), 20);
      },
      '更新失败：下载中断（收到 50 / 100 字节）',
    ],
    ['a package the server does not have', {}, (res) => json(res, 404, { code: 404 }), '更新失败：服务器返回 HTTP 404'],
    [
      'an address that is not http or https',
      { downloadPath: 'file:///sdcard/rider.apk' },
      null,
      '更新失败：Exception: 下载地址不是 http/https，已拒绝：file',
    ],
  ])('%s: the file is deleted and the reason shown', async (_name, info, serve, toast) => {
    if (serve) serveDownload = serve;
    await showProbe();
    const { check } = await offered({ ...OFFER, ...info });
    await acceptAndFinish(check);
    expect(screen.getByText(toast)).toBeOnTheScreen();
    // An undefined size means the file does not exist. For the rejected "file" address none was
    // ever written, because the URL is checked before the local path is set.
    expect(await files.size(FILE)).toBeUndefined();
    // The permission query is recorded too, so the list is not empty; what matters is that the
    // package was not handed over.
    expect(installer.methods()).not.toContain('installApk');
    expect(screen.queryByText('正在下载更新包')).toBeNull();
    expect(recentLogLines().some((l) => l.startsWith('[AppUpdate] 下载/安装失败: '))).toBe(true);
  });

  test('an installer that does not come up is an update failure, shown with its reason', async () => {
    // Fails after the hand-over has been marked, so the service reports the error like a failed
    // download but leaves the package file in place.
    installer.installError = new InstallerError('未能打开系统安装界面（10 秒内没有出现）');
    await showProbe();
    const { check } = await offered();
    await acceptAndFinish(check);
    expect(installer.methods()).toContain('installApk');
    expect(screen.getByText('更新失败：未能打开系统安装界面（10 秒内没有出现）')).toBeOnTheScreen();
    expect(recentLogLines()).toContain('[AppUpdate] 下载/安装失败: 未能打开系统安装界面（10 秒内没有出现）');
  });

  test('no download address: asked to try later, nothing downloaded', async () => {
    await showProbe();
    // An empty address is caught before the permission query and the progress dialog.
    const { check } = await offered({ ...OFFER, downloadPath: '' });
    await acceptAndFinish(check);
    expect(screen.getByText('未获取到下载地址，请稍后重试')).toBeOnTheScreen();
    expect(downloads()).toBe(0);
  });
});

describe('the install permission', () => {
  // Only an explicit false counts as a refusal: undefined passes the "!== false" comparison, and a
  // rejected call is caught and turned into true.
  test.each<[string, () => Promise<boolean | undefined>]>([
    ['an absent answer', async () => undefined],
    ['a channel without a native side', () => Promise.reject(new Error('MissingPluginException'))],
  ])('%s counts as allowed', async (_name, answer) => {
    jest.spyOn(installer, 'canInstallApk').mockImplementation(answer);
    await showProbe();
    await acceptAndFinish((await offered()).check);
    // The spy replaces the recording canInstallApk, so the query leaves no entry and the install
    // is the only call listed.
    expect(installer.methods()).toEqual(['installApk']);
  });

  async function pressGoToSettings() {
    await fireEvent.press(await screen.findByText('去设置'));
    // Lets the service get from the press to its wait for the return. An "active" state reported
    // before that wait is set up would find no waiter and be lost.
    await flushAsync();
  }

  test('refused three times in spite of "去设置": the service gives up with the permission text', async () => {
    const clock = new FakeClock();
    // The fake clock stands still in this test, so the 90 s limit cannot run out and each wait is
    // ended by the "active" call.
    setClock(clock);
    installer.canInstall = false;
    await showProbe();
    const { check } = await offered();
    await fireEvent.press(screen.getByText('立即更新'));
    expect(await screen.findByText('需要允许安装应用')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '首次更新需要在系统设置里允许「蓝驿骑手端」安装应用。\n\n点击「去设置」→ 打开「允许来自此来源的应用」→ 返回本应用后会自动继续更新。',
      ),
    ).toBeOnTheScreen();
    // Three rounds match the service's limit. The permission is asked once before the first guide
    // and once after each, so the list below has four queries and three visits to the settings.
    for (let i = 0; i < 3; i++) {
      await pressGoToSettings();
      // Called directly, in place of the AppState event that the service subscribes to while it
      // waits.
      AppUpdateService.instance.didChangeAppLifecycleState('active');
    }
    await act(() => check);
    expect(installer.methods()).toEqual([
      'canInstallApk',
      'openInstallSettings',
      'canInstallApk',
      'openInstallSettings',
      'canInstallApk',
      'openInstallSettings',
      'canInstallApk',
    ]);
    expect(screen.getByText('未获得「安装应用」权限，请在系统设置中允许后重试')).toBeOnTheScreen();
    expect(downloads()).toBe(0);
  });

  test('the return from the settings page resumes at once; staying away 90 s resumes anyway', async () => {
    const clock = new FakeClock();
    setClock(clock);
    // One answer per query: refused at first, refused after the first return, allowed after the
    // second.
    installer.canInstall = [false, false, true];
    await showProbe();
    const { check } = await offered();
    await fireEvent.press(screen.getByText('立即更新'));

    await pressGoToSettings();
    // Leaving the app also changes the state, but only "active" ends the wait, so no new query may
    // follow.
    AppUpdateService.instance.didChangeAppLifecycleState('background');
    await flushAsync();
    expect(installer.methods().filter((m) => m === 'canInstallApk')).toHaveLength(1);
    AppUpdateService.instance.didChangeAppLifecycleState('active');
    await flushAsync();
    expect(installer.methods().filter((m) => m === 'canInstallApk')).toHaveLength(2);

    await pressGoToSettings();
    // 89,000 ms is just short of the 90,000 ms limit; the further 1,000 ms reach it, and the
    // service asks again with no state change at all.
    await clock.advance(89_000);
    expect(installer.methods().filter((m) => m === 'canInstallApk')).toHaveLength(2);
    await clock.advance(1_000);
    expect(installer.methods().filter((m) => m === 'canInstallApk')).toHaveLength(3);

    // The dialog has to be gone before the clock moves: the 250 ms pause starts after it closes,
    // and an earlier advance would pass before that timer exists.
    await waitFor(() => expect(screen.queryByText('正在下载更新包')).toBeNull());
    await clock.advance(250);
    await act(() => check);
    expect(installer.methods().at(-1)).toBe('installApk');
  });

  test('"稍后" on the guide stops silently; a settings page that fails to open is logged and asked again', async () => {
    installer.canInstall = false;
    // A failed opening is caught and logged, and the guide still returns true. The service
    // therefore queries the permission again and shows the guide a second time, where "稍后" ends
    // the run.
    installer.settingsError = new Error('ActivityNotFoundException');
    await showProbe();
    const { check } = await offered();
    await fireEvent.press(screen.getByText('立即更新'));
    await pressGoToSettings();
    await fireEvent.press(await screen.findByText('稍后'));
    await act(() => check);
    expect(installer.methods()).toEqual(['canInstallApk', 'openInstallSettings', 'canInstallApk']);
    expect(recentLogLines()).toContain('[AppUpdate] 打开安装权限设置失败: Error: ActivityNotFoundException');
    // Declining the guide returns before the permission message, so the rider sees no snack after
    // choosing to stop.
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});
