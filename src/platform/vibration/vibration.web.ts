import type { Vibration } from './types';

const PULSE_MS = 200;

/** The Vibration API exists in some phones' browsers only; elsewhere nothing happens. */
export const platformVibration: Vibration = {
  buzz() {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(PULSE_MS);
    } catch {
      // a browser that refuses (no user gesture yet, a frame without the right) stays still
    }
  },
};
