/** The clipboard in force: the platform's, or a stand-in that tests set. */
import { platformClipboard } from './clipboard';
import type { Clipboard } from './types';

export type { Clipboard } from './types';

let current: Clipboard = platformClipboard;

export function clipboard(): Clipboard {
  return current;
}

/** `undefined` puts the platform's clipboard back. */
export function setClipboard(next: Clipboard | undefined): void {
  current = next ?? platformClipboard;
}
