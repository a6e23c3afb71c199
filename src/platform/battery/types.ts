/**
 * The phone's battery rules for apps behind the screen: whether the system may stop the app to
 * save battery, the system's request to exempt it, and the maker's own auto-start page.
 *
 * Implementations: `battery.native.ts` (Android: expo-battery, expo-device, expo-intent-launcher),
 * `battery.ts` (the browser and Node: no such rules); `fake.ts` is the tests' stand-in.
 */
export type BatteryRulesState = 'restricted' | 'exempt' | 'none';

export interface BatteryRules {
  /** "restricted": battery optimisation applies to the app; "exempt": it does not; "none": no such rules here. */
  state(): Promise<BatteryRulesState>;
  /**
   * The system's question to exempt the app (ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS with
   * the app's package), else the list of apps' battery settings. Resolves when the rider is back.
   */
  requestExemption(): Promise<void>;
  /** The phone's maker, when its own auto-start page is known ("小米", "华为", …). */
  autoStartMaker(): string | undefined;
  /** The maker's auto-start page, else the app's details page. Resolves when the rider is back. */
  openAutoStart(): Promise<void>;
}
