import type { Clipboard } from './types';

/** Node has no system clipboard. */
export const platformClipboard: Clipboard = {
  setText: () => Promise.reject(new Error('no clipboard here')),
};
