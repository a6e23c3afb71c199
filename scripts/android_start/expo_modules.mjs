// Expo's JSI object `global.expo`, as expo-modules-core installs it on Android
// (node_modules/expo-modules-core/android/src/main/cpp/ExpoModulesHostObject.cpp for `modules`;
// the classes behave as src/polyfill/CoreModule.ts, the same JavaScript shape).
import { Buffer } from 'node:buffer';
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The Expo modules a release build links: every installed package with an
 * expo-module.config.json, by the `Name("…")` (or `@ExpoModule("…")`) of its Android modules,
 * with the `Prop("…")` and `Events("…")` of a module that defines a `View`.
 */
export function linkedExpoModules(root) {
  const nm = join(root, 'node_modules');
  const packages = readdirSync(nm).flatMap((d) =>
    d.startsWith('@') ? readdirSync(join(nm, d)).map((s) => join(d, s)) : [d],
  );
  const modules = new Map();
  const read = (file) => {
    const text = readFileSync(file, 'utf8');
    const names = [...text.matchAll(/^\s*Name\("(\w+)"\)|^@ExpoModule\("(\w+)"\)/gm)].map((m) => m[1] ?? m[2]);
    // Name(moduleName) with `const val moduleName = "…"` in the same file
    for (const m of text.matchAll(/^\s*Name\((\w+)\)/gm)) {
      const value = new RegExp(`const val ${m[1]} = "(\\w+)"`).exec(text);
      if (value) names.push(value[1]);
    }
    const view = /^\s*View\(/m.test(text)
      ? {
          props: [...text.matchAll(/^\s*Prop\("(\w+)"/gm)].map((m) => m[1]),
          events: [...text.matchAll(/^\s*Events\(([^)]*)\)/gm)].flatMap((m) =>
            [...m[1].matchAll(/"(\w+)"/g)].map((e) => e[1]),
          ),
        }
      : null;
    for (const n of names) modules.set(n, { view });
  };
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.kt')) read(p);
    }
  };
  for (const p of packages) {
    const src = join(nm, p, 'android', 'src', 'main');
    if (existsSync(join(nm, p, 'expo-module.config.json')) && existsSync(src)) walk(src);
  }
  return modules;
}

function coreVersion(root) {
  const { version } = JSON.parse(readFileSync(join(root, 'node_modules/expo-modules-core/package.json'), 'utf8'));
  const [major, minor, patch] = version.split('.').map(Number);
  return { version, major, minor, patch };
}

