/**
 * Position reporting while the rider is logged in and on duty or delivering. One one-shot
 * timer drives the cycles (ticks); each tick takes one fix and uploads it unless the rider
 * has barely moved and the last upload is recent. The interval follows movement, backs off
 * after failures, and no fix or request is made while the app is offline.
 *
 * A JavaScript timer is not enough on a phone: React Native fires timers from the display's
 * frames, and makers' systems stop the frames of an app behind the screen. So while reporting
 * runs with the location permission granted, a native position watch runs too, and each of its
 * fixes runs the tick that is due (by the same intervals, back-off and catch-up) with that fix;
 * in front the timer usually comes first. The keep-alive service (Android: a foreground
 * service with its ongoing notification, whose text is `statusText`) keeps the process, the
 * watch and the uploads running with the screen off. Ticks never ask for anything: permission
 * questions and the location-settings dialog come only from a rider's action (`prepareForDuty`).
 */
import { clock, type TimerHandle } from '../platform/clock';
import {
  distanceBetween,
  keepAliveService,
  locationService,
  type Accuracy,
  type Position,
  type PositionWatch,
} from '../platform/location';
import { debugLog, errorText } from '../platform/log';
import { Observable } from '../platform/observable';
import { NetworkStatus } from '../services/api_exception';
import { KEEP_ALIVE_FAILED_NOTE, KeepAliveLink } from './location_keep_alive';
import { LocationGrants } from './location_grants';
import type { RiderProvider } from './rider_provider';

export { APPROXIMATE_ONLY_NOTE, BACKGROUND_REFUSED_NOTE } from './location_grants';
export { KEEP_ALIVE_FAILED_NOTE } from './location_keep_alive';

const S = 1000;
export const MIN_DISPLACEMENT_M = 30.0;
export const MAX_SILENCE_MS = 120 * S;
const NO_FIX_INTERVAL_MS = 8 * S;
const MOVING_INTERVAL_MS = 30 * S;
const STILL_INTERVAL_MS = 120 * S;
const BACKOFF_BASE_MS = 30 * S;
const BACKOFF_CAP_MS = 300 * S;
const BUSY_RETRY_MS = 5 * S;
const OFFLINE_RETRY_MS = 20 * S;
const CATCH_UP_DELAY_MS = 1 * S;
const SHORT_CUT_DELAY_MS = 2 * S;
export const FIX_TIME_LIMIT_MS = 8 * S;

const NO_POSITION = '未获得定位权限或 GPS 不可用';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "HH:mm:ss". */
function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** A position fix and when it was taken (ms since the epoch). */
export interface TimedFix {
  position: Position;
  at: number;
}

export class RiderLocationProvider extends Observable {
  private _timer: TimerHandle | undefined;
  private _running = false;
  private _busy = false;
  private _disposed = false;
  private _lastUploadAt: number | undefined;
  private _nextTickAt: number | undefined;
  private _lastError: string | undefined;
  private _lastLoggedState: string | undefined;
  private _lastPosition: Position | undefined;
  private _lastDistance: number | undefined;
  private _lastFix: TimedFix | undefined;
  private _failStreak = 0;
  private _catchUpPending = false;
  private _uploadCount = 0;
  private _skipCount = 0;
  private _failCount = 0;
  private _preparing = false;
  private _watch: PositionWatch | undefined;
  private readonly _grants = new LocationGrants();
  private readonly _keepAlive = new KeepAliveLink(() => this.notifyListeners());
  private readonly _onRiderChange = () => this._sync();
  private readonly _onOnlineChange = () => this._onNetworkRecovered();

  constructor(readonly riderProvider: RiderProvider) {
    super();
    riderProvider.addListener(this._onRiderChange);
    NetworkStatus.onlineListenable.addListener(this._onOnlineChange);
    this._sync();
  }

  /** The last fix taken (uploaded, merged away or not yet sent) and when. */
  get lastFix(): TimedFix | undefined {
    return this._lastFix;
  }

  get isReporting(): boolean {
    return this._running;
  }

  get statusText(): string {
    if (!this._running) return '位置上报：已暂停（休息/离线时自动停止）';
    if (!NetworkStatus.isOnline) return '位置上报：网络不可用，恢复后自动补报';
    if (this._lastError !== undefined) return `位置上报中：异常（${this._lastError}）`;
    if (this._lastUploadAt === undefined) return '位置上报中 · 等待首次定位…';
    const next = this._nextTickAt !== undefined ? `，下次 ${clockText(this._nextTickAt)}` : '';
    return `位置上报中 · 最后更新 ${clockText(this._lastUploadAt)}${next}`;
  }

  /** What the rider must change in the system's settings for reporting to work everywhere (empty when nothing). */
  get permissionNotes(): string[] {
    const notes = this._grants.notes;
    if (this._keepAlive.failed && this._running) notes.push(KEEP_ALIVE_FAILED_NOTE);
    return notes;
  }

