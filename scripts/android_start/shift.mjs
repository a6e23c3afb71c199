// A rider's shift on the fake phone: a back-end that answers, the position providers, and the
// foreground service with its headless task. The service outlives a process (Android restarts
// it with the intent it was started with), so its state is kept outside the phone.
//
// Sources followed (under node_modules/):
//   react-native/ReactAndroid/.../modules/network/NetworkEventUtil.kt:185-235   a request's events
//   @react-native-community/geolocation/android/.../AndroidLocationManager.java  fixes and the watch
//   expo-location/android/.../LocationModule.kt, LocationHelpers.kt                permissions, fused fixes
//   react-native-background-actions/android/.../BackgroundActionsModule.java,
//     RNBackgroundActionsTask.java; react-native/ReactAndroid/.../HeadlessJsTaskService.kt,
//     jstasks/HeadlessJsTaskContext.kt                                           the service and its task

const json = (value) => JSON.stringify(value);

/** The rider's back-end: the profile of a rider on duty, empty lists, and the uploads it is sent. */
export function riderBackEnd({ rider, epochOf }) {
  const requests = [];
  /** Each accepted position: wall-clock ms (of the phone that sent it) and the body. */
  const uploads = [];
  const answer = (method, path, body) => {
    if (path.endsWith('/governance/health')) return { code: 200, data: { status: 'UP' } };
    if (path.endsWith('/rider/info')) return { code: 200, message: 'ok', data: rider };
    if (path.endsWith('/rider/location') && method === 'POST') {
      uploads.push({ atMs: epochOf(), body });
      return { code: 200, message: 'ok', data: null };
    }
    if (/\/rider\/orders(\/available)?$/.test(path)) return { code: 200, data: { list: [], total: 0 } };
    if (path.endsWith('/rider/earnings')) return { code: 200, data: {} };
    // no newer version
    if (path.endsWith('/app/version')) return { code: 200, data: null };
    return { code: 404, message: 'not found', data: null };
  };
  return {
    requests,
    uploads,
    module: ({ jsThread, emitDeviceEvent }) => ({
      // NetworkingModule.kt sendRequest; NetworkEventUtil.kt:204-235, 114-136, 185-200: the answer's
      // head, its text, then completion, each a device event in its own task (50 ms: a fast network)
      sendRequest: (method, url, requestId, _headers, data) => {
        requests.push(`${method} ${url}`);
        const path = new URL(url).pathname;
        let body = null;
        try {
          body = data?.string ? JSON.parse(data.string) : null;
        } catch {
          body = data?.string;
        }
        jsThread.post(
          50,
          () => {
            const text = json(answer(method, path, body));
            emitDeviceEvent('didReceiveNetworkResponse', [requestId, 200, { 'Content-Type': 'application/json' }, url]);
            emitDeviceEvent('didReceiveNetworkData', [requestId, text]);
            emitDeviceEvent('didCompleteNetworkResponse', [requestId, null]);
          },
          'Networking',
        );
      },
      abortRequest: () => {},
      clearCookies: (callback) => jsThread.post(0, () => callback(true), 'Networking'),
      addListener: () => {},
      removeListeners: () => {},
    }),
  };
}

/** The foreground service as Android keeps it, across the app's processes. */
export function foregroundService() {
  return {
    /** The intent of the last start command (START_REDELIVER_INTENT gives it back after a restart). */
    intent: undefined,
    running: false,
    /** Start commands, by process. */
    starts: [],
    /** Open headless tasks of the current process. */
    openTasks: new Set(),
    mostOpenTasks: 0,
    notification: undefined,
    stoppedBecause: undefined,
  };
}

/**
 * The native modules a shift needs, for one process. `process` names it in the service's
 * records; `position` is where the rider stands.
 */
