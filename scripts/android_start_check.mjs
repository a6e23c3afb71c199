#!/usr/bin/env node
// Starts the exported Android bundle as a phone starts it, without a phone: the bundle
// (`expo export --platform android --no-bytecode`) is compiled by the Hermes compiler that
// React Native ships, and evaluated in a fake bridgeless React Native (scripts/android_start/).
// Then the app's root view is started as native starts a surface, and the committed screens
// must show the splash and then the home page, with no error reported on the way.
//
//   node scripts/android_start_check.mjs [export dir, default dist-android]
//
// Fails when Hermes refuses the bundle, when the root view "main" is not registered by the time
// the bundle has run (Android starts the surface right after the bundle's task and its
// microtasks), when the splash or the home page's texts never show, or when anything reports an
// error: a console.error, the app's "[骑手端全局异常]" line, an exception handed to native, the
// placeholder of a part that failed to build, a view no view manager draws. Then it starts the
// bundle again with faults put in (CANARIES below), each of which it must catch.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { nodesOf, textsOf } from './android_start/fabric.mjs';
import { drainMicrotasks } from './android_start/js_thread.mjs';
import { linkedReactNativeLibraries } from './android_start/linked_libraries.mjs';
import { offlineNetwork } from './android_start/network.mjs';
import { createPhone } from './android_start/phone.mjs';
import { foregroundService, riderBackEnd, shiftNatives } from './android_start/shift.mjs';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const exportDir = resolve(root, process.argv[2] ?? 'dist-android');

const tmpDir = process.env.TMPDIR ?? tmpdir();

const SPLASH_TEXTS = ['蓝驿骑手端', '专业配送，使命必达'];
const HOME_TEXTS = ['抢单', '我的订单', '收益', '我的'];
const PLACEHOLDER_TEXT = '这块内容暂时加载不出来';
const GLOBAL_ERROR_TAG = '[骑手端全局异常]';
/** Virtual time the app gets to reach each screen, and to run on once home shows. */
const SPLASH_WITHIN_MS = 2000;
const HOME_WITHIN_MS = 20000;
const SETTLE_MS = 5000;

// The phone's window: 1080 × 2400 px at 2.75 density, edge to edge (status bar 24 dp, gesture bar 24 dp).
const window = {
  scale: 2.75,
  dp: { width: 1080 / 2.75, height: 2400 / 2.75 },
  insets: { top: 24, right: 0, bottom: 24, left: 0 },
  reactNativeVersion: reactNativeVersion(),
  cacheDir: 'file:///data/user/0/app/cache/',
  documentsDir: 'file:///data/user/0/app/files/',
  appConfig: JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo,
};

function reactNativeVersion() {
  const { version } = JSON.parse(readFileSync(join(root, 'node_modules/react-native/package.json'), 'utf8'));
  const [major, minor, patch] = version.split(/[.-]/).map(Number);
  return { major, minor, patch, prerelease: null };
}

function bundlePath() {
  const metadata = JSON.parse(readFileSync(join(exportDir, 'metadata.json'), 'utf8'));
  const bundle = metadata.fileMetadata?.android?.bundle;
  if (!bundle) throw new Error(`${exportDir}/metadata.json names no Android bundle`);
  if (bundle.endsWith('.hbc')) {
    throw new Error('the export holds Hermes bytecode; export with --no-bytecode to give the check plain JavaScript');
  }
  return join(exportDir, bundle);
}

/** The hermesc that React Native's build uses (hermes-compiler, beside react-native). */
function hermesc() {
  const fromRN = createRequire(join(root, 'node_modules/react-native/package.json'));
  const dir = dirname(fromRN.resolve('hermes-compiler/package.json'));
  const bin = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[
    process.platform
  ];
  return join(dir, 'hermesc', bin);
}

