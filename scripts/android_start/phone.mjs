// The fake phone: a Node `vm` context holding the globals that a bridgeless React Native on
// Android installs before it runs the bundle, with the JavaScript thread's task queue, the
// Fabric UI manager and the native modules. Sources followed, under node_modules/react-native/:
//   ReactCommon/react/runtime/ReactInstance.cpp          RN$Bridgeless, RN$handleException, ...
//   ReactCommon/react/runtime/TimerManager.cpp           setTimeout, setInterval, requestAnimationFrame
//   ReactCommon/react/nativemodule/core/ReactCommon/TurboModuleBinding.cpp   nativeModuleProxy
//   ReactCommon/react/renderer/runtimescheduler/RuntimeSchedulerBinding.cpp  nativeRuntimeScheduler
//   ReactCommon/react/renderer/uimanager/AppRegistryBinding.cpp  how a surface is started
import vm from 'node:vm';

import { createFabricUIManager } from './fabric.mjs';
import { JsThread } from './js_thread.mjs';
import { createNativeModules } from './native_modules.mjs';

/** A 60 Hz display. */
const FRAME_MS = 1000 / 60;

export function createPhone({
  window,
  network,
  root,
  failText,
  disk,
  natives,
  epochMs = Date.now(),
  appState = 'active',
}) {
  const jsThread = new JsThread(epochMs);
  const app = { state: appState };
  /** What the app reported: console lines by level, exceptions handed to native. */
  const reports = { logs: [], exceptions: [] };
  let onCommit = () => {};
  const fabric = createFabricUIManager({ jsThread, onCommit: (c) => onCommit(c), failText });
  const sandbox = {};
  const context = vm.createContext(sandbox, { name: 'android bundle' });
  const inContext = (code) => vm.runInContext(code, context);

  // The clock the app reads (Date, and performance.now through nativePerformanceNow, which
  // ReactInstance.cpp binds) is the virtual one.
  sandbox.__virtualNow = () => jsThread.epochMs + jsThread.nowMs;
  inContext(`(() => {
    const RealDate = Date, now = globalThis.__virtualNow;
    function VirtualDate(...args) {
      if (!new.target) return new RealDate(now()).toString();
      return Reflect.construct(RealDate, args.length ? args : [now()], new.target);
    }
    Object.setPrototypeOf(VirtualDate, RealDate);
    VirtualDate.prototype = RealDate.prototype;
    VirtualDate.now = now;
    globalThis.Date = VirtualDate;
    delete globalThis.__virtualNow;
  })()`);
  sandbox.nativePerformanceNow = () => jsThread.nowMs;
  // Hermes' own globals beyond ECMAScript: TextEncoder (not TextDecoder); it has no WebAssembly.
  sandbox.TextEncoder = TextEncoder;
  inContext('delete globalThis.WebAssembly');

  // TimerManager.cpp: timers are host functions; requestAnimationFrame is a 0 ms timer whose
  // callback gets performance.now(). On Android they fire on the display's frames:
  // ReactAndroid/.../modules/core/JavaTimerManager.kt:290-307 calls, at each frame, the timers
  // whose target time lies before the frame's time (a repeating one then aims at frame + interval).
  // While the frames are paused (`pauseFrames`: a maker's system stopping the Choreographer of
  // an app behind the screen) no timer fires; the due ones fire at the first frame after
  // `resumeFrames`.
  const timers = new Map();
  const held = new Map();
  let framesPaused = false;
  let lastHandle = 0;
  const firstFrameAfter = (t) => {
    const next = (Math.floor(t / FRAME_MS) + 1) * FRAME_MS;
    // t / FRAME_MS can round down below a frame's own number: the frame after is then t itself
    return next > t ? next : next + FRAME_MS;
  };
  const setTimer = (fn, delay, args, repeat) => {
    if (typeof fn !== 'function') throw new TypeError('The first argument must be a function.');
    const handle = ++lastHandle;
    const interval = Math.max(0, Number(delay) || 0);
    const label = repeat ? 'setInterval' : 'setTimeout';
    const fire = () => {
      timers.delete(handle);
      if (framesPaused) {
        held.set(handle, fire);
        return;
      }
      if (repeat) schedule(jsThread.nowMs + interval);
      fn(...args);
    };
    const schedule = (target) =>
      timers.set(handle, jsThread.post(firstFrameAfter(target) - jsThread.nowMs, fire, label));
    schedule(jsThread.nowMs + interval);
    return handle;
  };
  const clearTimer = (handle) => {
    held.delete(handle);
    if (!timers.has(handle)) return;
    jsThread.cancel(timers.get(handle));
    timers.delete(handle);
  };
  sandbox.setTimeout = (fn, delay, ...args) => setTimer(fn, delay, args, false);
  sandbox.setInterval = (fn, delay, ...args) => setTimer(fn, delay, args, true);
  sandbox.clearTimeout = clearTimer;
  sandbox.clearInterval = clearTimer;
  sandbox.requestAnimationFrame = (fn) => setTimer(() => fn(jsThread.nowMs), 0, [], false);
  sandbox.cancelAnimationFrame = clearTimer;

  // RuntimeSchedulerBinding.cpp: React's scheduler posts its work here. Tasks run in the order
  // posted (the native scheduler also orders them by priority); a callback that returns a
  // function continues in a task of its own.
  sandbox.nativeRuntimeScheduler = {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_scheduleCallback: (priority, callback) => {
      const task = { callback };
      const run = () => {
        const next = task.callback(false);
        if (typeof next !== 'function') return;
        task.callback = next;
        task.id = jsThread.post(0, run, 'scheduler');
      };
      task.id = jsThread.post(0, run, 'scheduler');
      return task;
    },
    unstable_cancelCallback: (task) => jsThread.cancel(task.id),
    unstable_shouldYield: () => false,
    unstable_requestPaint: () => {},
    unstable_now: () => jsThread.nowMs,
    unstable_getCurrentPriorityLevel: () => 3,
  };

  // ReactInstance.cpp: bridgeless flags and the error pipeline. RN$handleException takes an
  // error only while the bundle is still loading (useAlwaysAvailableJSErrorHandling is false in
  // ReactNativeFeatureFlagsDefaults.h); later ones go to the ExceptionsManager module. A release
  // build has no red box: a fatal one ends the app.
  let runtimeReady = false;
  const reportException = (error, isFatal) =>
    reports.exceptions.push({ error: String(error?.stack ?? error), isFatal: !!isFatal });
  sandbox.RN$Bridgeless = true;
  sandbox.RN$useAlwaysAvailableJSErrorHandling = false;
  sandbox.RN$isRuntimeReady = () => runtimeReady;
  sandbox.RN$hasHandledFatalException = () => reports.exceptions.some((e) => e.isFatal);
  sandbox.RN$notifyOfFatalException = () => {};
  sandbox.RN$inExceptionHandler = () => false;
  sandbox.RN$handleException = (error, isFatal) => {
    if (runtimeReady) return false;
    reportException(error, isFatal);
    return true;
  };
  sandbox.RN$registerExceptionListener = () => {};
  const callableModules = new Map();
  sandbox.RN$registerCallableModule = (name, factory) => callableModules.set(name, { factory });
  /** ReactInstance::callFunctionOnModule: a module's factory runs on first use. */
  const callFunctionOnModule = (name, method, args) => {
    const entry = callableModules.get(name);
    if (!entry) throw new Error(`Failed to call into JavaScript module method ${name}.${method}(): not registered`);
    entry.module ??= entry.factory();
    entry.module[method](...args);
  };
  const emitDeviceEvent = (name, args) => callFunctionOnModule('RCTDeviceEventEmitter', 'emit', [name, args]);

  // JSIExecutor / ReactInstance bindNativeLogger: console.* reaches logcat through this hook
  // (@react-native/js-polyfills/console.js, LOG_LEVELS: 0 trace, 1 info, 2 warn, 3 error).
  sandbox.nativeLoggingHook = (message, level) => reports.logs.push({ message: String(message), level });

  // Hermes' own object; the app installs its rejection tracker through it. Node sees the
  // context's unhandled rejections as its own.
  const rejectionTrackers = [];
  sandbox.HermesInternal = {
    hasPromise: () => true,
    enablePromiseRejectionTracker: (options) => rejectionTrackers.push(options),
  };
  let rejectionId = 0;
  const onRejection = (reason) => {
    if (rejectionTrackers.length === 0) {
      reports.exceptions.push({ error: `unhandled rejection: ${reason?.stack ?? reason}`, isFatal: false });
    }
    rejectionTrackers.forEach((t) => t.onUnhandled?.(rejectionId++, reason));
  };
  process.on('unhandledRejection', onRejection);

  const modules = createNativeModules({
    jsThread,
    window,
    network,
    inContext,
    reportException,
    emitDeviceEvent,
    callFunctionOnModule,
    root,
    disk,
    natives,
    appState: () => app.state,
  });
  modules.turbo.NativeDOMCxx = fabric.nativeDOM;
  fabric.addViewManagers(modules.viewManagers);
  sandbox.nativeModuleProxy = modules.nativeModuleProxy;
  sandbox.expo = modules.expo;
  sandbox.nativeFabricUIManager = fabric.uiManager;
  // NativeComponentRegistryBinding.cpp and, since the release build turns on
  // useNativeViewConfigsInBridgelessMode, LegacyUIManagerConstantsProviderBinding.cpp
  // (installed by ReactAndroid/.../runtime/ReactInstance.kt:221)
  sandbox.__nativeComponentRegistry__hasComponent = (name) => fabric.hasComponent(name);
  sandbox.RN$LegacyInterop_UIManager_getConstants = () => fabric.uiManagerConstants();
  sandbox.RN$LegacyInterop_UIManager_getConstantsForViewManager = (name) => fabric.viewManagerConstants(name);
  sandbox.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => fabric.defaultEventTypes();

  return {
    jsThread,
    fabric,
    reports,
    modules,
    emitDeviceEvent,
    global: sandbox,
    set onCommit(fn) {
      onCommit = fn;
    },
    /** Evaluates the bundle as ReactInstance::loadScript does: one task, then its microtasks. */
    loadScript(code, filename) {
      try {
        new vm.Script(code, { filename }).runInContext(context);
      } catch (e) {
        reportException(e, true);
      }
      runtimeReady = true;
    },
    /** AppRegistryBinding::startSurface: what native calls to show the app's root view. */
    callFunctionOnModule,
    /** The display's frames stop (JavaTimerManager gets no frame callbacks) or come back. */
    pauseFrames() {
      framesPaused = true;
    },
    resumeFrames() {
      framesPaused = false;
      for (const [handle, fire] of held) {
        timers.set(handle, jsThread.post(firstFrameAfter(jsThread.nowMs) - jsThread.nowMs, fire, 'frame'));
      }
      held.clear();
    },
    /** AppStateModule.kt:41-50, 75: "appStateDidChange" when the activity resumes or pauses. */
    setAppState(state) {
      app.state = state;
      jsThread.post(0, () => emitDeviceEvent('appStateDidChange', { app_state: state }), 'appState');
    },
    /** AppRegistryBinding::stopSurface: the activity destroyed, its surface stopped and the root unmounted. */
    stopSurface(rootTag) {
      jsThread.post(0, () => sandbox.RN$stopSurface(rootTag), 'stopSurface');
    },
    startSurface(moduleName, rootTag) {
      jsThread.post(
        0,
        () => sandbox.RN$AppRegistry.runApplication(moduleName, { rootTag, initialProps: {}, fabric: true }, 0),
        'startSurface',
      );
    },
    dispose() {
      process.off('unhandledRejection', onRejection);
    },
  };
}