export function shiftNatives({ service, process, position, playServices = false }) {
  const handle = {
    natives: undefined,
    /** Android restarts the service in this (new) process with the intent it had. */
    redeliver: () => {
      throw new Error('the phone has not been made yet');
    },
  };
  handle.natives = ({ jsThread, later, emitDeviceEvent, callFunctionOnModule, inContext }) => {
    const ContextPromise = inContext('Promise');
    const ContextError = inContext('Error');
    const coded = (code, message) =>
      new ContextPromise((_, reject) =>
        jsThread.post(
          0,
          () => {
            const e = new ContextError(message);
            e.code = code;
            reject(e);
          },
          'expo',
        ),
      );
    // BaseLocationManager.java:22-33
    const locationMap = () => ({
      coords: { ...position, altitude: 0, accuracy: 5, heading: 0, speed: 0 },
      timestamp: jsThread.epochMs + jsThread.nowMs,
    });

    // AndroidLocationManager.java:86-109: updates every 1000 ms from the watched provider, each
    // "geolocationDidChange" through RCTDeviceEventEmitter (:34-37), on the native modules
    // thread's looper: no frame involved
    let watching;
    const watchUpdate = () => {
      emitDeviceEvent('geolocationDidChange', locationMap());
      watching = jsThread.post(1000, watchUpdate, 'geolocationDidChange');
    };
    const RNCGeolocation = {
      setConfiguration: () => {},
      requestAuthorization: () => {},
      // :60-84 and SingleUpdateRequest: a fresh GPS fix about a second later
      getCurrentPosition: (_options, success) => jsThread.post(1000, () => success(locationMap()), 'geolocation'),
      startObserving: () => {
        if (watching === undefined) watching = jsThread.post(1000, watchUpdate, 'geolocationDidChange');
      },
      stopObserving: () => {
        jsThread.cancel(watching);
        watching = undefined;
      },
      addListener: () => {},
      removeListeners: () => {},
    };

    // HeadlessJsTaskContext.kt:57-95 starts a task through AppRegistry.startHeadlessTask;
    // HeadlessJsTaskService.kt:100-105 stops the service when its last task has finished
    let nextTaskId = 1;
    const startTask = (taskKey, data) => {
      const id = nextTaskId++;
      service.openTasks.add(id);
      service.mostOpenTasks = Math.max(service.mostOpenTasks, service.openTasks.size);
      jsThread.post(
        0,
        () => callFunctionOnModule('AppRegistry', 'startHeadlessTask', [id, taskKey, data]),
        'headlessTask',
      );
    };
    const HeadlessJsTaskSupport = {
      notifyTaskFinished: (id) => {
        service.openTasks.delete(id);
        if (service.openTasks.size === 0 && service.running) stopService('its last task finished');
      },
      notifyTaskRetry: () => later('HeadlessJsTaskSupport', () => false),
    };
    const stopService = (why) => {
      service.running = false;
      service.notification = undefined;
      service.stoppedBecause = why;
      service.openTasks.clear();
    };
    // BackgroundActionsModule.java:40-57, RNBackgroundActionsTask.java:75-117: the intent's
    // extras are the options; onStartCommand shows the notification and starts the task
    let startedHere = false;
    const RNBackgroundActions = {
      start: (options) =>
        later('RNBackgroundActions', () => {
          service.intent = options;
          service.starts.push(process);
          service.running = true;
          service.notification = options.taskDesc;
          startedHere = true;
          startTask(options.taskName, options);
        }),
      updateNotification: (options) =>
        later('RNBackgroundActions', () => {
          service.notification = options.taskDesc;
        }),
      stop: () =>
        later('RNBackgroundActions', () => {
          // only the intent this module started (currentServiceIntent)
          if (startedHere && service.running) stopService('stopped by the app');
          startedHere = false;
        }),
      addListener: () => {},
      removeListeners: () => {},
    };

    // expo-location: LocationModule.kt:395-412, 446-456 (granted while in use and in the background),
    // LocationHelpers.kt:144-148; without Google Play services the fused client fails
    // (LocationHelpers.kt:67-80 → ERR_LOCATION_REQUEST_REJECTED)
    const granted = {
      status: 'granted',
      granted: true,
      canAskAgain: true,
      expires: 'never',
      android: { accuracy: 'fine' },
    };
    const ExpoLocation = {
      hasServicesEnabledAsync: () => later('ExpoLocation', () => true),
      getForegroundPermissionsAsync: () => later('ExpoLocation', () => granted),
      requestForegroundPermissionsAsync: () => later('ExpoLocation', () => granted),
      getBackgroundPermissionsAsync: () => later('ExpoLocation', () => ({ ...granted })),
      requestBackgroundPermissionsAsync: () => later('ExpoLocation', () => ({ ...granted })),
      getCurrentPositionAsync: () =>
        playServices
          ? later('ExpoLocation', () => ({ coords: { ...position }, timestamp: jsThread.epochMs + jsThread.nowMs }))
          : coded('ERR_LOCATION_REQUEST_REJECTED', 'Location request has been rejected: 17: API_UNAVAILABLE'),
    };

    handle.redeliver = () => {
      service.running = true;
      service.notification = service.intent?.taskDesc;
      startTask(service.intent.taskName, service.intent);
    };
    return { turbo: { RNCGeolocation, RNBackgroundActions }, core: { HeadlessJsTaskSupport }, expo: { ExpoLocation } };
  };
  return handle;
}
