import type Geolocation from '@react-native-community/geolocation';
import type { GeolocationError } from '@react-native-community/geolocation';
import * as Location from 'expo-location';

import { debugLog } from '../log';
import { asLocationError, withTimeLimit } from './time_limit';
import {
  INTERACTIVE_FIX_TIME_LIMIT_MS,
  LocationError,
  type Accuracy,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionWatch,
} from './types';

const ACCURACY: Record<Accuracy, Location.LocationAccuracy> = {
  high: Location.LocationAccuracy.High,
  medium: Location.LocationAccuracy.Balanced,
};

/** expo-location's code when the fused provider turns a request down (Google Play services missing or broken). */
const FUSED_REJECTED = 'ERR_LOCATION_REQUEST_REJECTED';
/**
 * expo-location's code when a fix that may show the settings dialog finds the network provider
 * off and no dialog turns it on: declined, or no Google Play services to show one
 * (LocationModule.kt:488-500, 571-575). GPS may still be on for Android's own provider.
 */
const SETTINGS_UNSATISFIED = 'ERR_LOCATION_SETTINGS_UNSATISFIED';

function permissionOf(answer: Location.PermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  if (answer.status === Location.PermissionStatus.DENIED) return answer.canAskAgain ? 'denied' : 'deniedForever';
  return 'undetermined';
}

const isPreciseAnswer = (answer: Location.LocationPermissionResponse) =>
  answer.granted && answer.android?.accuracy === 'fine';

/**
 * Which provider gives fixes: Google's fused provider (expo-location) until it turns a request
 * down, then Android's own LocationManager (@react-native-community/geolocation) for the rest of
 * the run. The fused provider is the better one where it exists (Wi-Fi and cell positions, quick
 * first fixes); phones without Google Play services have only Android's own.
 */
let fusedAvailable = true;
/** Loaded and configured on first use: phones with Google Play services never need it. */
let androidProvider: typeof Geolocation | undefined;

async function loadAndroidProvider(): Promise<typeof Geolocation> {
  if (androidProvider) return androidProvider;
  const module = (await import('@react-native-community/geolocation')).default;
  // our own code asks for permissions; the module would otherwise ask before every fix
  module.setRNConfiguration({ skipPermissionRequests: true, locationProvider: 'android' });
  return (androidProvider = module);
}

/** Android's own provider: GPS for high accuracy, the network provider otherwise (each falls back to the other). */
async function androidProviderFix(highAccuracy: boolean, timeLimitMs: number | undefined): Promise<Position> {
  const provider = await loadAndroidProvider();
  return new Promise<Position>((resolve, reject) =>
    provider.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e: GeolocationError) => reject(new LocationError(`Location request failed: ${e.message} (code ${e.code})`)),
      // a cached position of any age is no use; without a limit the module waits 10 minutes
      {
        enableHighAccuracy: highAccuracy,
        maximumAge: 0,
        ...(timeLimitMs !== undefined ? { timeout: timeLimitMs } : {}),
      },
    ),
  );
}

async function fix(
  accuracy: Accuracy,
  precise: boolean,
  mayShowSettings: boolean,
  timeLimitMs: number | undefined,
): Promise<Position> {
  if (fusedAvailable) {
    try {
      const answer = await Location.getCurrentPositionAsync({
        accuracy: ACCURACY[accuracy],
        distanceInterval: 0,
        // by default a fix shows the system's location-settings dialog when the network provider is off
        mayShowUserSettingsDialog: mayShowSettings,
      });
      return { latitude: answer.coords.latitude, longitude: answer.coords.longitude };
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (code === FUSED_REJECTED) {
        fusedAvailable = false;
        debugLog(`[RiderLocation] 融合定位不可用，改用系统定位: ${asLocationError(e).message}`);
      } else if (code !== SETTINGS_UNSATISFIED) {
        throw e;
      }
    }
  }
  // with approximate location only, GPS is refused: the network provider answers
  return androidProviderFix(accuracy === 'high' && precise, timeLimitMs);
}

/**
 * Android: permissions and the settings dialog through expo-location; fixes from the fused
 * provider, or Android's own where Google Play services are missing. The fix itself never asks
 * for the location permission; a rider's fix asks once more for precise location.
 */
export const platformLocation: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  isPrecise: async () => isPreciseAnswer(await Location.getForegroundPermissionsAsync()),
  backgroundPermission: async () => permissionOf(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundPermission: async () => permissionOf(await Location.requestBackgroundPermissionsAsync()),
  async enableService() {
    try {
      await Location.enableNetworkProviderAsync();
    } catch (e) {
      // turned down, or no dialog to show (no Google Play services): the state below says it
      debugLog(`[RiderLocation] 未开启定位服务: ${asLocationError(e).message}`);
    }
    return Location.hasServicesEnabledAsync();
  },
  async currentPosition({ accuracy, timeLimitMs, interactive = false, signal }) {
    // a rider waits for this one: without a limit Android's own provider would wait 10 minutes
    if (interactive) timeLimitMs ??= INTERACTIVE_FIX_TIME_LIMIT_MS;
    try {
      if (signal?.aborted) throw new LocationError('Location request cancelled');
      let answer = await Location.getForegroundPermissionsAsync();
      if (interactive && answer.granted && !isPreciseAnswer(answer)) {
        // Android 12 and later offer the change to precise location on a new request
        answer = await Location.requestForegroundPermissionsAsync();
        if (answer.granted && !isPreciseAnswer(answer)) {
          throw new LocationError('Location is approximate only: precise location not granted', {
            approximateOnly: true,
          });
        }
      }
      return await withTimeLimit(fix(accuracy, isPreciseAnswer(answer), interactive, timeLimitMs), timeLimitMs, signal);
    } catch (e) {
      throw asLocationError(e);
    }
  },
  watchPositions: androidProviderWatch,
};

/**
 * The position watch: Android's own provider through @react-native-community/geolocation on
 * every phone. Not expo-location's watch: its module stops every watch when the activity goes
 * behind (LocationModule.kt, OnActivityEntersBackground → stopWatching), and without Google Play
 * services the fused client's request fails without telling. The community module's watch
 * (AndroidLocationManager.java, startObserving) asks LocationManager for GPS updates every
 * second with our distance filter of 0 (a filter would give a rider standing still no fix);
 * the second is fixed there. Its listener runs on the native modules thread's looper and emits
 * "geolocationDidChange" through RCTDeviceEventEmitter, a call into JavaScript that needs no frame.
 */
function androidProviderWatch(onFix: (fix: Position) => void): PositionWatch {
  let id: number | undefined;
  let cleared = false;
  loadAndroidProvider().then(
    (provider) => {
      if (cleared) return;
      id = provider.watchPosition(
        (p) => onFix({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e: GeolocationError) => debugLog(`[RiderLocation] 位置监听异常: ${e.message} (code ${e.code})`),
        { enableHighAccuracy: true, distanceFilter: 0, maximumAge: 0 },
      );
    },
    (e: unknown) => debugLog(`[RiderLocation] 位置监听未能启动: ${asLocationError(e).message}`),
  );
  return {
    clear() {
      cleared = true;
      if (id !== undefined) androidProvider?.clearWatch(id);
      id = undefined;
    },
  };
}

/** Tests: back to the fused provider first. */
export function _resetProviderChoice(): void {
  fusedAvailable = true;
  androidProvider = undefined;
}
