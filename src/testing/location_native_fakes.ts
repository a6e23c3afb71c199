/**
 * Stand-ins for the native modules behind the Android location service, each behaving as the
 * module's own source does (file and line named at each behaviour). jest_setup puts them in for
 * every test; `*.android.test.ts` files drive them.
 */

type Callback<T> = (value: T) => void;

/** @react-native-community/geolocation 3.4.0 on Android. */
export class FakeCommunityGeolocation {
  configurations: Record<string, unknown>[] = [];
  gpsOn = true;
  networkOn = true;
  fineGranted = true;
  coarseGranted = true;
  /** The next fix, or undefined: none comes before the time-out. */
  fix: { latitude: number; longitude: number } | undefined = { latitude: 31.2304, longitude: 121.4737 };
  readonly requests: { provider: string; timeout: number; maximumAge: number }[] = [];
  readonly pendingTimeouts: (() => void)[] = [];

  setRNConfiguration = (config: Record<string, unknown>) => {
    this.configurations.push(config);
  };

  getCurrentPosition = (
    success: Callback<{ coords: { latitude: number; longitude: number } }>,
    error: Callback<{ code: number; message: string }> = () => {},
    options: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number } = {},
  ) => {
    // BaseLocationManager.java:111-114: timeout 10 minutes and maximumAge Infinity unless given
    const timeout = options.timeout ?? 600_000;
    const maximumAge = options.maximumAge ?? Infinity;
    const provider = this._validProvider(options.enableHighAccuracy === true);
    if (provider === undefined) {
      // AndroidLocationManager.java:70-74
      error({ code: 2, message: 'No location provider available.' });
      return;
    }
    this.requests.push({ provider, timeout, maximumAge });
    const fix = this.fix;
    if (fix !== undefined) {
      success({ coords: { ...fix } });
      return;
    }
    // AndroidLocationManager.java:155-166: the time-out answers and removes the request
    this.pendingTimeouts.push(() => error({ code: 3, message: 'Location request timed out' }));
  };

  /** The running watch as LocationManager holds it (one per module: js/implementation.native.ts:97-100). */
  observing: { provider: string; minTimeMs: number; distanceFilter: number } | undefined;
  private readonly _watchers = new Map<
    number,
    [Callback<{ coords: { latitude: number; longitude: number } }>, Callback<{ code: number; message: string }>]
  >();
  private _updatesEnabled = false;

  watchPosition = (
    success: Callback<{ coords: { latitude: number; longitude: number } }>,
    error: Callback<{ code: number; message: string }> = () => {},
    options: { enableHighAccuracy?: boolean; distanceFilter?: number } = {},
  ): number => {
    // js/implementation.native.ts:97-109: startObserving with the first watch's options only;
    // the id is the number of watches + 1000
    if (!this._updatesEnabled) {
      this._updatesEnabled = true;
      // AndroidLocationManager.java:86-109: a valid provider, updates every 1000 ms with the
      // distance filter (BaseLocationManager.java:117-119: 100 m unless given)
      const provider = this._validProvider(options.enableHighAccuracy === true);
      if (provider === undefined) {
        Promise.resolve().then(() =>
          this._watchers.forEach(([, e]) => e({ code: 2, message: 'No location provider available.' })),
        );
      } else {
        this.observing = { provider, minTimeMs: 1000, distanceFilter: options.distanceFilter ?? 100 };
      }
    }
    const id = this._watchers.size + 1000;
    this._watchers.set(id, [success, error]);
    return id;
  };

  clearWatch = (id: number) => {
    // js/implementation.native.ts:117-135: the last watch cleared stops observing (removeUpdates)
    if (!this._watchers.delete(id)) return;
    if (this._watchers.size === 0) {
      this._updatesEnabled = false;
      this.observing = undefined;
    }
  };

  /** One update of the watched provider ("geolocationDidChange", AndroidLocationManager.java:34-37). */
  emitWatchUpdate(): void {
    if (this.observing === undefined || this.fix === undefined) return;
    for (const [success] of this._watchers.values()) success({ coords: { ...this.fix } });
  }

  /** AndroidLocationManager.java:125-144: GPS for high accuracy, the network otherwise, each falling back. */
  private _validProvider(highAccuracy: boolean): string | undefined {
    const on = (p: string) => (p === 'gps' ? this.gpsOn : this.networkOn);
    let provider = highAccuracy ? 'gps' : 'network';
    if (!on(provider)) {
      provider = provider === 'gps' ? 'network' : 'gps';
      if (!on(provider)) return undefined;
    }
    if ((provider === 'gps' && !this.fineGranted) || (provider === 'network' && !this.coarseGranted)) return undefined;
    return provider;
  }

  /** Lets every waiting request run into its time-out. */
  timeOutAll(): void {
    for (const t of this.pendingTimeouts.splice(0)) t();
  }
}

type ServiceOptions = { taskName: string; taskTitle: string; taskDesc: string; foregroundServiceType?: string[] };

/**
 * react-native-background-actions 4.1.0's native module (BackgroundActionsModule.java) over its
 * service (RNBackgroundActionsTask.java, a HeadlessJsTaskService).
 */
export class FakeBackgroundActions {
  /** The service is up (started and not stopped). */
  serviceRunning = false;
  readonly started: ServiceOptions[] = [];
  readonly notificationTexts: string[] = [];
  stops = 0;
  /** ContextCompat.startForegroundService refused (Android 12 and later from behind): the promise rejects (:56-58). */
  startFails = false;
  /** The headless task each start command runs, as the service's startTask does (HeadlessJsTaskService.kt:67-86). */
  runTask: (key: string) => void = () => {};

  start = async (options: ServiceOptions) => {
    // BackgroundActionsModule.java:40-57: the previous intent stopped, the new one started
    if (this.startFails) throw new Error('startForegroundService() not allowed');
    this.started.push(options);
    this.notificationTexts.push(options.taskDesc);
    this.serviceRunning = true;
    this.runTask(options.taskName);
  };

  updateNotification = async (options: { taskDesc: string }) => {
    // :70-83: the notification posted again under the service's id, running or not
    this.notificationTexts.push(options.taskDesc);
  };

  stop = async () => {
    // :60-67: only the intent this module started
    if (this.serviceRunning) this.stops++;
    this.serviceRunning = false;
  };

  isRunning = () => this.serviceRunning;
}

export const fakeGeolocation = new FakeCommunityGeolocation();
export const fakeBackgroundActions = new FakeBackgroundActions();
