/**
 * Process-wide error capture and the bounded journal of what it caught.
 *
 * How the hooks map onto the platforms (see platform/error_hooks and platform/start_ui):
 * - framework hook: errors React reports about the tree it renders (in the browser the
 *   root's onUncaughtError / onRecoverableError, with their context);
 * - platform hook: React Native's ErrorUtils global handler; the browser's "error" event;
 * - guarded scope: errors of the start-up body and every unhandled promise rejection as "zone";
 * - failed builds: `ErrorBoundary` (widgets/error_boundary), at the root and around every
 *   page, records "widget-build" and shows the friendly placeholder. On Android this is
 *   where render errors are caught: React Native would hand them to its native exception
 *   manager, past every JavaScript hook.
 */
import { installErrorHooks } from '../platform/error_hooks/error_hooks';
import { stackOf } from '../platform/error_hooks/types';
import { debugLog } from '../platform/log';
import { setListenerErrorReporter } from '../platform/observable';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time in ISO 8601 without an offset, with milliseconds. */
export function localIsoString(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export class ErrorRecord {
  constructor(
    readonly error: string,
    readonly stack: string | undefined,
    readonly kind: string,
    readonly at: Date,
  ) {}

  toJson(): Record<string, string> {
    const json: Record<string, string> = { error: this.error, kind: this.kind, at: localIsoString(this.at) };
    if (this.stack !== undefined) json.stack = this.stack;
    return json;
  }
}

export class ErrorHub {
  static readonly limit = 50;
  static readonly _records: ErrorRecord[] = [];

  static report(error: unknown, stack: unknown, kind: string): void {
    ErrorHub._records.push(new ErrorRecord(textOf(error), stack == null ? undefined : textOf(stack), kind, new Date()));
    const excess = ErrorHub._records.length - ErrorHub.limit;
    if (excess > 0) ErrorHub._records.splice(0, excess);
  }
}

export class GlobalErrorHandler {
  static _installed = false;

  static install(): void {
    if (GlobalErrorHandler._installed) return;
    GlobalErrorHandler._installed = true;
    setListenerErrorReporter((e) => GlobalErrorHandler.handleZoneError(e, stackOf(e)));
    installErrorHooks({
      platform: (error, stack) => GlobalErrorHandler._record(error, stack, 'platform'),
      unhandledRejection: (reason, stack) => GlobalErrorHandler.handleZoneError(reason, stack),
    });
  }

  /** Runs the body; whatever escapes it, now or later, is recorded as "zone". */
  static runGuarded(body: () => unknown): void {
    try {
      const result = body();
      if (result instanceof Promise) {
        result.catch((e: unknown) => GlobalErrorHandler.handleZoneError(e, stackOf(e)));
      }
    } catch (e) {
      GlobalErrorHandler.handleZoneError(e, stackOf(e));
    }
  }

  static handleZoneError(error: unknown, stack?: unknown): void {
    GlobalErrorHandler._record(error, stack, 'zone');
  }

  /** The framework hook: errors the UI toolkit reports, with their context when it has one. */
  static handleFrameworkError(error: unknown, stack?: unknown, context?: string): void {
    GlobalErrorHandler._record(error, stack, context);
  }

  /** The failed-build hook. */
  static handleBuildError(error: unknown, stack?: unknown): void {
    GlobalErrorHandler._record(error, stack, 'widget-build');
  }

  static _record(error: unknown, stack: unknown, kind: string | undefined): void {
    const k = kind ?? 'unknown';
    try {
      debugLog(`[骑手端全局异常][${k}] ${textOf(error)}`);
    } catch {
      // the journal entry below is kept whatever the log does
    }
    try {
      ErrorHub.report(error, stack, k);
    } catch {
      // nothing may escape the error handler
    }
  }
}
