import type { Vibration } from './types';

/** The tests' vibration: counts the pulses. */
export class FakeVibration implements Vibration {
  buzzes = 0;

  buzz(): void {
    this.buzzes++;
  }
}
