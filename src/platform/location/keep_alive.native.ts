import { PermissionsAndroid, Platform } from 'react-native';
import type BackgroundServer from 'react-native-background-actions';

import { BRAND_GREEN } from '../ui/theme';
import { KEEP_ALIVE_TITLE, type KeepAlive } from './types';

const OPTIONS = {
  taskName: 'zuvenda-rider-location',
  taskTitle: KEEP_ALIVE_TITLE,
  // the launcher icon that every build has (mipmap/ic_launcher)
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  color: BRAND_GREEN,
  // the manifest declares the service with this type as well (app.config.js)
  foregroundServiceType: ['location' as const],
};

// loaded on first use: the module talks to its native side as soon as it is loaded, and the
// app's start must not depend on it
let loaded: typeof BackgroundServer | undefined;
async function backgroundServer(): Promise<typeof BackgroundServer> {
  return (loaded ??= (await import('react-native-background-actions')).default);
}

/**
 * The service's headless task: it only has to stay open. While a headless task runs, React Native
 * keeps firing the app's timers when the app is paused, so the reporter's own timer goes on.
 */
const stayOpen = () => new Promise<void>(() => {});

// the module learns that its service runs only once `start` has resolved: calls go one after another
let queue: Promise<unknown> = Promise.resolve();
function inTurn(work: () => Promise<void>): Promise<void> {
  const next = queue.then(work, work);
  queue = next.catch(() => {});
  return next;
}

/**
 * Android: a foreground service of type "location" (react-native-background-actions) with its
 * ongoing notification. Started only while the app is in front and holds the location permission
 * (Android 14 refuses a location service otherwise).
 */
export const platformKeepAlive: KeepAlive = {
  async prepare() {
    // Android 13 and later show the service's notification only with this permission
    if (typeof Platform.Version === 'number' && Platform.Version >= 33) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
  },
  start: (text) =>
    inTurn(async () => {
      const server = await backgroundServer();
      if (server.isRunning()) await server.updateNotification({ taskDesc: text });
      else await server.start(stayOpen, { ...OPTIONS, taskDesc: text });
    }),
  update: (text) =>
    inTurn(async () => {
      const server = await backgroundServer();
      if (server.isRunning()) await server.updateNotification({ taskDesc: text });
    }),
  stop: () =>
    inTurn(async () => {
      // never loaded: nothing was started
      if (loaded?.isRunning()) await loaded.stop();
    }),
};
