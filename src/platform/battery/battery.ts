import type { BatteryRules } from './types';

/** The browser and Node: a page is not stopped for battery's sake by anything the app can change. */
export const platformBatteryRules: BatteryRules = {
  state: async () => 'none',
  requestExemption: async () => {},
  autoStartMaker: () => undefined,
  openAutoStart: async () => {},
};
