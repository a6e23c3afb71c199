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
// placeholder of a part that failed to build, a view no view manager draws or that has no
// component descriptor, a native module the phone lacks (android_start/problems.mjs). Then a
// rider's shift of an hour runs on it (android_start/shift_check.mjs). Then it starts the bundle
// again with faults put in (CANARIES below and the shift's own), each of which it must catch.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { textsOf } from './android_start/fabric.mjs';
import { drainMicrotasks } from './android_start/js_thread.mjs';
import { linkedReactNativeLibraries } from './android_start/linked_libraries.mjs';
import { offlineNetwork } from './android_start/network.mjs';
import { createPhone } from './android_start/phone.mjs';
import { problemsOf, sendInsets } from './android_start/problems.mjs';
import { runShift, SHIFT, SHIFT_CANARIES } from './android_start/shift_check.mjs';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const exportDir = resolve(root, process.argv[2] ?? 'dist-android');

const tmpDir = process.env.TMPDIR ?? tmpdir();
const libraries = linkedReactNativeLibraries(root);

const SPLASH_TEXTS = ['蓝驿骑手端', '专业配送，使命必达'];
const HOME_TEXTS = ['抢单', '我的订单', '收益', '我的'];
const PLACEHOLDER_TEXT = '这块内容暂时加载不出来';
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
    sendInsets(phone, commit, insetsSent, window);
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
  failures.push(...problemsOf(phone, { libraries, withoutDescriptor }));
  return { phone, network, seen, failures: [...new Set(failures)] };
}

const shiftContext = { window, root, homeTexts: HOME_TEXTS, libraries };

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

async function canaryProblems(code, filename) {
  const problems = [];
  for (const { fault, pattern, replacement, caughtBy } of SHIFT_CANARIES) {
    const found = code.match(pattern)?.length ?? 0;
    if (found !== 1) {
      problems.push(`canary: could not put "${fault}" into the bundle (the pattern matches ${found} times)`);
      continue;
    }
    const { failures } = await runShift(code.replace(pattern, replacement), filename, shiftContext);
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
  const shift = await runShift(code, bundle, shiftContext);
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
