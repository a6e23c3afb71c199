/** What the build's config plugins add to the Android manifest. */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

/**
 * The config is a function that Expo calls with the base config; it also carries
 * `NOTIFICATION_ICON`, which the last test uses.
 */
const appConfig = require('../../app.config.js');

/**
 * A mod takes the parsed manifest in `modResults` and resolves to an object holding the changed
 * one, so a test can call it directly without a build.
 */
type Mods = {
  mods?: { android?: { manifest?: (c: object) => Promise<{ modResults: AndroidConfig.Manifest.AndroidManifest }> } };
};

/**
 * The parsed XML keeps an element's attributes under `$` and its children in arrays, even where
 * there is one child. That is why the tests read `queries[0]` and `application[0]`.
 */
type Manifest = {
  queries: { intent: { data?: { $: Record<string, string> }[] }[] }[];
  application: { service?: { $: Record<string, string> }[] }[];
};

/**
 * Runs the manifest mod alone on a minimal manifest held in memory, so no Android project is
 * needed. `existing` puts intents into it beforehand, to see how the plugins treat entries that
 * are already there.
 */
async function manifestOf(existing: object[] = []): Promise<Manifest> {
  const config = appConfig({ config: { name: 'x', slug: 'x' } }) as Mods;
  const mod = config.mods!.android!.manifest!;
  const result = await mod({
    modResults: {
      manifest: {
        $: { 'xmlns:android': '' },
        application: [{ $: { 'android:name': '.MainApplication' } }],
        queries: [{ intent: existing }],
      },
    },
    modRequest: { platform: 'android', introspect: true },
  });
  return result.modResults.manifest as unknown as Manifest;
}

async function manifestQueries(existing: object[] = []): Promise<string[]> {
  const intents = (await manifestOf(existing)).queries[0].intent;
  // An intent without `data` adds nothing to the list rather than an undefined scheme.
  return intents.flatMap((i) => i.data?.map((d) => d.$['android:scheme']) ?? []);
}

test('asks for the "tel" and "geo" view intents once each', async () => {
  expect(await manifestQueries()).toEqual(['tel', 'geo']);
  const tel = {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': 'tel' } }],
  };
  // With "tel" already in the manifest the result is the same: the present entry is kept, not
  // doubled, and "geo" is added after it.
  expect(await manifestQueries([tel])).toEqual(['tel', 'geo']);
});

test("the position reporter's service is a location service that other apps cannot start", async () => {
  const services = (await manifestOf()).application[0].service ?? [];
  // Compares the whole list with its attributes, so a second service or an additional attribute
  // fails here too.
  expect(services.map((x) => x.$)).toEqual([
    {
      'android:name': 'com.asterinet.react.bgactions.RNBackgroundActionsTask',
      'android:foregroundServiceType': 'location',
      'android:exported': 'false',
    },
  ]);
});

/**
 * Every permission the built app ends with, and the code that needs it. The manifest is the
 * introspected one (`npx expo config --type introspect`: app.json and the config plugins) merged,
 * as the build's manifest merger does, with the manifests of the linked modules.
 */
const PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'every request to the back-end; the update download',
  'android.permission.CAMERA': 'the scan page (expo-camera CameraViewModule.kt requests it)',
  'android.permission.ACCESS_FINE_LOCATION': 'precise fixes for the reporter and the delivery scan',
  'android.permission.ACCESS_COARSE_LOCATION': 'the network provider (AndroidLocationManager.java getValidProvider)',
  'android.permission.ACCESS_BACKGROUND_LOCATION':
    'positions while behind (LocationModule.kt requestBackgroundPermissionsAsync)',
  'android.permission.FOREGROUND_SERVICE': 'the keep-alive service (RNBackgroundActionsTask.java startForeground)',
  'android.permission.FOREGROUND_SERVICE_LOCATION': 'its type "location" (Android 14 and later)',
  'android.permission.POST_NOTIFICATIONS': "the service's notification on Android 13 and later (keep_alive.native.ts)",
  'android.permission.WAKE_LOCK': 'HeadlessJsTaskService.kt acquireWakeLockNow at every start of the service',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS':
    "the battery line's ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS",
  'android.permission.REQUEST_INSTALL_PACKAGES': 'the update installer (ACTION_VIEW of the package)',
  'android.permission.READ_MEDIA_IMAGES': 'the photo picker and gallery on Android 13 and later',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 'partial photo access on Android 14 (expo-media-library)',
  'android.permission.READ_EXTERNAL_STORAGE': 'the photo picker and gallery up to Android 12 (maxSdkVersion 32)',
  'android.permission.VIBRATE': "the new-order pulse (expo-haptics' manifest)",
  'android.permission.ACCESS_NETWORK_STATE':
    "expo-image's manifest: Glide restarts failed image loads when the network returns",
};

const ROOT = join(__dirname, '..', '..');

