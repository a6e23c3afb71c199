import type { Vibration } from './types';

/** Node has nothing to vibrate. */
export const platformVibration: Vibration = { buzz() {} };
