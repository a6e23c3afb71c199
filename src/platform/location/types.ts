/**
 * The location service: service state, permission, one position fix, and distances.
 *
 * Implementations: `location.native.ts` (Android: expo-location), `location.web.ts` (the
 * browser: its geolocation and permission APIs), `location.ts` (Node: none);
 * `fake.ts` is the tests' stand-in. `index.ts` hands out the current one.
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

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix; `timeLimitMs` absent means no limit. */
  currentPosition(options: { accuracy: Accuracy; timeLimitMs?: number }): Promise<Position>;
}

export class LocationError extends Error {
  constructor(message: string) {
    super(message.startsWith('Location') ? message : `Location ${message}`);
    this.name = 'LocationError';
  }
}
