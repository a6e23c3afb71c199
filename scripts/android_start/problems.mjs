// What the start check counts as a problem of a phone, and what it sends a mounted view, shared
// by the start and the shift.
import { nodesOf } from './fabric.mjs';

const GLOBAL_ERROR_TAG = '[骑手端全局异常]';

/**
 * Native modules the bundle asks for that a release build lacks by design; any other module
 * the fake phone does not have fails the check (a new native package needs its fake).
 */
export const ABSENT_BY_DESIGN = {
  // expo-modules-core looks for the legacy proxy only when global.expo is missing (old architecture)
  NativeUnimoduleProxy: "the old architecture's Expo proxy; bridgeless builds have global.expo",
  ExpoUpdates: 'expo-updates is not installed; the expo package asks whether it is',
  'expo:ExpoUpdates': 'expo-updates is not installed; the expo package asks whether it is',
  EXDevLauncher: 'the development client, in debug builds only',
  ExpoGo: 'only inside the Expo Go app',
  'expo:ExpoGo': 'only inside the Expo Go app',
  PlatformLocalStorage: "async-storage asks for other platforms' stores before its own RNCAsyncStorage",
  RNC_AsyncSQLiteDBStorage: "async-storage's optional SQLite store, not linked",
  RNVectorIconsManager:
    "@expo/vector-icons loads fonts through expo-font; react-native-vector-icons' module is not linked",
  RNVectorIconsModule:
    "@expo/vector-icons loads fonts through expo-font; react-native-vector-icons' module is not linked",
  LinkingManager: "React Native's iOS name; Android answers as IntentAndroid",
  KeyboardObserver: 'iOS only',
  FrameRateLogger: "iOS only (ScrollView's frame-rate logging)",
};

/** React Native's own Fabric components (their descriptors are in ReactCommon) and Expo's views. */
const CORE_COMPONENT = (name) =>
  /^(RCT|Android)|^(DebuggingOverlay)$/.test(name) || name.startsWith('ViewManagerAdapter_');
/** Every problem a phone saw: errors, views nothing draws, modules nothing serves. */
export function problemsOf(phone, { libraries, withoutDescriptor }) {
  const failures = [];
  const descriptors = new Set(libraries.componentDescriptors);
  descriptors.delete(withoutDescriptor);
  for (const v of phone.fabric.unimplemented) {
    failures.push(`the screen holds a "${v}", which no view manager of the build draws`);
  }
  for (const v of phone.fabric.created.keys()) {
    if (!CORE_COMPONENT(v) && !descriptors.has(v)) {
      failures.push(`the screen holds a "${v}", for which no linked library registers a Fabric component descriptor`);
    }
  }
  for (const r of phone.modules.requested) {
    if (!r.present && !(r.name in ABSENT_BY_DESIGN)) {
      failures.push(`the bundle asks for the native module "${r.name}", which the fake phone does not have`);
    }
  }
  for (const e of phone.reports.exceptions) failures.push(`${e.isFatal ? 'fatal ' : ''}exception: ${e.error}`);
  for (const l of phone.reports.logs) {
    if (l.level >= 3) failures.push(`console.error: ${l.message}`);
    else if (l.message.includes(GLOBAL_ERROR_TAG)) failures.push(`reported: ${l.message}`);
    // AppRegistry.startHeadlessTask's warning: a service started with no task to run
    else if (l.message.includes('No task registered for key')) failures.push(`console.warn: ${l.message}`);
  }
  return failures;
}

/** SafeAreaProvider.kt:16-30: once mounted, each provider sends its window insets and frame. */
export function sendInsets(phone, commit, sent, window) {
  for (const n of nodesOf(commit.nodes)) {
    if (n.viewName !== 'RNCSafeAreaProvider' || sent.has(n.tag)) continue;
    sent.add(n.tag);
    phone.fabric.sendEvent(n, 'topInsetsChange', {
      insets: window.insets,
      frame: { x: 0, y: 0, width: window.dp.width, height: window.dp.height },
    });
  }
}