/** The installed packages a build links: the app's dependencies and every Expo module. */
function linkedManifests(): string[] {
  const nm = join(ROOT, 'node_modules');
  const { dependencies } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const packages = readdirSync(nm).flatMap((d) =>
    d.startsWith('@') ? readdirSync(join(nm, d)).map((s) => `${d}/${s}`) : [d],
  );
  return packages
    .filter((p) => p in dependencies || existsSync(join(nm, p, 'expo-module.config.json')))
    .map((p) => join(nm, p, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((f) => existsSync(f));
}

/**
 * One request for a permission, as a single manifest states it. `removed` means the entry carries
 * `tools:node="remove"`, which tells the manifest merger to take the permission out; `maxSdk`
 * stays text, as in the XML.
 */
type Use = { name: string; maxSdk?: string; removed: boolean };

function usesOf(xml: string): Use[] {
  // `[^>]*` also crosses line breaks, so elements spread over several lines are found. An element
  // without `android:name` makes this throw instead of being skipped.
  return [...xml.matchAll(/<uses-permission\b([^>]*)>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[1])![1],
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(m[1])?.[1],
    removed: /tools:node="remove"/.test(m[1]),
  }));
}

async function introspectedUses(): Promise<Use[]> {
  const { getPrebuildConfigAsync } = require('@expo/prebuild-config');
  const { compileModsAsync } = require('@expo/config-plugins/build/plugins/mod-compiler.js');
  const { exp } = await getPrebuildConfigAsync(ROOT, { platforms: ['android'] });
  // Introspection evaluates the config plugins in memory and writes no native project. With
  // `assertMissingModProviders` off, mods that have no provider in this mode don't raise an error.
  await compileModsAsync(exp, {
    projectRoot: ROOT,
    introspect: true,
    platforms: ['android'],
    assertMissingModProviders: false,
  });
  // The compiled manifest is left on `exp` itself, so this can be read only after
  // `compileModsAsync` has finished.
  const manifest = exp._internal.modResults.android.manifest.manifest as {
    'uses-permission': { $: Record<string, string> }[];
  };
  return manifest['uses-permission'].map(({ $ }) => ({
    name: $['android:name'],
    maxSdk: $['android:maxSdkVersion'],
    removed: $['tools:node'] === 'remove',
  }));
}

describe('the permissions the built app ends with', () => {
  // Filled once for the tests of this block, which only read it. It is a plain concatenation: a
  // permission appears once for every manifest that names it, removal entries included.
  let merged: Use[];
  beforeAll(async () => {
    const fromModules = linkedManifests().flatMap((f) => usesOf(readFileSync(f, 'utf8')));
    merged = [...(await introspectedUses()), ...fromModules];
  }, 60_000);

  test('are exactly those the table gives a use for', () => {
    // A removal marker in one manifest cancels the permission in all of them, whatever their
    // order. If a module asks for RECORD_AUDIO and the app's manifest marks it as removed, the
    // name is in both lists and is filtered out.
    const removed = new Set(merged.filter((u) => u.removed).map((u) => u.name));
    const kept = [...new Set(merged.filter((u) => !u.removed).map((u) => u.name))].filter((n) => !removed.has(n));
    // Fails in both directions: for a permission the table does not explain, and for a table entry
    // that no manifest asks for any more. Sorting makes the order of the manifests irrelevant.
    expect(kept.sort()).toEqual(Object.keys(PERMISSIONS).sort());
  });

  test.each([
    ['the audio recording expo-camera adds unless told', 'android.permission.RECORD_AUDIO'],
    ['the shared-storage writes of the file and media modules', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  ])('take out %s', (_, name) => {
    // Looks for the marker itself, not just for the permission's absence, so it fails if the
    // config stops removing it even while no module asks for it.
    expect(merged.some((u) => u.name === name && u.removed)).toBe(true);
  });

  test('keep the overlay permission out of release builds, and storage reads below Android 13', () => {
    expect(merged.map((u) => u.name)).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    const reads = merged.filter((u) => u.name === 'android.permission.READ_EXTERNAL_STORAGE');
    // `every` is true for an empty list, so the check below would pass without a single request if
    // this one were missing.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((u) => u.maxSdk === '32')).toBe(true);
  });
});

test("the service's status-bar icon is written into the build: one white shape on transparent", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zv-icon-'));
  const config = appConfig({ config: { name: 'x', slug: 'x' } }) as {
    mods: { android: { dangerous: (c: object) => Promise<object> } };
  };
  // Unlike the manifest mod, this one writes files, so it runs with `introspect` off and with a
  // temporary folder as the project root.
  await config.mods.android.dangerous({
    modRequest: { platform: 'android', projectRoot: dir, platformProjectRoot: join(dir, 'android'), introspect: false },
    modResults: {},
  });
  const xml = readFileSync(
    join(dir, 'android/app/src/main/res/drawable', `${appConfig.NOTIFICATION_ICON}.xml`),
    'utf8',
  );
  expect(xml).toMatch(/^<\?xml[^>]*>\s*(<!--[^>]*-->\s*)?<vector /);
  // Exactly one fill or stroke colour may occur, and it must be opaque white. Android draws a
  // status-bar icon from its alpha channel alone, so shapes in other colours would merge into one.
  expect([...xml.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1])).toEqual(['#FFFFFFFF']);
  rmSync(dir, { recursive: true, force: true });
});
