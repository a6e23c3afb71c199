/**
 * One short vibration, to draw the rider's attention.
 *
 * Implementations: `vibration.native.ts` (Android: expo-haptics), `vibration.web.ts` (the
 * browser's Vibration API where it exists), `vibration.ts` (Node: none); `fake.ts` is the tests'
 * stand-in. `index.ts` hands out the current one.
 */
export interface Vibration {
  /** Never throws: a phone that cannot vibrate stays still. */
  buzz(): void;
}
