// The build's settings beside app.json.
// - A release build speaks plain "http" (a development back-end on a LAN) only when built
//   with ZV_ALLOW_HTTP=1; by default Android refuses it.
// - Android 11 and later tell an app whether a "tel" or "geo" link can be opened (React Native
//   asks with a VIEW intent) only when its manifest declares that it asks (package visibility);
//   the customer call and the navigation to a delivery address need that answer.
// - The position reporter's foreground service (react-native-background-actions) starts as a
//   "location" service; Android 14 and later require the manifest to say so.
const { withAndroidManifest } = require('expo/config-plugins');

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
  withLocationService(
    withViewQueries({
      ...config,
      plugins: [
        ...(config.plugins ?? []),
        ['expo-build-properties', { android: { usesCleartextTraffic: process.env.ZV_ALLOW_HTTP === '1' } }],
      ],
    }),
  );
