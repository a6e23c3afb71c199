/**
 * The location service: service state, permissions, one position fix, and distances.
 *
 * Implementations: `location.native.ts` (Android: expo-location on the fused provider, Android's
 * own provider through @react-native-community/geolocation where Google Play services are
 * missing), `location.web.ts` (the browser: its geolocation and permission APIs), `location.ts`
 * (Node: none); `fake.ts` is the tests' stand-in. `index.ts` hands out the current one.
 *
 * Failures of `currentPosition` (refused permission, service off, no fix within the time
 * limit) reject with a `LocationError`, whose text starts with "LocationError: Location".
 */
export type Accuracy = 'high' | 'medium';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface Position {
  /** Degrees. */
  latitude: number;
  longitude: number;
}

export interface FixOptions {
  accuracy: Accuracy;
  /** Absent means no limit. */
  timeLimitMs?: number;
  /**
   * The rider asked for this fix (a delivery scan): the system may show its location-settings
   * dialog, and only approximate location asks once more for precise and otherwise fails.
   * Timer work leaves it unset: nothing is shown then.
   */
  interactive?: boolean;
  /** The asker is gone (its page closed): the fix rejects at once. */
  signal?: AbortSignal;
}

/** A running position watch; `clear` ends it (and its native updates). */
export interface PositionWatch {
  clear(): void;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Whether the granted permission gives precise positions (false while only approximate is granted). */
  isPrecise(): Promise<boolean>;
  /** Positions while the app is not in front ("granted" where the platform has no such permission). */
  backgroundPermission(): Promise<LocationPermission>;
  requestBackgroundPermission(): Promise<LocationPermission>;
  /** A rider's action only: may show the system's dialog that turns location on; gives whether it is on. */
  enableService(): Promise<boolean>;
  currentPosition(options: FixOptions): Promise<Position>;
  /**
   * Fixes as the platform delivers them, without any JavaScript timer: on Android they arrive
   * as native events, which reach JavaScript while the app is behind and its frames (and with
   * them its timers) are stopped. Failures of single updates are not reported; the watch goes on.
   */
  watchPositions(onFix: (fix: Position) => void): PositionWatch;
}

/** Time limit of a fix the rider waits for (a delivery scan). */
export const INTERACTIVE_FIX_TIME_LIMIT_MS = 20_000;

/** What the rider is asked to do while only approximate location is granted. */
export const PRECISE_LOCATION_HINT = '请在系统设置中为蓝驿骑手开启「精确位置」';

export class LocationError extends Error {
  /** The fix was refused because only approximate location is granted. */
  readonly approximateOnly: boolean;

  constructor(message: string, options: { approximateOnly?: boolean } = {}) {
    super(message.startsWith('Location') ? message : `Location ${message}`);
    this.name = 'LocationError';
    this.approximateOnly = options.approximateOnly ?? false;
  }
}

/**
 * Keeps position reporting alive while the app is not in front: on Android a foreground service
 * with its ongoing notification, which also keeps the app's timers running with the screen off.
 * Implementations: `keep_alive.native.ts` (react-native-background-actions), `keep_alive.ts` (the
 * browser and Node: nothing runs apart from the page); `fake.ts` has the tests' recorder.
 */
export interface KeepAlive {
  /** Asks what the notification needs (Android 13 and later: the notification permission). */
  prepare(): Promise<void>;
  /** Starts the service (or keeps the running one) with the notification's text. */
  start(text: string): Promise<void>;
  /** New text for the running service's notification. */
  update(text: string): Promise<void>;
  stop(): Promise<void>;
  /**
   * The task the service runs while it is up (Android: its headless task, registered when the
   * bundle starts, before any screen). It runs too when Android restarts the service in a new
   * process with no screen, and the service ends when the task has ended.
   */
  registerTask(task: () => Promise<void>): void;
}

/** The notification's title while the service runs. */
export const KEEP_ALIVE_TITLE = '蓝驿骑手 · 接单中';
