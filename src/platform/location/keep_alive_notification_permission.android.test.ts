// Which Android versions are asked for the notification permission before the service starts.
import { Platform } from 'react-native';

import { platformKeepAlive } from './keep_alive.native';

/**
 * React Native's permission module on Android (node_modules/react-native/ReactAndroid/src/main/java/
 * com/facebook/react/modules/permissions/PermissionsModule.kt), under its own JavaScript
 * (Libraries/PermissionsAndroid/PermissionsAndroid.js:230-272, which runs as it is):
 * `requestPermission` answers "granted" at once for a permission already held (:67-71) and
 * otherwise shows the system's dialog and answers with the rider's choice (:72-96; here the
 * rider allows it). Each dialog shown is recorded.
 */
const mockPermissions = {
  held: new Set<string>(),
  dialogs: [] as string[],
};
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: {
    checkPermission: async (permission: string) => mockPermissions.held.has(permission),
    shouldShowRequestPermissionRationale: async () => false,
    requestPermission: async (permission: string) => {
      if (mockPermissions.held.has(permission)) return 'granted';
      mockPermissions.dialogs.push(permission);
      mockPermissions.held.add(permission);
      return 'granted';
    },
  },
}));

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** The phone's API level, as PlatformConstants hands it to `Platform.Version` (Platform.android.js:19-22). */
function onApiLevel(level: number): void {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

beforeEach(() => {
  mockPermissions.held.clear();
  mockPermissions.dialogs = [];
});

afterEach(() => jest.restoreAllMocks());

describe('the notification permission before the service starts', () => {
  test.each<[string, number, string[]]>([
    ['Android 12L (API 32) has no such permission: nothing is asked', 32, []],
    ['Android 13 (API 33) asks for it', 33, [POST_NOTIFICATIONS]],
    ['Android 14 (API 34) asks for it', 34, [POST_NOTIFICATIONS]],
  ])('%s', async (_name, level, dialogs) => {
    onApiLevel(level);
    await platformKeepAlive.prepare();
    expect(mockPermissions.dialogs).toEqual(dialogs);
  });
});