/** RFC 4122 version 5: SHA-1 of the namespace's bytes and the name. */
function uuidv5(name, namespace) {
  const hash = createHash('sha1')
    .update(Buffer.from(namespace.replace(/-/g, ''), 'hex'))
    .update(name)
    .digest();
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createExpoModules({
  later,
  requested,
  unfaked,
  window,
  inContext,
  root,
  secure = new Map(),
  extra = {},
}) {
  const modules = {};
  const linked = linkedExpoModules(root);
  const proxy = new Proxy(modules, {
    get(t, name) {
      if (typeof name !== 'string') return undefined;
      if (!(name in t) && linked.has(name)) t[name] = unfakedModule(name);
      requested.push({ name: `expo:${name}`, present: name in t });
      return t[name];
    },
  });
  // A linked module nothing at start should call: its functions and constants read as absent,
  // its classes (`Class(...)` definitions, capitalised) as shared objects that do nothing; all
  // are listed.
  const unfakedModule = (name) =>
    new Proxy(new classes.NativeModule(), {
      get(t, member) {
        if (member in t || typeof member !== 'string' || member === 'then') return t[member];
        unfaked.add(`${name}.${member}`);
        if (/^[A-Z]/.test(member)) t[member] = class extends classes.SharedObject {};
        return t[member];
      },
    });
  const classes = inContext(`(() => {
    class EventEmitter {
      addListener(name, listener) {
        (this._l ??= new Map()).has(name) || this._l.set(name, new Set());
        this._l.get(name).add(listener);
        return { remove: () => this.removeListener(name, listener) };
      }
      removeListener(name, listener) { this._l?.get(name)?.delete(listener); }
      removeAllListeners(name) { this._l?.get(name)?.clear(); }
      emit(name, ...args) { new Set(this._l?.get(name)).forEach((l) => l(...args)); }
      listenerCount(name) { return this._l?.get(name)?.size ?? 0; }
      startObserving() {}
      stopObserving() {}
    }
    class NativeModule extends EventEmitter {}
    class SharedObject extends EventEmitter { release() {} }
    class SharedRef extends SharedObject { nativeRefType = 'unknown'; }
    return { EventEmitter, NativeModule, SharedObject, SharedRef };
  })()`);
  const make = (name, members) => {
    modules[name] = Object.assign(new classes.NativeModule(), { __expo_module_name__: name }, members);
  };
  const none = () => later('expo', () => undefined);
  const app = window.appConfig;

  // expo-constants/android/.../ConstantsService.kt:33 (the embedded app.config is the app.json's
  // "expo" object; a bare release build)
  make('ExponentConstants', {
    sessionId: 'start-check',
    executionEnvironment: 'bare',
    statusBarHeight: window.insets.top,
    deviceName: 'Fake Phone',
    systemFonts: ['normal', 'sans-serif', 'Roboto', 'monospace'],
    systemVersion: '14',
    manifest: JSON.stringify(app),
    platform: { android: {} },
    getWebViewUserAgentAsync: () => later('ExponentConstants', () => null),
  });
  // expo-asset/android/.../AssetModule.kt:85
  make('ExpoAsset', { downloadAsync: (uri) => later('ExpoAsset', () => uri) });
  // expo-secure-store/android/.../SecureStoreModule.kt:37-59: a fresh install stores nothing
  make('ExpoSecureStore', {
    setValueWithKeyAsync: (value, key) => later('ExpoSecureStore', () => void secure.set(key, value)),
    getValueWithKeyAsync: (key) => later('ExpoSecureStore', () => secure.get(key) ?? null),
    setValueWithKeySync: (value, key) => void secure.set(key, value),
    getValueWithKeySync: (key) => secure.get(key) ?? null,
    deleteValueWithKeyAsync: (key) => later('ExpoSecureStore', () => void secure.delete(key)),
    canUseBiometricAuthentication: () => false,
  });
  // expo-application/android/.../ApplicationModule.kt:27-43
  make('ExpoApplication', {
    applicationName: app.name,
    applicationId: app.android?.package ?? 'app',
    nativeApplicationVersion: app.version,
    nativeBuildVersion: String(app.android?.versionCode ?? 1),
    androidId: 'fake-android-id',
    getInstallReferrerAsync: () => later('ExpoApplication', () => ''),
  });
  // expo-system-ui/.../SystemUIModule.kt:40, expo-navigation-bar/.../NavigationBarModule.kt:58-81
  make('ExpoSystemUI', {
    setBackgroundColorAsync: none,
    getBackgroundColorAsync: () => later('ExpoSystemUI', () => null),
  });
  make('ExpoNavigationBar', { setStyle: none, setHidden: none });
  // expo-linking/.../ExpoLinkingModule.kt:22-26: the app was opened from the launcher
  make('ExpoLinking', { getLinkingURL: () => null, clearInitialURL: () => {} });
  // expo-font/android/.../FontLoaderModule.kt:26-40 (no font is embedded; the icon font loads from the assets)
  const fonts = new Set();
  make('ExpoFontLoader', {
    getLoadedFonts: () => [...fonts],
    loadAsync: (family) => later('ExpoFontLoader', () => void fonts.add(family)),
    loadFontFamilyAsync: (family) => later('ExpoFontLoader', () => void fonts.add(family)),
  });
  // expo-keep-awake/.../KeepAwakeModule.kt:13-17
  make('ExpoKeepAwake', {
    activate: none,
    deactivate: none,
    isAvailableAsync: () => later('ExpoKeepAwake', () => true),
  });

  for (const [name, members] of Object.entries(extra)) make(name, members);

  const global = {
    ...classes,
    modules: proxy,
    expoModulesCoreVersion: coreVersion(root),
    cacheDir: window.cacheDir,
    documentsDir: window.documentsDir,
    uuidv4: () => randomUUID(),
    uuidv5,
    // expo-modules-core/android/.../defaultmodules/CoreModule.kt:64: the view's props, and its
    // events as "topX" with the registration name "onX"
    getViewConfig: (moduleName, viewName) => {
      const view = viewName ? null : linked.get(moduleName)?.view;
      if (!view) return null;
      return {
        validAttributes: Object.fromEntries(view.props.map((p) => [p, true])),
        directEventTypes: Object.fromEntries(
          view.events.map((e) => [`top${e.replace(/^on/, '')}`, { registrationName: e }]),
        ),
      };
    },
    reloadAppAsync: () => later('reloadAppAsync', () => undefined),
    installOnUIRuntime: () => {},
  };
  const views = new Set([...linked].filter(([, m]) => m.view).map(([n]) => `ViewManagerAdapter_${n}`));
  return { global, modules, views };
}
