/** The location service in force: the platform's, or a stand-in that tests and benchmarks set. */
import { platformLocation } from './location';
import type { LocationService } from './types';

export { distanceBetween, EARTH_RADIUS_M } from './distance';
export { LocationError, type Accuracy, type LocationPermission, type LocationService, type Position } from './types';

let current: LocationService = platformLocation;

export function locationService(): LocationService {
  return current;
}

/** `undefined` puts the platform's service back. */
export function setLocationService(next: LocationService | undefined): void {
  current = next ?? platformLocation;
}
