/*
 * Answers false for every URL and rejects each attempt to open one.
 */
import type { UrlLauncher } from './types';

/** Node opens nothing. */
export const platformUrlLauncher: UrlLauncher = {
  canOpen: async () => false,
  open: () => Promise.reject(new Error('nothing opens URLs here')),
};
