/** The speech in force: the platform's, or a stand-in that tests set. */
import { platformSpeech } from './speech';
import type { Speech } from './types';

export type { Speech } from './types';

let current: Speech = platformSpeech;

export function speech(): Speech {
  return current;
}

/** `undefined` puts the platform's speech back. */
export function setSpeech(next: Speech | undefined): void {
  current = next ?? platformSpeech;
}
