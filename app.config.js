// The build's settings beside app.json.
// - A release build speaks plain "http" (a development back-end on a LAN) only when built
//   with ZV_ALLOW_HTTP=1; by default Android refuses it.
// - Android 11 and later tell an app whether a "tel" or "geo" link can be opened (React Native
//   asks with a VIEW intent) only when its manifest declares that it asks (package visibility);
//   the customer call and the navigation to a delivery address need that answer.
// - The position reporter's foreground service (react-native-background-actions) starts as a
//   "location" service; Android 14 and later require the manifest to say so.
// - Permissions: each one the manifest ends with is used by code the app ships (README, "Android
//   permissions"); the rest are taken out here.
// - The service's notification has a monochrome status-bar icon (white on transparent).
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const KEEP_ALIVE_SERVICE = 'com.asterinet.react.bgactions.RNBackgroundActionsTask';

function withLocationService(config) {
  return withAndroidManifest(config, (mod) => {
    const app = mod.modResults.manifest.application[0];
    const services = (app.service ??= []);
    let service = services.find((s) => s.$?.['android:name'] === KEEP_ALIVE_SERVICE);
    if (!service) {
      service = { $: { 'android:name': KEEP_ALIVE_SERVICE } };
      services.push(service);
    }
    service.$['android:foregroundServiceType'] = 'location';
    service.$['android:exported'] = 'false';
    return mod;
  });
}

// HeadlessJsTaskService.kt:174-186 takes a partial wake lock at every start of the service;
// the battery line's request to be exempt needs its own permission
const ADDED_PERMISSIONS = ['android.permission.WAKE_LOCK', 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'];
// the template's optional overlay permission (React Native's debug manifest still adds it to
// debug builds, for its dev tools)
const DROPPED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];
// added by modules' manifests (expo-file-system, expo-image-picker, expo-media-library); the app
// writes only to its own directories
const BLOCKED_PERMISSIONS = ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.RECORD_AUDIO'];
// before Android 13 photos are read with this one; from 13 on READ_MEDIA_IMAGES serves
const STORAGE_READ = 'android.permission.READ_EXTERNAL_STORAGE';

function withPermissionAudit(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const uses = (manifest['uses-permission'] ??= []);
    const named = (name) => uses.filter((u) => u.$?.['android:name'] === name);
    manifest['uses-permission'] = uses.filter((u) => !DROPPED_PERMISSIONS.includes(u.$?.['android:name']));
    for (const name of ADDED_PERMISSIONS) {
      if (named(name).length === 0) manifest['uses-permission'].push({ $: { 'android:name': name } });
    }
    for (const name of BLOCKED_PERMISSIONS) {
      manifest['uses-permission'] = manifest['uses-permission'].filter((u) => u.$?.['android:name'] !== name);
      manifest['uses-permission'].push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
    for (const u of manifest['uses-permission'].filter((x) => x.$?.['android:name'] === STORAGE_READ)) {
      u.$['android:maxSdkVersion'] = '32';
      u.$['tools:replace'] = 'android:maxSdkVersion';
    }
    // one entry each
    const seen = new Set();
    manifest['uses-permission'] = manifest['uses-permission'].filter((u) => {
      const key = u.$?.['android:name'];
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    return mod;
  });
}

/** The notification's small icon: Android 8 and later draw only its alpha, in white. */
const NOTIFICATION_ICON = 'ic_stat_zuvenda_rider';
const NOTIFICATION_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- A map pin, white on transparent: the status bar shows only the shape -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:pathData="M12,2C8.13,2 5,5.13 5,9c0,5.25 7,13 7,13s7,-7.75 7,-13c0,-3.87 -3.13,-7 -7,-7zM12,11.5c-1.38,0 -2.5,-1.12 -2.5,-2.5s1.12,-2.5 2.5,-2.5 2.5,1.12 2.5,2.5 -1.12,2.5 -2.5,2.5z" />
</vector>
`;

function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${NOTIFICATION_ICON}.xml`), NOTIFICATION_ICON_XML);
      return mod;
    },
  ]);
}

const VIEW_SCHEMES = ['tel', 'geo'];

function withViewQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const intents = (queries[0].intent ??= []);
    for (const scheme of VIEW_SCHEMES) {
      const asked = intents.some((i) => i.data?.some((d) => d.$?.['android:scheme'] === scheme));
      if (!asked) {
        intents.push({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        });
      }
    }
    return mod;
  });
}

module.exports = ({ config }) =>
  withNotificationIcon(
    withPermissionAudit(
      withLocationService(
        withViewQueries({
          ...config,
          plugins: [
            ...(config.plugins ?? []),
            ['expo-build-properties', { android: { usesCleartextTraffic: process.env.ZV_ALLOW_HTTP === '1' } }],
          ],
        }),
      ),
    ),
  );
module.exports.NOTIFICATION_ICON = NOTIFICATION_ICON;
