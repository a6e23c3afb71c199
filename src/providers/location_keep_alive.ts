/**
 * The position reporter's link to the keep-alive service (Android: the foreground service with
 * its ongoing notification): started with the reporter's status text once the location
 * permission allows it, its text kept equal to the status, stopped with reporting. A refused
 * start is shown (`failed`) and tried once more on the next tick.
 */
import { keepAliveService } from '../platform/location';
import { debugLog, errorText } from '../platform/log';

/** Under the status line while the service could not start. */
export const KEEP_ALIVE_FAILED_NOTE = '后台上报服务未能启动：锁屏或切到其他应用后位置上报可能中断，将在下次定位时重试';

const logFailure = (what: string) => (e: unknown) => debugLog(`[RiderLocation] ${what}: ${errorText(e)}`);

export class KeepAliveLink {
  /** The location permission is granted: Android refuses a location service before. */
  allowed = false;
  private _on = false;
  private _text: string | undefined;
  private _failed = false;
  private _retry = false;

  /** `changed` runs when `failed` changes. */
  constructor(private readonly _changed: () => void) {}

  get failed(): boolean {
    return this._failed;
  }

  /** A new tick: a refused start may be tried again. */
  retry(): void {
    this._retry = true;
  }

  /** Starts the service with `text`, or gives the running one `text`. */
  show(text: string): void {
    if (!this.allowed) return;
    const service = keepAliveService();
    if (this._on) {
      if (text === this._text) return;
      this._text = text;
      service.update(text).catch(logFailure('后台上报服务异常'));
      return;
    }
    if (this._failed && !this._retry) return;
    this._retry = false;
    this._on = true;
    this._text = text;
    service.start(text).then(
      () => {
        if (!this._failed) return;
        this._failed = false;
        this._changed();
      },
      (e: unknown) => {
        // e.g. Android 12 and later refuse a foreground service started from behind
        logFailure('后台上报服务未能启动')(e);
        this._on = false;
        this._text = undefined;
        this._failed = true;
        this._changed();
      },
    );
  }

  stop(): void {
    if (!this._on) return;
    this._on = false;
    this._text = undefined;
    keepAliveService().stop().catch(logFailure('后台上报服务异常'));
  }
}
