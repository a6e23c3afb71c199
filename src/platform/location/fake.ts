import { withTimeLimit } from './time_limit';
import { LocationError, type Accuracy, type LocationPermission, type LocationService, type Position } from './types';

/** How the fake answers a fix: at once, never (until the time limit), or only when released. */
export type FixMode = 'fix' | 'never' | 'hold';

/** The tests' location service: settable state, recorded requests, a fix source. */
export class FakeLocation implements LocationService {
  enabled = true;
  permissionState: LocationPermission = 'granted';
  /** What a permission request answers (and leaves as the state). */
  requestAnswer: LocationPermission = 'granted';
  mode: FixMode = 'fix';
  /** The next fix, or a function of nothing that gives it (a simulated route). */
  source: Position | (() => Position) = { latitude: 36.8131, longitude: 118.0548 };
  readonly fixRequests: { accuracy: Accuracy; timeLimitMs?: number }[] = [];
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
    return this.permissionState;
  }

  currentPosition(options: { accuracy: Accuracy; timeLimitMs?: number }): Promise<Position> {
    this.fixRequests.push({ ...options });
    if (!this.enabled) return Promise.reject(new LocationError('Location services are disabled'));
    if (this.permissionState !== 'granted') return Promise.reject(new LocationError('Location permission denied'));
    const fix = () => (typeof this.source === 'function' ? this.source() : { ...this.source });
    if (this.mode === 'never') return withTimeLimit(new Promise<Position>(() => {}), options.timeLimitMs);
    if (this.mode === 'hold') return new Promise<Position>((resolve) => this._held.push(() => resolve(fix())));
    return Promise.resolve(fix());
  }

  /** Answers every held fix request. */
  release(): void {
    for (const answer of this._held.splice(0)) answer();
  }
}