/** Compiles as the release build does (-O); resolves to the compiler's complaint, or null. */
function compileWithHermes(bundle) {
  const out = join(tmpDir, `android-start-check-${process.pid}.hbc`);
  return new Promise((resolve) => {
    const child = spawn(hermesc(), ['-w', '-O', '-emit-binary', '-out', out, bundle], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', (e) => resolve(`hermesc did not run: ${e.message}`));
    child.on('close', (code) => {
      rmSync(out, { force: true });
      resolve(code === 0 ? null : `hermesc refused the bundle:\n${stderr.slice(0, 4000)}`);
    });
  });
}

/**
 * Native modules the bundle asks for that a release build lacks by design; any other module
 * the fake phone does not have fails the check (a new native package needs its fake).
 */
const ABSENT_BY_DESIGN = {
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
const libraries = linkedReactNativeLibraries(root);

/** Every problem a phone saw: errors, views nothing draws, modules nothing serves. */
function problemsOf(phone, { withoutDescriptor } = {}) {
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
function sendInsets(phone, commit, sent) {
  for (const n of nodesOf(commit.nodes)) {
    if (n.viewName !== 'RNCSafeAreaProvider' || sent.has(n.tag)) continue;
    sent.add(n.tag);
    phone.fabric.sendEvent(n, 'topInsetsChange', {
      insets: window.insets,
      frame: { x: 0, y: 0, width: window.dp.width, height: window.dp.height },
    });
  }
}

/** Starts the app from the bundle's code; gives what it showed and every problem seen. */
async function startApp(code, filename, { failText, withoutDescriptor } = {}) {
  const network = offlineNetwork();
  const phone = createPhone({ window, network, root, failText });
  const failures = [];
  const seen = { splashAtMs: undefined, homeAtMs: undefined };
  const hasAll = (texts, wanted) => wanted.every((t) => texts.includes(t));
  const insetsSent = new Set();

  phone.onCommit = (commit) => {
    const texts = textsOf(commit.nodes);
    if (seen.splashAtMs === undefined && hasAll(texts, SPLASH_TEXTS)) seen.splashAtMs = commit.atMs;
    if (seen.homeAtMs === undefined && hasAll(texts, HOME_TEXTS)) seen.homeAtMs = commit.atMs;
    if (texts.includes(PLACEHOLDER_TEXT)) failures.push(`a part of the screen failed to build ("${PLACEHOLDER_TEXT}")`);
    sendInsets(phone, commit, insetsSent);
  };

  const onTaskError = (e, label) =>
    phone.reports.exceptions.push({ error: `${label}: ${e?.stack ?? e}`, isFatal: true });
  try {
    phone.loadScript(code, filename);
    await drainMicrotasks();
    const keys = phone.global.RN$AppRegistry?.getAppKeys?.() ?? [];
    if (!keys.includes('main')) {
      failures.push(
        `the root view "main" is not registered when the bundle has run (registered: ${keys.join(', ') || 'none'}); ` +
          'Android starts the surface at once, so nothing may be awaited before registerRootComponent',
      );
    }
    phone.startSurface('main', 1);
    await phone.jsThread.runUntil(() => seen.splashAtMs !== undefined, SPLASH_WITHIN_MS, onTaskError);
    await phone.jsThread.runUntil(() => seen.homeAtMs !== undefined, HOME_WITHIN_MS, onTaskError);
    if (seen.homeAtMs !== undefined) {
      await phone.jsThread.runUntil(() => false, phone.jsThread.nowMs + SETTLE_MS, onTaskError);
    }
  } finally {
    phone.dispose();
  }

  const last = phone.fabric.commits.at(-1);
  if (seen.splashAtMs === undefined) failures.push(`the splash (${SPLASH_TEXTS.join(', ')}) never showed`);
  if (seen.homeAtMs === undefined) {
    failures.push(
      `the home page (${HOME_TEXTS.join(', ')}) did not show within ${HOME_WITHIN_MS} ms; ` +
        `last screen: ${last ? textsOf(last.nodes).join(' | ') : 'nothing committed'}`,
    );
  } else if (seen.splashAtMs === undefined || seen.splashAtMs > seen.homeAtMs) {
    failures.push('the home page showed without the splash before it');
  }
  failures.push(...problemsOf(phone, { withoutDescriptor }));
  return { phone, network, seen, failures: [...new Set(failures)] };
}

// A shift: the rider on duty (a stored session the back-end answers with "ONLINE"), standing
// still; the phone's providers have no Google Play services, as most of our riders' phones.
const RIDER_ON_DUTY = { id: '7', name: '李骑手', phone: '13800138000', workStatus: 'ONLINE', auditStatus: 'APPROVED' };
const SPOT = { latitude: 36.8131, longitude: 118.0548 };
const MINUTE = 60_000;
/** The phases, in virtual time: an hour in all. */
const SHIFT = [
  { phase: 'in front', ms: 1 * MINUTE },
  { phase: 'screen off, app behind, frames stopped', ms: 20 * MINUTE },
  { phase: 'activity destroyed, process alive', ms: 15 * MINUTE },
  { phase: 'a new root in front', ms: 10 * MINUTE },
  { phase: 'the service restarted by Android, no screen', ms: 14 * MINUTE },
];
/** The still interval of the reporter, a second of the watch's and the network's time on top. */
const MOST_SILENT_MS = 125_000;
/** Closer uploads within a process would mean a second reporter (the still interval is 120 s). */
const LEAST_APART_MS = 100_000;
const STARTED_LINE = '[RiderLocation] 状态同步 → 启动上报';

/**
 * The shift on the fake phone: gives its failures. Reports must reach the back-end at the
 * reporter's intervals through every phase, with one service and one reporter per process.
 */
async function runShift(code, filename) {
  const disk = { asyncStorage: new Map(), secure: new Map([['rider_token', 'shift-token']]) };
  const service = foregroundService();
  let phone;
  const backEnd = riderBackEnd({ rider: RIDER_ON_DUTY, epochOf: () => phone.jsThread.epochMs + phone.jsThread.nowMs });
  const failures = [];
  const phaseAt = [];
  const onTaskError = (e, label) =>
    phone.reports.exceptions.push({ error: `${label}: ${e?.stack ?? e}`, isFatal: true });
  const homeShownOn = new Set();
  const boot = (process, options) => {
    const natives = shiftNatives({ service, process, position: SPOT });
    phone = createPhone({ window, network: backEnd, root, disk, natives: natives.natives, ...options });
    const sent = new Set();
    phone.onCommit = (commit) => {
      if (HOME_TEXTS.every((t) => textsOf(commit.nodes).includes(t))) homeShownOn.add(commit.rootTag);
      sendInsets(phone, commit, sent);
    };
    phone.loadScript(code, filename);
    return natives;
  };
  const runFor = (ms) => phone.jsThread.runUntil(() => false, phone.jsThread.nowMs + ms, onTaskError);
  const wallNow = () => phone.jsThread.epochMs + phone.jsThread.nowMs;
  const endProcess = (n) => {
    failures.push(...problemsOf(phone).map((f) => `process ${n}: ${f}`));
    const started = phone.reports.logs.filter((l) => l.message.includes(STARTED_LINE)).length;
    if (started > 1) failures.push(`process ${n}: the reporter started ${started} times ("${STARTED_LINE}")`);
    phone.dispose();
    service.openTasks.clear();
  };

  try {
    // process 1: the app opened by the rider
    boot(1);
    await drainMicrotasks();
    const startedAt = wallNow();
    phaseAt.push(startedAt);
    phone.startSurface('main', 1);
    await runFor(SHIFT[0].ms);
    phaseAt.push(wallNow());
    phone.setAppState('background');
    phone.pauseFrames();
    await runFor(SHIFT[1].ms);
    phaseAt.push(wallNow());
    phone.stopSurface(1);
    await runFor(SHIFT[2].ms);
    phaseAt.push(wallNow());
    phone.setAppState('active');
    phone.resumeFrames();
    phone.startSurface('main', 11);
    await runFor(SHIFT[3].ms);
    if (!homeShownOn.has(1) || !homeShownOn.has(11)) failures.push('the home page did not show on each root');
    const processEnd = wallNow();
    endProcess(1);

    // process 2: Android ended the process; two seconds later it restarts the service in a new
    // one, with the intent it had, behind the screen and with its frames stopped
    const restarted = boot(2, { epochMs: processEnd + 2000, appState: 'background' });
    phone.pauseFrames();
    phaseAt.push(wallNow());
    await drainMicrotasks();
    if (!service.intent) failures.push('the service was never started, so Android has nothing to restart');
    else restarted.redeliver();
    await runFor(SHIFT[4].ms);
    const shiftEnd = wallNow();
    endProcess(2);

    const phaseOf = (t) =>
      SHIFT[
        Math.max(
          0,
          phaseAt.findLastIndex((p) => p <= t),
        )
      ].phase;
    const times = [startedAt, ...backEnd.uploads.map((u) => u.atMs), shiftEnd];
    for (let i = 1; i < times.length; i++) {
      const gap = times[i] - times[i - 1];
      if (gap > MOST_SILENT_MS) {
        failures.push(
          `no position reached the back-end for ${Math.round(gap / 1000)} s ` +
            `(from ${Math.round((times[i - 1] - startedAt) / 1000)} s, ${phaseOf(times[i - 1])}, ` +
            `to ${Math.round((times[i] - startedAt) / 1000)} s, ${phaseOf(times[i])})`,
        );
        break;
      }
      const sameProcess = times[i - 1] < processEnd === times[i] < processEnd;
      if (i > 1 && i < times.length - 1 && sameProcess && gap < LEAST_APART_MS) {
        failures.push(`two uploads ${Math.round(gap / 1000)} s apart (${phaseOf(times[i])}): a second reporter`);
        break;
      }
    }
    const starts = service.starts.length;
    if (starts > 1)
      failures.push(`the service was started ${starts} times (${service.starts.join(', ')}): a second service`);
    if (service.mostOpenTasks > 1) failures.push(`${service.mostOpenTasks} headless tasks were open at once`);
    if (!service.running) failures.push(`the service ended (${service.stoppedBecause}) while the rider was on duty`);
    return { failures: [...new Set(failures)], uploads: backEnd.uploads.length };
  } catch (e) {
    return { failures: [...failures, `the shift could not run: ${e?.stack ?? e}`], uploads: backEnd.uploads.length };
  }
}

/** A failure's first lines: enough to find it, without a whole component stack. */
function brief(text) {
  const lines = String(text).split('\n');
  const head = lines.slice(0, 8).map((l) => (l.length > 300 ? `${l.slice(0, 300)}…` : l));
  return lines.length > 8 ? [...head, `    … ${lines.length - 8} more lines`].join('\n') : head.join('\n');
}

// Faults put into the same bundle (or, for a part that fails to build, into the phone), each of
// which the check must report with the failure given: proof that the fake phone still sees what
// it is there to see.
const CANARIES = [
  {
    fault: 'the root view registered behind an await',
    change: (code) =>
      code.replace(/__r\((\d+)\);\s*$/, '(async () => { await new Promise((r) => setTimeout(r, 0)); __r($1); })();'),
    caughtBy: /"main" is not registered/,
  },
  {
    fault: 'a part of the home page that fails to build',
    failText: HOME_TEXTS[2],
    caughtBy: /failed to build \("这块内容暂时加载不出来"\)/,
  },
  {
    fault: 'an error reported at start',
    change: (code) => `${code}\nsetTimeout(() => Promise.reject(new Error('canary')), 500);\n`,
    caughtBy: /\[骑手端全局异常\]\[zone\] Error: canary/,
  },
  {
    fault: 'a native module the phone does not have',
    change: (code) => `${code}\nglobalThis.nativeModuleProxy.ZvNoSuchModule;\n`,
    caughtBy: /asks for the native module "ZvNoSuchModule"/,
  },
  {
    fault: 'a drawn Fabric component without a component descriptor',
    withoutDescriptor: 'RNCSafeAreaProvider',
    caughtBy: /"RNCSafeAreaProvider", for which no linked library registers a Fabric component descriptor/,
  },
];

// Faults of the reporter's own design put into the bundle (its minified text: property names
// and the shape of a few lines survive the minifier); the shift must fail with each.
const SHIFT_CANARIES = [
  {
    fault: 'the native position watch undone (only the JavaScript timer drives the ticks)',
    pattern: /([\w$]+)\.watchPosition\(([\w$]+)=>/g,
    replacement: '(()=>0)($2=>',
    caughtBy: /no position reached the back-end for \d+ s/,
  },
  {
    fault: 'the reporter owned by the root again (its state disposed when the root unmounts)',
    pattern: /void 0===([\w$]+)\?void 0:\(\)=>([\w$]+)\.dispose\(\)/g,
    replacement: '()=>$2.dispose()',
    caughtBy: /no position reached the back-end for \d+ s/,
  },
  {
    fault: "the service's task not registered at the bundle's start",
    pattern: /\.registerHeadlessTask\(([\w$]+),/g,
    replacement: '.registerHeadlessTask($1+"-",',
    caughtBy: /No task registered for key zuvenda-rider-location/,
  },
];

async function canaryProblems(code, filename) {
  const problems = [];
  for (const { fault, pattern, replacement, caughtBy } of SHIFT_CANARIES) {
    const found = code.match(pattern)?.length ?? 0;
    if (found !== 1) {
      problems.push(`canary: could not put "${fault}" into the bundle (the pattern matches ${found} times)`);
      continue;
    }
    const { failures } = await runShift(code.replace(pattern, replacement), filename);
    if (!failures.some((f) => caughtBy.test(f))) {
      problems.push(`canary: the shift missed ${fault} (${failures.join('; ') || 'no failure'})`);
    }
  }
  for (const { fault, change = (c) => c, failText, withoutDescriptor, caughtBy } of CANARIES) {
    const faulty = change(code);
    if (faulty === code && !failText && !withoutDescriptor) {
      problems.push(`canary: could not put "${fault}" into the bundle`);
      continue;
    }
    const { failures } = await startApp(faulty, filename, { failText, withoutDescriptor });
    if (!failures.some((f) => caughtBy.test(f))) problems.push(`canary: the check missed ${fault}`);
  }
  const refused = join(tmpDir, `android-start-check-${process.pid}.js`);
  writeFileSync(refused, '(function () { with ({}) {} })();\n');
  const complaint = await compileWithHermes(refused);
  rmSync(refused, { force: true });
  if (!complaint?.includes('with statement is not supported')) {
    problems.push(`canary: hermesc did not refuse a "with" statement (${complaint ?? 'it compiled'})`);
  }
  return problems;
}

async function main() {
  const started = Date.now();
  const bundle = bundlePath();
  const code = readFileSync(bundle, 'utf8');
  const hermes = compileWithHermes(bundle);
  const { phone, network, seen, failures } = await startApp(code, bundle);
  const shift = await runShift(code, bundle);
  failures.push(...shift.failures.map((f) => `shift: ${f}`));
  if (!process.env.ZV_START_CHECK_NO_CANARIES) failures.push(...(await canaryProblems(code, bundle)));
  const hermesComplaint = await hermes;
  if (hermesComplaint) failures.unshift(hermesComplaint);

  const warnings = phone.reports.logs.filter((l) => l.level === 2).map((l) => l.message);
  const absent = [...new Set(phone.modules.requested.filter((r) => !r.present).map((r) => r.name))];
  console.log(`bundle: ${bundle}`);
  console.log(`native modules asked for but not in the build: ${absent.join(', ') || 'none'}`);
  if (phone.modules.unfaked.size) {
    console.log(`members of linked modules read, which have no fake here: ${[...phone.modules.unfaked].join(', ')}`);
  }
  if (network.requests.length) console.log(`requests (answered as unreachable): ${network.requests.join(', ')}`);
  for (const w of warnings) console.log(`console.warn: ${w}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length) {
    for (const f of failures) console.log(`FAIL ${brief(f)}`);
    console.log(`android start check: FAIL (problems: ${failures.length}; ${seconds} s)`);
    process.exit(1);
  }
  console.log(
    `android start check: ok: Hermes compiles the bundle; "main" registered synchronously; splash at ` +
      `${seen.splashAtMs.toFixed(0)} ms, home at ${seen.homeAtMs.toFixed(0)} ms (virtual); ` +
      `${[...phone.fabric.created.values()].reduce((a, b) => a + b, 0)} nodes created, ` +
      `${phone.fabric.commits.length} commits, no error reported; a shift of an hour (${SHIFT.map((p) => p.phase).join(' → ')}) ` +
      `brought ${shift.uploads} positions at the reporter's intervals, one service, one reporter per process; the check catches ` +
      `${[...CANARIES.map((c) => c.fault), 'a syntax Hermes refuses', ...SHIFT_CANARIES.map((c) => c.fault)].join(', ')} (${seconds} s)`,
  );
}

// a rejection the app leaves after a start has been checked must not end this process
process.on('unhandledRejection', () => {});

main().catch((e) => {
  console.log(`android start check: FAIL (${e?.stack ?? e})`);
  process.exit(1);
});
