import * as Location from 'expo-location';

import { asLocationError, withTimeLimit } from './time_limit';
import type { Accuracy, LocationPermission, LocationService } from './types';

const ACCURACY: Record<Accuracy, Location.LocationAccuracy> = {
  high: Location.LocationAccuracy.High,
  medium: Location.LocationAccuracy.Balanced,
};

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  if (answer.status === Location.PermissionStatus.DENIED) return answer.canAskAgain ? 'denied' : 'deniedForever';
  return 'undetermined';
}

/** Android: expo-location (fused provider). The fix itself never asks for the permission. */
export const platformLocation: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  async currentPosition({ accuracy, timeLimitMs }) {
    try {
      const fix = await withTimeLimit(
        Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy], distanceInterval: 0 }),
        timeLimitMs,
      );
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    } catch (e) {
      throw asLocationError(e);
    }
  },
};