  get debugSummary(): string {
    const ticks = this._uploadCount + this._skipCount;
    const saved = ticks === 0 ? 0 : Math.round((this._skipCount * 100) / ticks);
    const failed = this._failCount > 0 ? ` / 失败 ${this._failCount} 次` : '';
    return `上报 ${this._uploadCount} 次 / 节流跳过 ${this._skipCount} 次（约省 ${saved}%）${failed}`;
  }

  /** Counters for the benchmark and tests. */
  get counts(): { uploads: number; skips: number; failures: number } {
    return { uploads: this._uploadCount, skips: this._skipCount, failures: this._failCount };
  }

  override dispose(): void {
    this._disposed = true;
    this._stop();
    this._keepAlive.stop();
    this._clearWatch();
    this.riderProvider.removeListener(this._onRiderChange);
    NetworkStatus.onlineListenable.removeListener(this._onOnlineChange);
    super.dispose();
  }

  /**
   * A rider's action (going on duty, a tap on a permission line): location turned on, the
   * permission, precise location and positions in the background asked for (see
   * `LocationGrants.ask`); a fix that failed before the answers is taken again at once.
   */
  async prepareForDuty(explainBackground: () => Promise<boolean>): Promise<void> {
    if (this._disposed || this._preparing) return;
    this._preparing = true;
    try {
      const service = locationService();
      const granted = await this._grants.ask(service, explainBackground, () => this._disposed);
      if (this._disposed) return;
      if (granted) {
        this._keepAlive.allowed = true;
        await keepAliveService().prepare();
        if (this._disposed) return;
      }
      if (this._running && this._lastError !== undefined && !this._busy) this._scheduleNext(CATCH_UP_DELAY_MS);
      this.notifyListeners();
    } catch (e) {
      debugLog(`[RiderLocation] 定位权限请求失败: ${errorText(e)}`);
    } finally {
      this._preparing = false;
    }
  }

  /** Every change also reaches the keep-alive's notification. */
  protected override notifyListeners(): void {
    super.notifyListeners();
    this._syncKeepAlive();
  }

  private _syncKeepAlive(): void {
    if (!this._disposed && this._running) this._keepAlive.show(this.statusText);
  }

  private _sync(): void {
    if (this._disposed) return;
    const p = this.riderProvider;
    const wanted = p.isLoggedIn && (p.isWorking || p.isDelivering);
    if (wanted !== this._running) {
      debugLog(
        `[RiderLocation] 状态同步 → ${wanted ? '启动' : '停止'}上报（loggedIn=${p.isLoggedIn}, working=${p.isWorking}, delivering=${p.isDelivering}）`,
      );
    }
    if (wanted) this._start();
    else this._stop();
  }

  private _start(): void {
    if (this._running || this._disposed) return;
    this._running = true;
    this._lastError = undefined;
    this._failStreak = 0;
    this.notifyListeners();
    void this._tick();
  }

  private _stop(): void {
    if (!this._running) return;
    this._running = false;
    this._cancelTimer();
    this._clearWatch();
    this._keepAlive.stop();
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clock().clearTimeout(this._timer);
    this._timer = undefined;
    this._nextTickAt = undefined;
  }

  private _scheduleNext(delayMs: number): void {
    this._cancelTimer();
    if (!this._running || this._disposed) return;
    this._nextTickAt = clock().now() + delayMs;
    this._timer = clock().setTimeout(() => {
      this._timer = undefined;
      void this._tick();
    }, delayMs);
    // the notification shows the next time too
    this._syncKeepAlive();
  }

  private _currentInterval(): number {
    const n = this._failStreak;
    if (n > 0) {
      const exponent = Math.min(Math.max(n - 1, 0), 4);
      return Math.min(Math.max(BACKOFF_BASE_MS * 2 ** exponent, BACKOFF_BASE_MS), BACKOFF_CAP_MS);
    }
    if (this._lastPosition === undefined) return NO_FIX_INTERVAL_MS;
    if (this._lastDistance !== undefined && this._lastDistance >= MIN_DISPLACEMENT_M) return MOVING_INTERVAL_MS;
    return STILL_INTERVAL_MS;
  }

  private _ensureWatch(): void {
    if (this._watch !== undefined || this._disposed || !this._running) return;
    this._watch = locationService().watchPositions((fix) => this._onWatchFix(fix));
  }

  private _clearWatch(): void {
    this._watch?.clear();
    this._watch = undefined;
  }

  /** A fix of the native watch: the tick that is due runs with it, whether or not its timer fired. */
  private _onWatchFix(fix: Position): void {
    if (this._disposed || !this._running || this._busy) return;
    if (this._nextTickAt === undefined || clock().now() < this._nextTickAt) return;
    this._cancelTimer();
    void this._tick(fix);
  }

