// The native modules of the fake phone: React Native's TurboModules behind `nativeModuleProxy`
// and the Expo modules behind `global.expo`. A name the proxy does not know answers null, as
// BridgelessNativeModuleProxy::get does for a module the build lacks
// (node_modules/react-native/ReactCommon/react/nativemodule/core/ReactCommon/TurboModuleBinding.cpp).
// Asynchronous answers arrive as tasks of their own, as a native thread's answer does.
import { createExpoModules } from './expo_modules.mjs';
import { releaseFeatureFlags } from './feature_flags.mjs';
import { linkedReactNativeLibraries } from './linked_libraries.mjs';

const frameText = (f) => `${f.methodName} (${f.file}:${f.lineNumber}:${f.column})`;

export function createNativeModules({
  jsThread,
  window,
  network,
  inContext,
  reportException,
  emitDeviceEvent,
  callFunctionOnModule,
  root,
  disk = { asyncStorage: new Map(), secure: new Map() },
  natives,
  appState = () => 'active',
}) {
  const ContextPromise = inContext('Promise');
  const ContextError = inContext('Error');
  /** Names asked for, in order, with whether the build has them. */
  const requested = [];

  const later = (label, work) =>
    new ContextPromise((resolve, reject) =>
      jsThread.post(
        0,
        () => {
          try {
            resolve(work());
          } catch (e) {
            reject(e instanceof Error ? new ContextError(e.message) : e);
          }
        },
        label,
      ),
    );
  const callLater = (label, fn, ...args) => jsThread.post(0, () => fn(...args), label);

  const { dp } = window;
  const displayMetrics = (w, h) => ({
    width: Math.round(w * window.scale),
    height: Math.round(h * window.scale),
    scale: window.scale,
    fontScale: 1,
    densityDpi: window.scale * 160,
  });
  const flags = releaseFeatureFlags(root);
  // what the app stored survives a restart of its process
  const storage = disk.asyncStorage;

  // Names and constants from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/
  // react/shell/MainReactPackage.kt and runtime/CoreReactPackage.kt (Java modules), and
  // ReactCommon/react/nativemodule/defaults/DefaultTurboModules.cpp (C++ modules).
  const turbo = {
    // DefaultTurboModules.cpp:28-44; the flags as feature_flags.mjs reads them
    NativeReactNativeFeatureFlagsCxx: Object.fromEntries(Object.entries(flags).map(([k, v]) => [k, () => v])),
    // NativeMicrotasks.cpp: runtime.queueMicrotask; a microtask that throws is a fatal JS error
    NativeMicrotasksCxx: {
      queueMicrotask: (cb) =>
        void ContextPromise.resolve().then(() => {
          try {
            cb();
          } catch (e) {
            reportException(e, true);
          }
        }),
    },
    // NativeIdleCallbacks.cpp: an idle callback runs once the thread has nothing to do; here,
    // in a task of its own one frame on
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (cb) =>
        jsThread.post(1000 / 60, () => cb({ didTimeout: false, timeRemaining: () => 50 }), 'idleCallback'),
      cancelIdleCallback: (id) => jsThread.cancel(id),
    },
    // NativePerformance.cpp: the marks and entries of the Performance API, kept nowhere
    NativePerformanceCxx: {
      now: () => jsThread.nowMs,
      reportMark: () => {},
      reportMeasure: () => {},
      getMarkTime: () => undefined,
      clearMarks: () => {},
      clearMeasures: () => {},
      getEntries: () => [],
      getEntriesByName: () => [],
      getEntriesByType: () => [],
      getEventCounts: () => [],
      getSimpleMemoryInfo: () => ({}),
      getReactNativeStartupTiming: () => ({}),
      getSupportedPerformanceEntryTypes: () => [],
      setCurrentTimeStampForTesting: () => {},
      clearEventCountsForTesting: () => {},
    },
    // modules/systeminfo/AndroidInfoModule.kt:45 (a release build: no ServerHost)
    PlatformConstants: {
      getConstants: () => ({
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'fake/phone',
        Model: 'Fake Phone',
        Manufacturer: 'fake',
        Brand: 'fake',
        isTesting: false,
        reactNativeVersion: window.reactNativeVersion,
        uiMode: 'normal',
      }),
      getAndroidID: () => 'fake-android-id',
    },
    // modules/deviceinfo/DeviceInfoModule.kt:33, uimanager/DisplayMetricsHolder.kt:88
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: {
          windowPhysicalPixels: displayMetrics(dp.width, dp.height),
          screenPhysicalPixels: displayMetrics(dp.width, dp.height),
        },
        isEdgeToEdge: true,
      }),
    },
    // modules/i18nmanager/I18nManagerModule.kt:20
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' }),
      allowRTL: () => {},
      forceRTL: () => {},
      swapLeftAndRightInRTL: () => {},
    },
    // modules/appearance/AppearanceModule.kt:77 (the system's light theme)
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme: () => {},
      addListener: () => {},
      removeListeners: () => {},
    },
    // modules/appstate/AppStateModule.kt:34-39: in front when its surface starts; "background" for
    // a process started by a service
    AppState: {
      getConstants: () => ({ initialAppState: appState() }),
      getCurrentAppState: (success) => callLater('AppState', success, { app_state: appState() }),
      addListener: () => {},
      removeListeners: () => {},
    },
    // modules/statusbar/StatusBarModule.kt:36 (height in dp, the window's colour)
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: window.insets.top, DEFAULT_BACKGROUND_COLOR: '#000000' }),
      setColor: () => {},
      setTranslucent: () => {},
      setStyle: () => {},
      setHidden: () => {},
    },
    // modules/debug/SourceCodeModule.kt:21
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    // modules/core/DeviceEventManagerModule.kt
    DeviceEventManager: { invokeDefaultBackPressHandler: () => {} },
    // modules/core/ExceptionsManagerModule.kt:46: a release build logs a JS error (a fatal one ends the app)
    ExceptionsManager: {
      reportException: (data) =>
        reportException(
          [data.originalMessage ?? data.message, ...(data.stack ?? []).slice(0, 3).map(frameText)].join('\n    at '),
          data.isFatal,
        ),
      reportFatalException: (message) => reportException(message, true),
      reportSoftException: (message) => reportException(message, false),
      updateExceptionMessage: () => {},
      dismissRedbox: () => {},
    },
    // modules/accessibilityinfo/AccessibilityInfoModule.kt (no accessibility service is on)
    AccessibilityInfo: {
      isReduceMotionEnabled: (cb) => callLater('AccessibilityInfo', cb, false),
      isTouchExplorationEnabled: (cb) => callLater('AccessibilityInfo', cb, false),
      isAccessibilityServiceEnabled: (cb) => callLater('AccessibilityInfo', cb, false),
      isHighTextContrastEnabled: (cb) => callLater('AccessibilityInfo', cb, false),
      isGrayscaleEnabled: (cb) => callLater('AccessibilityInfo', cb, false),
      isInvertColorsEnabled: (cb) => callLater('AccessibilityInfo', cb, false),
      getRecommendedTimeoutMillis: (ms, cb) => callLater('AccessibilityInfo', cb, ms),
      setAccessibilityFocus: () => {},
      announceForAccessibility: () => {},
    },
    // animated/NativeAnimatedModule.kt: accepted, nothing animates
    NativeAnimatedModule: new Proxy(
      { getValue: (tag, cb) => callLater('NativeAnimated', cb, 0) },
      { get: (t, name) => t[name] ?? (() => {}) },
    ),
    // modules/network/NetworkingModule.kt:224 (sendRequest), with `network` answering each request
    Networking: network.module({ jsThread, later, callLater, emitDeviceEvent }),
    // modules/blob/BlobModule.kt:135: no blob_provider_authority resource in this app, so no constants
    BlobModule: {
      getConstants: () => ({}),
      addNetworkingHandler: () => {},
      addWebSocketHandler: () => {},
      removeWebSocketHandler: () => {},
      sendOverSocket: () => {},
      createFromParts: () => {},
      release: () => {},
    },
    // modules/image/ImageLoaderModule.kt
    ImageLoader: {
      getSize: () => later('ImageLoader', () => ({ width: 1, height: 1 })),
      getSizeWithHeaders: () => later('ImageLoader', () => ({ width: 1, height: 1 })),
      prefetchImage: () => later('ImageLoader', () => true),
      queryCache: () => later('ImageLoader', () => ({})),
      abortRequest: () => {},
    },
    // modules/intent/IntentModule.kt:48: the app was opened from the launcher, not by a link
    IntentAndroid: {
      getInitialURL: () => later('IntentAndroid', () => null),
      canOpenURL: () => later('IntentAndroid', () => true),
      openURL: () => later('IntentAndroid', () => undefined),
      openSettings: () => later('IntentAndroid', () => undefined),
      sendIntent: () => later('IntentAndroid', () => undefined),
    },
    // modules/toast/ToastModule.kt:23
    ToastAndroid: {
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
      show: () => {},
      showWithGravity: () => {},
      showWithGravityAndOffset: () => {},
    },
    // modules/vibration/VibrationModule.kt, modules/dialog/DialogModule.kt:96, modules/sound/SoundManagerModule.kt,
    // modules/clipboard/ClipboardModule.kt, modules/permissions/PermissionsModule.kt (nothing granted on a fresh install)
    Vibration: { vibrate: () => {}, vibrateByPattern: () => {}, cancel: () => {} },
    DialogManagerAndroid: {
      getConstants: () => ({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
      showAlert: () => {},
    },
    SoundManager: { playTouchSound: () => {} },
    Clipboard: { getString: () => later('Clipboard', () => ''), setString: () => {} },
    PermissionsAndroid: {
      checkPermission: () => later('PermissionsAndroid', () => false),
      requestPermission: () => later('PermissionsAndroid', () => 'denied'),
      requestMultiplePermissions: () => later('PermissionsAndroid', () => ({})),
      shouldShowRequestPermissionRationale: () => later('PermissionsAndroid', () => false),
    },
    // node_modules/react-native-safe-area-context/android/src/main/java/com/th3rdwave/
    // safeareacontext/SafeAreaContextModule.kt:15 (insets and frame of the window, in dp)
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: { insets: window.insets, frame: { x: 0, y: 0, width: dp.width, height: dp.height } },
      }),
    },
    // react-native-screens/android/.../ScreensModule.kt: no methods the JavaScript calls
    RNSModule: {},
    // modules/blob/FileReaderModule.kt
    FileReaderModule: {
      readAsDataURL: () => later('FileReader', () => ''),
      readAsText: () => later('FileReader', () => ''),
    },
    // @react-native-async-storage/async-storage/android/.../AsyncStorageModule.java:94-374: a
    // fresh install's empty store; each call answers its callback once, (error, result)
    RNCAsyncStorage: {
      multiGet: (keys, cb) =>
        callLater(
          'AsyncStorage',
          cb,
          null,
          keys.map((k) => [k, storage.get(k) ?? null]),
        ),
      multiSet: (pairs, cb) => {
        pairs.forEach(([k, v]) => storage.set(k, v));
        callLater('AsyncStorage', cb, null);
      },
      multiRemove: (keys, cb) => {
        keys.forEach((k) => storage.delete(k));
        callLater('AsyncStorage', cb, null);
      },
      multiMerge: (pairs, cb) => {
        pairs.forEach(([k, v]) =>
          storage.set(k, JSON.stringify({ ...JSON.parse(storage.get(k) ?? '{}'), ...JSON.parse(v) })),
        );
        callLater('AsyncStorage', cb, null);
      },
      getAllKeys: (cb) => callLater('AsyncStorage', cb, null, [...storage.keys()]),
      clear: (cb) => {
        storage.clear();
        callLater('AsyncStorage', cb, null);
      },
    },
  };
  turbo.NativeAnimatedTurboModule = turbo.NativeAnimatedModule;
  // the fakes of a scenario (a shift's position providers and service): React Native's own
  // modules, and those of linked libraries, each only if a library names it (getName())
  const extra = natives?.({ jsThread, later, callLater, emitDeviceEvent, callFunctionOnModule, inContext }) ?? {};
  Object.assign(turbo, extra.core);

  // A module a linked library has but no fake here: its members read as absent, and are listed.
  const libraries = linkedReactNativeLibraries(root);
  const unfaked = new Set();
  const unfakedModule = (name) =>
    new Proxy(
      {},
      {
        get(_, member) {
          if (typeof member === 'string' && member !== 'then') unfaked.add(`${name}.${member}`);
          return undefined;
        },
      },
    );
  for (const [name, module] of Object.entries(extra.turbo ?? {})) if (libraries.modules.has(name)) turbo[name] = module;
  for (const name of libraries.modules) turbo[name] ??= unfakedModule(name);

  const nativeModuleProxy = new Proxy(
    {},
    {
      get(_, name) {
        if (name === '__esModule') return false;
        if (typeof name !== 'string') return undefined;
        const module = turbo[name] ?? null;
        requested.push({ name, present: module !== null });
        return module;
      },
      set() {
        throw new Error("Tried to insert a NativeModule into the bridge's NativeModule proxy.");
      },
    },
  );

  const expo = createExpoModules({
    later,
    requested,
    unfaked,
    window,
    inContext,
    root,
    secure: disk.secure,
    extra: extra.expo,
  });
  return {
    nativeModuleProxy,
    expo: expo.global,
    requested,
    turbo,
    /** Members read on linked modules that have no fake here. */
    unfaked,
    viewManagers: [...libraries.viewManagers, ...expo.views],
  };
}
