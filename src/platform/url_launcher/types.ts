/**
 * Opening URLs with the platform's default handler (the dialler for "tel" links).
 *
 * Implementations: `url_launcher.native.ts` (Android: expo-linking), `url_launcher.web.ts`
 * (the browser: a "tel" link opens only on a phone's browser, elsewhere it cannot be opened),
 * `url_launcher.ts` (Node: nothing opens); `fake.ts` is the tests' stand-in. `index.ts` hands
 * out the current one.
 */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
