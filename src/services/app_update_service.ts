/**
 * Keeps the installed app current: asks the back-end for a newer build, offers it (a forced
 * update cannot be dismissed), makes sure the phone lets this app install packages, downloads
 * the package with a progress dialog, checks its size and digest, and hands it to the system
 * installer through the "zuvenda/installer" channel. Nothing fails outside the service: every
 * failure is logged with an "[AppUpdate]" line and, where the rider asked, shown.
 */
import * as Application from 'expo-application';
import { createElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { textOf } from '../models/rider_model';
import { clock, delay, type TimerHandle } from '../platform/clock';
import { downloader } from '../platform/download';
import { files } from '../platform/files';
import { HttpClient } from '../platform/http/client';
import { installer } from '../platform/installer';
import { debugLog, errorText } from '../platform/log';
import { keyValueStore } from '../platform/storage/key_value_store';
import {
  DownloadProgress,
  DownloadProgressDialog,
  InstallPermissionDialog,
  UpdateDialog,
  type UpdateOffer,
} from '../widgets/app_update_dialogs';
import type { Dialogs } from '../widgets/dialog_host';
import type { ShowSnack } from '../widgets/snack';
import { PlainException } from './api_exception';
import { ApiService } from './api_service';
import { isJsonObject } from './envelope';

const VERSION_TIMEOUT_MS = 6000;
export const LAST_CHECK_KEY = 'app_update_last_check_ms';
export const CHECK_INTERVAL_MS = 1_800_000;
const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 600_000;
const SETTINGS_WAIT_MS = 90_000;
const INSTALL_DELAY_MS = 250;
const PERMISSION_TRIES = 3;
const TOAST_MS = 3000;
export const DEFAULT_FILE_NAME = 'zuvenda-rider-update.apk';

/**
 * The `data` of the version answer. Read: "hasUpdate", "force" (booleans), "latestVersionName",
 * "releaseNote", "downloadPath", "fileName", "sha256" (texts), "sizeBytes" (integer); any of
 * them may be missing or of another type.
 */
export type VersionInfo = Record<string, unknown>;

/** What the service needs of the view that asked: its dialogs, the snack bar, and whether it is still shown. */
export interface UpdateContext {
  dialogs: Dialogs;
  snack: ShowSnack;
  mounted: () => boolean;
}

const text = (info: VersionInfo, key: string) => textOf(info[key]) ?? '';

/** "sizeBytes" when it is an integer, else 0 (unknown). */
function expectedSize(info: VersionInfo): number {
  const v = info.sizeBytes;
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

export function sizeText(info: VersionInfo): string {
  const bytes = expectedSize(info);
  return bytes >= 1 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : '未知大小';
}

/** A plain package name: no separator, no escape (the file system decodes "%2f"), no "..". */
const PACKAGE_NAME = /^[A-Za-z0-9._-]+\.apk$/;
const MAX_NAME_LENGTH = 100;

/** The local name of the package: "fileName" when it is a plain package name, else the default. */
export function packageFileName(info: VersionInfo): string {
  const name = text(info, 'fileName');
  if (name.length > MAX_NAME_LENGTH || !PACKAGE_NAME.test(name) || name.includes('..')) return DEFAULT_FILE_NAME;
  return name;
}

/** The package URL: an http(s) address as it is, anything without a scheme after the primary base address. */
export function downloadUrl(path: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(path);
  if (scheme) {
    if (!/^https?$/i.test(scheme[1])) throw new PlainException(`下载地址不是 http/https，已拒绝：${scheme[1]}`);
    return path;
  }
  return ApiService.primaryBaseUrl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

/** Resolves with `work` or after `ms`, whichever comes first; the timer goes with it. */
function waitAtMost(work: Promise<void>, ms: number): Promise<void> {
  const c = clock();
  let timer: TimerHandle | undefined;
  return Promise.race([work, new Promise<void>((resolve) => (timer = c.setTimeout(resolve, ms)))]).finally(() => {
    if (timer !== undefined) c.clearTimeout(timer);
  });
}

/**
 * Resolves once the app is in front (React Native's AppState "active"): Android 10 and later
 * start no activity for an app behind the screen, so the installer would not come up.
 */
function untilInFront(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  debugLog('[AppUpdate] 安装包已就绪，应用回到前台后打开安装界面');
  return new Promise<void>((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

export class AppUpdateService {
  private static _instance: AppUpdateService | undefined;
  private _checking = false;
  private _dialogShowing = false;
  private _resumeWaiter: (() => void) | undefined;

  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService());
  }

  /** A fresh instance (tests). */
  static resetForTests(): void {
    AppUpdateService._instance = undefined;
  }

  /** The installed build number; 0 when the platform gives none that reads as an integer. */
  static installedBuild(): number {
    const raw = Application.nativeBuildVersion ?? '';
    return /^\s*-?\d+\s*$/.test(raw) ? parseInt(raw, 10) : 0;
  }

  /** At most once per 30 minutes; the time is kept before the check, so a failed one waits too. */
  async checkAutomatically(ctx: UpdateContext): Promise<void> {
    try {
      const store = keyValueStore();
      const last = (await store.getInt(LAST_CHECK_KEY)) ?? 0;
      const now = clock().now();
      // a time ahead of now (the phone's clock was set back) would block checks until then
      if (now - last < CHECK_INTERVAL_MS && last <= now) return;
      await store.setInt(LAST_CHECK_KEY, now);
    } catch (e) {
      debugLog(`[AppUpdate] 版本检查失败（忽略）: ${errorText(e)}`);
      return;
    }
    await this._check(ctx, false);
  }

  checkManually(ctx: UpdateContext): Promise<void> {
    return this._check(ctx, true);
  }

  async _check(ctx: UpdateContext, manual: boolean): Promise<void> {
    if (this._checking || this._dialogShowing) return;
    this._checking = true;
    try {
      const info = await this._fetchVersionInfo();
      if (!info || !ctx.mounted()) return;
      if (info.hasUpdate !== true) {
        if (manual) this._toast(ctx, `当前已是最新版本 v${text(info, 'latestVersionName')}`);
        return;
      }
      const force = info.force === true;
      if (!ctx.mounted()) return;
      this._dialogShowing = true;
      let accepted: boolean | undefined;
      try {
        accepted = await this._showUpdateDialog(ctx, info, force);
      } finally {
        this._dialogShowing = false;
      }
      if (accepted !== true || !ctx.mounted()) return;
      await this._downloadAndInstall(ctx, info);
    } catch (e) {
      debugLog(`[AppUpdate] 版本检查失败（忽略）: ${errorText(e)}`);
      if (manual && ctx.mounted()) this._toast(ctx, '检查更新失败，请检查网络后重试');
    } finally {
      this._checking = false;
    }
  }

  /** Asks the primary address (never a failover one) on a bare client; failures reach the caller. */
  async _fetchVersionInfo(): Promise<VersionInfo | undefined> {
    const client = new HttpClient({
      baseUrl: ApiService.primaryBaseUrl,
      connectTimeoutMs: VERSION_TIMEOUT_MS,
      receiveTimeoutMs: VERSION_TIMEOUT_MS,
    });
    try {
      const response = await client.get('/app/version', {
        query: { app: 'rider', platform: 'android', build: AppUpdateService.installedBuild() },
      });
      const body = response.data;
      if (isJsonObject(body) && body.code === 200 && isJsonObject(body.data)) return { ...body.data };
      return undefined;
    } finally {
      client.close();
    }
  }

  _showUpdateDialog(ctx: UpdateContext, info: VersionInfo, force: boolean): Promise<boolean | undefined> {
    const offer: UpdateOffer = {
      versionName: text(info, 'latestVersionName'),
      sizeText: sizeText(info),
      releaseNote: text(info, 'releaseNote'),
      force,
    };
    return ctx.dialogs.show<boolean>((close) => createElement(UpdateDialog, { offer, close }), {
      dismissable: !force,
      testID: 'update-dialog',
    });
  }

  async _downloadAndInstall(ctx: UpdateContext, info: VersionInfo): Promise<void> {
    const path = text(info, 'downloadPath');
    if (path === '') {
      this._toast(ctx, '未获取到下载地址，请稍后重试');
      return;
    }
    let allowed = await this._canInstall();
    for (let i = 0; !allowed && i < PERMISSION_TRIES; i++) {
      if (!ctx.mounted()) return;
      if (!(await this._guideInstallPermission(ctx))) return;
      allowed = await this._canInstall();
    }
    if (!allowed) {
      this._toast(ctx, '未获得「安装应用」权限，请在系统设置中允许后重试');
      return;
    }

    const progress = new DownloadProgress();
    void ctx.dialogs.show<void>((close) => createElement(DownloadProgressDialog, { progress, close }), {
      dismissable: false,
      testID: 'update-progress',
    });
    const local = files();
    let file: string | undefined;
    let handedOver = false;
    try {
      const url = downloadUrl(path);
      file = `${local.tempDir()}/${packageFileName(info)}`;
      await local.remove(file);
      const { sha256 } = await downloader().download(url, file, {
        connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
        onProgress: (received, total) => {
          if (total > 0) progress.value = received / total;
        },
      });
      await this._verify(file, info, sha256);
      if (ctx.mounted()) progress.close();
      await delay(INSTALL_DELAY_MS);
      await untilInFront();
      handedOver = true;
      await installer().installApk({ path: file });
    } catch (e) {
      if (!progress.closed && ctx.mounted()) progress.close();
      // a package that was not handed to the installer is never left behind half checked
      if (file !== undefined && !handedOver) await local.remove(file).catch(() => {});
      debugLog(`[AppUpdate] 下载/安装失败: ${errorText(e)}`);
      this._toast(ctx, `更新失败：${errorText(e)}`);
    } finally {
      progress.dispose();
    }
  }

  /**
   * Size as announced (when it is), not empty, and the announced SHA-256 (when there is one)
   * against `sha256`, the digest the download took of what it wrote.
   */
  private async _verify(file: string, info: VersionInfo, sha256: string): Promise<void> {
    const local = files();
    const expected = expectedSize(info);
    const actual = (await local.size(file)) ?? 0;
    if (expected > 0 && expected !== actual) {
      await local.remove(file);
      throw new PlainException(`安装包大小不匹配（期望 ${expected} 字节，实际 ${actual} 字节）`);
    }
    if (actual < 1) {
      await local.remove(file);
      throw new PlainException('下载的安装包为空');
    }
    const wanted = typeof info.sha256 === 'string' ? info.sha256.trim().toLowerCase() : '';
    if (wanted === '') return;
    if (sha256 !== wanted) {
      await local.remove(file);
      throw new PlainException('安装包校验失败（SHA-256 不一致），已删除');
    }
  }

  /** An absent answer, or a channel that fails (no native side), counts as allowed. */
  async _canInstall(): Promise<boolean> {
    try {
      return (await installer().canInstallApk()) !== false;
    } catch {
      return true;
    }
  }

  /** True once the rider went to the settings page and came back (or stayed away 90 s). */
  async _guideInstallPermission(ctx: UpdateContext): Promise<boolean> {
    const go = await ctx.dialogs.show<boolean>((close) => createElement(InstallPermissionDialog, { close }), {
      testID: 'install-permission-dialog',
    });
    if (go !== true) return false;
    const resumed = new Promise<void>((resolve) => {
      this._resumeWaiter = resolve;
    });
    const subscription = AppState.addEventListener('change', (state) => this.didChangeAppLifecycleState(state));
    try {
      await installer().openInstallSettings();
      await waitAtMost(resumed, SETTINGS_WAIT_MS);
    } catch (e) {
      debugLog(`[AppUpdate] 打开安装权限设置失败: ${errorText(e)}`);
    } finally {
      subscription?.remove();
      this._resumeWaiter = undefined;
    }
    return true;
  }

  /** Back in the foreground: ends the wait for the rider's return from the settings page. */
  didChangeAppLifecycleState(state: AppStateStatus): void {
    if (state !== 'active') return;
    const waiter = this._resumeWaiter;
    this._resumeWaiter = undefined;
    waiter?.();
  }

  _toast(ctx: UpdateContext, message: string): void {
    if (ctx.mounted()) ctx.snack(message, { durationMs: TOAST_MS });
  }
}
