/** The vibration in force: the platform's, or a stand-in that tests set. */
import type { Vibration } from './types';
import { platformVibration } from './vibration';

export type { Vibration } from './types';

let current: Vibration = platformVibration;

export function vibration(): Vibration {
  return current;
}

/** `undefined` puts the platform's vibration back. */
export function setVibration(next: Vibration | undefined): void {
  current = next ?? platformVibration;
}
