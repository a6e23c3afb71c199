import { AppRegistry, NativeModules, PermissionsAndroid, Platform } from 'react-native';

import { BRAND_GREEN } from '../ui/theme';
import { KEEP_ALIVE_TITLE, type KeepAlive } from './types';

/**
 * react-native-background-actions' native module (BackgroundActionsModule.java): `start` puts
 * the options into the service's intent and starts it, `updateNotification` posts the
 * notification again, `stop` stops the service this process started.
 */
interface BackgroundActionsModule {
  start(options: object): Promise<void>;
  updateNotification(options: object): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The service's headless task key. Fixed, and registered at the bundle's start: the module's
 * JavaScript wrapper names each start's task `taskName` + a count of starts in this process and
 * registers it only then, so a service that Android restarts (START_REDELIVER_INTENT) in a new
 * process would find no task under the name its intent carries.
 */
export const KEEP_ALIVE_TASK = 'zuvenda-rider-location';

const OPTIONS = {
  taskName: KEEP_ALIVE_TASK,
  taskTitle: KEEP_ALIVE_TITLE,
  // white on transparent, written into the build by the config plugin (app.config.js)
  taskIcon: { name: 'ic_stat_zuvenda_rider', type: 'drawable' },
  color: BRAND_GREEN,
  // the manifest declares the service with this type as well (app.config.js)
  foregroundServiceType: ['location'],
};

const native = (): BackgroundActionsModule => NativeModules.RNBackgroundActions as BackgroundActionsModule;

/** The service is up: this process's start went through, or the service runs its task here; no stop since. */
let running = false;

// each call waits for the one before: a stop right after a start must find the service started
let queue: Promise<unknown> = Promise.resolve();
function inTurn(work: () => Promise<void>): Promise<void> {
  const next = queue.then(work, work);
  queue = next.catch(() => {});
  return next;
}

/**
 * Android: a foreground service of type "location" (react-native-background-actions'
 * RNBackgroundActionsTask, a HeadlessJsTaskService) with its ongoing notification. Started only
 * while the app holds the location permission (Android 14 refuses a location service otherwise).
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
      if (running) {
        await native().updateNotification({ ...OPTIONS, taskDesc: text });
        return;
      }
      await native().start({ ...OPTIONS, taskDesc: text });
      running = true;
    }),
  update: (text) =>
    inTurn(async () => {
      if (running) await native().updateNotification({ ...OPTIONS, taskDesc: text });
    }),
  stop: () =>
    inTurn(async () => {
      if (!running) return;
      running = false;
      await native().stop();
    }),
  registerTask(task) {
    AppRegistry.registerHeadlessTask(KEEP_ALIVE_TASK, () => async () => {
      // the service runs this task, whether this process started it or Android restarted it in
      // a new process: starts from now on only post the notification's text; the service ends
      // with the task (HeadlessJsTaskService.onHeadlessJsTaskFinish), as the module's stop
      // reaches only a service its own process started
      running = true;
      await task();
    });
  },
};
