/** The battery rules in force: the platform's, or a stand-in that tests set. */
import { platformBatteryRules } from './battery';
import type { BatteryRules } from './types';

export type { BatteryRules, BatteryRulesState } from './types';

let current: BatteryRules = platformBatteryRules;

export function batteryRules(): BatteryRules {
  return current;
}

/** `undefined` puts the platform's back. */
export function setBatteryRules(next: BatteryRules | undefined): void {
  current = next ?? platformBatteryRules;
}
