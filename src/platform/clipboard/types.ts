/**
 * The system clipboard, plain text only.
 *
 * Implementations: `clipboard.native.ts` and `clipboard.web.ts` (expo-clipboard: Android's
 * clipboard; the browser's clipboard API, with its copy-command fallback), `clipboard.ts`
 * (Node: none); `fake.ts` is the tests' stand-in. `index.ts` hands out the current one.
 */
export interface Clipboard {
  setText(text: string): Promise<void>;
}
