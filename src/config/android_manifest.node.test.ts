/** What the build's config plugins add to the Android manifest. */
import { AndroidConfig } from 'expo/config-plugins';

/**
 * Evaluates the real app config, so the tests see the plugins as the build would apply them.
 */
const appConfig = require('../../app.config.js');

type Mods = {
  mods?: { android?: { manifest?: (c: object) => Promise<{ modResults: AndroidConfig.Manifest.AndroidManifest }> } };
};

type Manifest = {
  queries: { intent: { data?: { $: Record<string, string> }[] }[] }[];
  application: { service?: { $: Record<string, string> }[] }[];
};

/**
 * Calls the manifest step directly on a minimal hand-made manifest, without generating an Android
 * project. `existing` becomes the intents already present in its one `queries` entry.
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

/**
 * Lists the URL schemes in manifest order; an intent without data adds nothing.
 */
async function manifestQueries(existing: object[] = []): Promise<string[]> {
  const intents = (await manifestOf(existing)).queries[0].intent;
  return intents.flatMap((i) => i.data?.map((d) => d.$['android:scheme']) ?? []);
}

test('asks for the "tel" and "geo" view intents once each', async () => {
  expect(await manifestQueries()).toEqual(['tel', 'geo']);
  const tel = {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': 'tel' } }],
  };
  // With `tel` already present only `geo` may be added, so the result is again two entries and not
  // `tel, tel, geo`. Running the plugin over its own output therefore does not pile up duplicates.
  expect(await manifestQueries([tel])).toEqual(['tel', 'geo']);
});

test("the position reporter's service is a location service that other apps cannot start", async () => {
  // A missing service list becomes an empty one and fails in the comparison, which also rejects
  // any additional service.
  const services = (await manifestOf()).application[0].service ?? [];
  expect(services.map((x) => x.$)).toEqual([
    {
      'android:name': 'com.asterinet.react.bgactions.RNBackgroundActionsTask',
      'android:foregroundServiceType': 'location',
      'android:exported': 'false',
    },
  ]);
});
