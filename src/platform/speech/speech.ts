import type { Speech } from './types';

/** Node has no voice. */
export const platformSpeech: Speech = {
  hasChineseVoice: () => Promise.resolve(false),
  speak: () => Promise.resolve(),
  stop() {},
};
