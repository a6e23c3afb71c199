import type { KeepAlive } from './types';

/** Node (tests, benchmarks) and the browser: nothing runs apart from the page, so nothing is kept alive. */
export const platformKeepAlive: KeepAlive = {
  prepare: async () => {},
  start: async () => {},
  update: async () => {},
  stop: async () => {},
  registerTask: () => {},
};
