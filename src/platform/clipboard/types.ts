/**
 * The system clipboard, plain text only.
 *
 * Implementations: `clipboard.native.ts` (expo-clipboard: Android's clipboard), `clipboard.web.ts`
 * (the browser's clipboard API, with the copy command where the page is not a secure context),
 * `clipboard.ts` (Node: none); `fake.ts` is the tests' stand-in. `index.ts` hands out the current one.
 */
export interface Clipboard {
  setText(text: string): Promise<void>;
}
