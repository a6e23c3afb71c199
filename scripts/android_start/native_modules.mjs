// The native modules of the fake phone: React Native's TurboModules behind `nativeModuleProxy`
// and the Expo modules behind `global.expo`. A name the proxy does not know answers null, as
// BridgelessNativeModuleProxy::get does for a module the build lacks
// (node_modules/react-native/ReactCommon/react/nativemodule/core/ReactCommon/TurboModuleBinding.cpp).
// Asynchronous answers arrive as tasks of their own, as a native thread's answer does.
import { createExpoModules } from './expo_modules.mjs';
import { releaseFeatureFlags } from './feature_flags.mjs';

const frameText = (f) => `${f.methodName} (${f.file}:${f.lineNumber}:${f.column})`;

export function createNativeModules({ jsThread, window, network, inContext, reportException, emitDeviceEvent, root }) {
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
  const idleCallbacks = new Map();
  const storage = new Map();

  // Names and constants from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/
  // react/shell/MainReactPackage.kt and runtime/CoreReactPackage.kt (Java modules), and
  // ReactCommon/react/nativemodule/defaults/DefaultTurboModules.cpp (C++ modules).
  const turbo = {
    // DefaultTurboModules.cpp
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
    // NativeIdleCallbacks.cpp: an idle callback runs when the thread has nothing else to do
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (cb, options) => {
        const id = jsThread.post(
          Math.min(options?.timeout ?? 50, 50),
          () => {
            idleCallbacks.delete(id);
            cb({ didTimeout: false, timeRemaining: () => 50 });
          },
          'idleCallback',
        );
        idleCallbacks.set(id, true);
        return id;
      },
      cancelIdleCallback: (id) => jsThread.cancel(id),
    },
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
    // modules/systeminfo/AndroidInfoModule.kt getTypedExportedConstants (a release build: no ServerHost)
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
    // modules/deviceinfo/DeviceInfoModule.kt, uimanager/DisplayMetricsHolder.kt
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: {
          windowPhysicalPixels: displayMetrics(dp.width, dp.height),
          screenPhysicalPixels: displayMetrics(dp.width, dp.height),
        },
        isEdgeToEdge: true,
      }),
    },
    // modules/i18nmanager/I18nManagerModule.kt
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' }),
      allowRTL: () => {},
      forceRTL: () => {},
      swapLeftAndRightInRTL: () => {},
    },
    // modules/appearance/AppearanceModule.kt
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme: () => {},
      addListener: () => {},
      removeListeners: () => {},
    },
    // modules/appstate/AppStateModule.kt: the app is in front when its surface starts
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success) => callLater('AppState', success, { app_state: 'active' }),
      addListener: () => {},
      removeListeners: () => {},
    },
    // modules/statusbar/StatusBarModule.kt
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: window.insets.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => {},
      setTranslucent: () => {},
      setStyle: () => {},
      setHidden: () => {},
    },
    // modules/debug/SourceCodeModule.kt
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    // modules/core/DeviceEventManagerModule.kt
    DeviceEventManager: { invokeDefaultBackPressHandler: () => {} },
    // modules/core/ExceptionsManagerModule.kt: what a release build does with a JS error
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
    // modules/accessibilityinfo/AccessibilityInfoModule.kt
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
    // modules/network/NetworkingModule.kt, with `network` answering each request
    Networking: network.module({ later, callLater, emitDeviceEvent }),
    // modules/blob/BlobModule.kt: constants only (XMLHttpRequest reads them)
    BlobModule: {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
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
    // modules/intent/IntentModule.kt: the app was not opened by a link
    IntentAndroid: {
      getInitialURL: () => later('IntentAndroid', () => null),
      canOpenURL: () => later('IntentAndroid', () => true),
      openURL: () => later('IntentAndroid', () => undefined),
      openSettings: () => later('IntentAndroid', () => undefined),
      sendIntent: () => later('IntentAndroid', () => undefined),
    },
    // modules/toast/ToastModule.kt
    ToastAndroid: {
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
      show: () => {},
      showWithGravity: () => {},
      showWithGravityAndOffset: () => {},
    },
    // modules/vibration/VibrationModule.kt, modules/dialog/DialogModule.kt, modules/sound/...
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
    // @react-native-async-storage/async-storage/android/.../AsyncStorageModule.java: a fresh
    // install's empty store; each call answers its callback once, (error, result)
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

  const expo = createExpoModules({ later, requested, window, inContext, root });
  return { nativeModuleProxy, expo: expo.global, requested, turbo, unfakedExpo: expo.unfaked, expoViews: expo.views };
}