  /** One cycle; `watched` is a fix the watch has just delivered, used instead of asking for one. */
  private async _tick(watched?: Position): Promise<void> {
    if (this._disposed || !this._running) return;
    if (this._busy) {
      this._scheduleNext(BUSY_RETRY_MS);
      return;
    }
    if (!NetworkStatus.isOnline) {
      this._catchUpPending = true;
      this._skipCount++;
      this._logState('offline', `离线：本轮不定位也不发请求（累计跳过 ${this._skipCount} 次），恢复后自动补报`);
      this._scheduleNext(OFFLINE_RETRY_MS);
      this.notifyListeners();
      return;
    }
    this._logState('online', '网络正常，继续定位与上报');
    this._keepAlive.retry();
    this._busy = true;
    try {
      const moving = this._lastDistance !== undefined && this._lastDistance >= MIN_DISPLACEMENT_M;
      const fix = await this._locate(this._lastPosition === undefined || moving ? 'high' : 'medium', watched);
      if (this._disposed) {
        this._busy = false;
        return;
      }
      if (fix !== undefined) this._lastFix = { position: fix, at: clock().now() };
      if (fix === undefined) {
        this._failStreak++;
        this._failCount++;
        this._lastError = NO_POSITION;
        this._logState('noposition', `定位失败：${NO_POSITION}（累计 ${this._failCount} 次）`);
        this.notifyListeners();
      } else if (!this._catchUpPending && !this._shouldUpload(fix)) {
        this._lastPosition = fix;
        this._skipCount++;
        this.notifyListeners();
      } else {
        const ok = await this.riderProvider.updateLocation(fix.latitude, fix.longitude);
        if (this._disposed) {
          this._busy = false;
          return;
        }
        if (ok) {
          this._uploadCount++;
          this._failStreak = 0;
          this._catchUpPending = false;
          this._lastPosition = fix;
          this._lastUploadAt = clock().now();
          this._lastError = undefined;
          this._lastLoggedState = undefined;
          debugLog(
            `[RiderLocation] 上报成功 lat=${fix.latitude.toFixed(6)} lng=${fix.longitude.toFixed(6)} | ${this.debugSummary}`,
          );
        } else {
          this._failStreak++;
          this._failCount++;
          this._catchUpPending = true;
          this._lastError = '服务器上报失败';
        }
        this.notifyListeners();
      }
    } catch (e) {
      if (this._disposed) {
        this._busy = false;
        return;
      }
      this._failStreak++;
      this._failCount++;
      this._catchUpPending = true;
      this._lastError = '定位异常';
      debugLog(`[RiderLocation] 上报异常: ${errorText(e)}`);
      this.notifyListeners();
    }
    this._busy = false;
    if (!this._disposed && this._running) this._scheduleNext(this._currentInterval());
  }

  /**
   * One fix (`watched`, or one asked for), or undefined when the service is off, the permission
   * not granted or no fix came in time. The permission is only read: a tick never asks (the
   * system would queue its dialog behind the mine tab's own question).
   */
  private async _locate(accuracy: Accuracy, watched: Position | undefined): Promise<Position | undefined> {
    try {
      const service = locationService();
      if (!(await service.isServiceEnabled())) return undefined;
      if ((await service.permission()) !== 'granted') {
        // a refused permission ends the service and the watch; the ticks go on and say why
        this._keepAlive.allowed = false;
        this._keepAlive.stop();
        this._clearWatch();
        return undefined;
      }
      this._keepAlive.allowed = true;
      await this._grants.read(service);
      this._ensureWatch();
      if (watched !== undefined) return watched;
      // no `interactive`: a tick never shows the location-settings dialog
      return await service.currentPosition({ accuracy, timeLimitMs: FIX_TIME_LIMIT_MS });
    } catch (e) {
      debugLog(`[RiderLocation] 定位失败: ${errorText(e)}`);
      return undefined;
    }
  }

  private _distanceFromLast(fix: Position): number | undefined {
    const last = this._lastPosition;
    if (last === undefined) return undefined;
    try {
      return distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude);
    } catch {
      return undefined;
    }
  }

  private _shouldUpload(fix: Position): boolean {
    this._lastDistance = this._distanceFromLast(fix);
    if (this._lastDistance === undefined || this._lastDistance >= MIN_DISPLACEMENT_M) return true;
    if (this._lastUploadAt === undefined) return true;
    return clock().now() - this._lastUploadAt >= MAX_SILENCE_MS;
  }

  private _onNetworkRecovered(): void {
    if (this._disposed || !this._running) return;
    if (this._catchUpPending) {
      this._failStreak = 0;
      this._scheduleNext(CATCH_UP_DELAY_MS);
      this.notifyListeners();
      return;
    }
    if (
      this._timer !== undefined &&
      this._nextTickAt !== undefined &&
      this._nextTickAt - clock().now() > SHORT_CUT_DELAY_MS
    ) {
      this._scheduleNext(SHORT_CUT_DELAY_MS);
    }
  }

  private _logState(key: string, message: string): void {
    if (key === this._lastLoggedState) return;
    this._lastLoggedState = key;
    debugLog(`[RiderLocation] ${message}`);
  }
}
