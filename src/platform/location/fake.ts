import { withTimeLimit } from './time_limit';
import {
  LocationError,
  type FixOptions,
  type KeepAlive,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionWatch,
} from './types';

/** How the fake answers a fix: at once, never (until the time limit), or only when released. */
export type FixMode = 'fix' | 'never' | 'hold';

/** The tests' location service: settable state, recorded requests, a fix source. */
export class FakeLocation implements LocationService {
  enabled = true;
  permissionState: LocationPermission = 'granted';
  /** What a permission request answers (and leaves as the state). */
  requestAnswer: LocationPermission = 'granted';
  /** False while only approximate location is granted; a permission request answers `requestPrecise`. */
  precise = true;
  requestPrecise = true;
  backgroundState: LocationPermission = 'granted';
  backgroundAnswer: LocationPermission = 'granted';
  backgroundRequests = 0;
  /** Shows of the location-settings dialog (rider actions), and whether it turns the service on. */
  settingsDialogs = 0;
  settingsDialogTurnsOn = true;
  mode: FixMode = 'fix';
  /** The next fix, or a function of nothing that gives it (a simulated route). */
  source: Position | (() => Position) = { latitude: 36.8131, longitude: 118.0548 };
  readonly fixRequests: FixOptions[] = [];
  permissionRequests = 0;
  private readonly _held: (() => void)[] = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async permission(): Promise<LocationPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permissionState = this.requestAnswer;
    if (this.permissionState === 'granted') this.precise = this.requestPrecise;
    return this.permissionState;
  }

  async isPrecise(): Promise<boolean> {
    return this.permissionState === 'granted' && this.precise;
  }

  async backgroundPermission(): Promise<LocationPermission> {
    return this.backgroundState;
  }

  async requestBackgroundPermission(): Promise<LocationPermission> {
    this.backgroundRequests++;
    this.backgroundState = this.backgroundAnswer;
    return this.backgroundState;
  }

  async enableService(): Promise<boolean> {
    this.settingsDialogs++;
    if (this.settingsDialogTurnsOn) this.enabled = true;
    return this.enabled;
  }

  currentPosition(options: FixOptions): Promise<Position> {
    const { signal: _signal, ...recorded } = options;
    this.fixRequests.push(recorded);
    if (options.signal?.aborted) return Promise.reject(new LocationError('Location request cancelled'));
    if (!this.enabled) return Promise.reject(new LocationError('Location services are disabled'));
    if (this.permissionState !== 'granted') return Promise.reject(new LocationError('Location permission denied'));
    if (options.interactive && !this.precise) {
      // a rider's fix asks once more for precise location, as the Android service does
      this.permissionRequests++;
      this.precise = this.requestPrecise;
      if (!this.precise) {
        return Promise.reject(new LocationError('Location is approximate only', { approximateOnly: true }));
      }
    }
    const fix = () => (typeof this.source === 'function' ? this.source() : { ...this.source });
    if (this.mode === 'never') return withTimeLimit(new Promise<Position>(() => {}), options.timeLimitMs);
    if (this.mode === 'hold') {
      // as the platform's services do: a fix whose asker has gone rejects at once
      return new Promise<Position>((resolve, reject) => {
        this._held.push(() => resolve(fix()));
        options.signal?.addEventListener('abort', () => reject(new LocationError('Location request cancelled')));
      });
    }
    return Promise.resolve(fix());
  }

  /** Running watches' listeners; `deliver` sends them one fix each, as the native watch does. */
  readonly watchers = new Set<(fix: Position) => void>();
  watchesStarted = 0;

  watchPositions(onFix: (fix: Position) => void): PositionWatch {
    this.watchesStarted++;
    const listener = (fix: Position) => onFix(fix);
    this.watchers.add(listener);
    return { clear: () => void this.watchers.delete(listener) };
  }

  /** One fix from the source to every running watch (nothing while location is off or refused). */
  deliver(): void {
    if (!this.enabled || this.permissionState !== 'granted') return;
    const fix = typeof this.source === 'function' ? this.source() : { ...this.source };
    for (const w of [...this.watchers]) w({ ...fix });
  }

  /** Answers every held fix request. */
  release(): void {
    for (const answer of this._held.splice(0)) answer();
  }
}

/** The tests' keep-alive: records what the service would do and the notification's texts. */
export class FakeKeepAlive implements KeepAlive {
  running = false;
  prepared = 0;
  readonly texts: string[] = [];
  starts = 0;
  stops = 0;
  /** Starts refused before one goes through (Android refuses a foreground service from behind). */
  refuseStarts = 0;
  startAttempts = 0;

  async prepare(): Promise<void> {
    this.prepared++;
  }

  async start(text: string): Promise<void> {
    this.startAttempts++;
    if (this.refuseStarts > 0) {
      this.refuseStarts--;
      throw new Error('startForegroundService() not allowed');
    }
    if (!this.running) this.starts++;
    this.running = true;
    this.texts.push(text);
  }

  async update(text: string): Promise<void> {
    if (this.running) this.texts.push(text);
  }

  async stop(): Promise<void> {
    if (this.running) this.stops++;
    this.running = false;
  }

  /** The task registered for the service (the keep-alive's headless task). */
  task: (() => Promise<void>) | undefined;
  registerTask(task: () => Promise<void>): void {
    this.task = task;
  }

  get text(): string | undefined {
    return this.texts[this.texts.length - 1];
  }
}
