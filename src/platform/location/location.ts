/*
 * Gives fixed answers and keeps no state: the service reads as off and foreground permission as
 * undetermined, while background permission reads as granted.
 */
import { LocationError, type LocationService } from './types';

/** Node (tests, benchmarks): no location hardware; tests put the fake in. */
export const platformLocation: LocationService = {
  isServiceEnabled: async () => false,
  permission: async () => 'undetermined',
  requestPermission: async () => 'undetermined',
  isPrecise: async () => true,
  backgroundPermission: async () => 'granted',
  requestBackgroundPermission: async () => 'granted',
  enableService: async () => false,
  currentPosition: async () => {
    // Thrown inside an async function, so the caller gets a rejected promise.
    throw new LocationError('Location services are not available here');
  },
  watchPositions: () => ({ clear: () => {} }),
};
