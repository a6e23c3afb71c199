/**
 * The system bars at start-up. Implementations: `system_bars.native.ts` (Android),
 * `system_bars.web.ts` and `system_bars.ts` (browser and Node: there are no system bars).
 */
export type SetSystemBars = () => void;
