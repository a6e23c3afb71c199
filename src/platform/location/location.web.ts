import { asLocationError, withTimeLimit } from './time_limit';
import {
  INTERACTIVE_FIX_TIME_LIMIT_MS,
  LocationError,
  type LocationPermission,
  type LocationService,
  type Position,
} from './types';

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

/** A fresh fix straight from the browser (a cached position of any age is no use to a reporter). */
function browserFix(highAccuracy: boolean, timeLimitMs: number | undefined): Promise<Position> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new LocationError('Location services are not available in this browser'));
  return new Promise<Position>((resolve, reject) => {
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new LocationError(`Location request failed: ${e.message || `code ${e.code}`}`)),
      {
        enableHighAccuracy: highAccuracy,
        maximumAge: 0,
        ...(timeLimitMs !== undefined ? { timeout: timeLimitMs } : {}),
      },
    );
  });
}

/** The browser's geolocation and permission APIs. */
export const platformLocation: LocationService = {
  isServiceEnabled: async () => geolocation() !== undefined,
  async permission() {
    try {
      const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
    } catch {
      // browsers without the Permissions API: the fix itself will ask
      return 'undetermined';
    }
  },
  requestPermission() {
    const geo = geolocation();
    if (!geo) return Promise.resolve<LocationPermission>('denied');
    // the browser asks when a position is wanted; any position will do for the answer
    return new Promise<LocationPermission>((resolve) =>
      geo.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Infinity, timeout: 30_000 },
      ),
    );
  },
  // the browser gives what it has; it has no approximate-only grant
  isPrecise: async () => true,
  // a page is never reported from behind: no such permission
  backgroundPermission: async () => 'granted',
  requestBackgroundPermission: async () => 'granted',
  enableService: async () => geolocation() !== undefined,
  async currentPosition({ accuracy, timeLimitMs, interactive = false, signal }) {
    if (interactive) timeLimitMs ??= INTERACTIVE_FIX_TIME_LIMIT_MS;
    try {
      return await withTimeLimit(browserFix(accuracy === 'high', timeLimitMs), timeLimitMs, signal);
    } catch (e) {
      throw asLocationError(e);
    }
  },
  // a page is reported only while it is shown, where its timers run
  watchPositions: () => ({ clear: () => {} }),
};
