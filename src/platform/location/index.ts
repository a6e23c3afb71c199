/** The location service in force: the platform's, or a stand-in that tests and benchmarks set. */
import { platformKeepAlive } from './keep_alive';
import { platformLocation } from './location';
import type { KeepAlive, LocationService } from './types';

export { distanceBetween, EARTH_RADIUS_M } from './distance';
export {
  INTERACTIVE_FIX_TIME_LIMIT_MS,
  KEEP_ALIVE_TITLE,
  LocationError,
  PRECISE_LOCATION_HINT,
  type Accuracy,
  type FixOptions,
  type KeepAlive,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionWatch,
} from './types';

let current: LocationService = platformLocation;

export function locationService(): LocationService {
  return current;
}

/** `undefined` puts the platform's service back. */
export function setLocationService(next: LocationService | undefined): void {
  current = next ?? platformLocation;
}

let currentKeepAlive: KeepAlive = platformKeepAlive;

/** What keeps reporting alive while the app is not in front. */
export function keepAliveService(): KeepAlive {
  return currentKeepAlive;
}

/** `undefined` puts the platform's back. */
export function setKeepAliveService(next: KeepAlive | undefined): void {
  currentKeepAlive = next ?? platformKeepAlive;
}
