import * as Location from 'expo-location';

import { asLocationError, withTimeLimit } from './time_limit';
import { LocationError, type LocationPermission, type LocationService, type Position } from './types';

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  if (answer.status === Location.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

/**
 * The fix straight from the browser's geolocation: expo-location's web side answers a
 * cached position of any age, and a reporter needs a fresh one.
 */
function browserFix(highAccuracy: boolean, timeLimitMs: number | undefined): Promise<Position> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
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

/** The browser: expo-location for the service and permission state, the geolocation API for fixes. */
export const platformLocation: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async permission() {
    try {
      return permissionOf(await Location.getForegroundPermissionsAsync());
    } catch {
      // browsers without the Permissions API: the fix itself will ask
      return 'undetermined';
    }
  },
  async requestPermission() {
    try {
      return permissionOf(await Location.requestForegroundPermissionsAsync());
    } catch {
      return 'undetermined';
    }
  },
  async currentPosition({ accuracy, timeLimitMs }) {
    try {
      return await withTimeLimit(browserFix(accuracy === 'high', timeLimitMs), timeLimitMs);
    } catch (e) {
      throw asLocationError(e);
    }
  },
};
