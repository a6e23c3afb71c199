/** The Android manifest's package-visibility queries that the app's "can open" checks need. */
import { AndroidConfig } from 'expo/config-plugins';

const appConfig = require('../../app.config.js');

type Mods = {
  mods?: { android?: { manifest?: (c: object) => Promise<{ modResults: AndroidConfig.Manifest.AndroidManifest }> } };
};

async function manifestQueries(existing: object[] = []): Promise<string[]> {
  const config = appConfig({ config: { name: 'x', slug: 'x' } }) as Mods;
  const mod = config.mods!.android!.manifest!;
  const result = await mod({
    modResults: { manifest: { $: { 'xmlns:android': '' }, queries: [{ intent: existing }] } },
    modRequest: { platform: 'android', introspect: true },
  });
  const intents = (
    result.modResults.manifest as { queries: { intent: { data?: { $: Record<string, string> }[] }[] }[] }
  ).queries[0].intent;
  return intents.flatMap((i) => i.data?.map((d) => d.$['android:scheme']) ?? []);
}

test('asks for the "tel" and "geo" view intents once each', async () => {
  expect(await manifestQueries()).toEqual(['tel', 'geo']);
  const tel = {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': 'tel' } }],
  };
  expect(await manifestQueries([tel])).toEqual(['tel', 'geo']);
});
