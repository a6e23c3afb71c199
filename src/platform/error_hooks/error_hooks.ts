import type { InstallErrorHooks } from './types';

/** Node (tests, tools): the process's own reporting stays as it is. */
export const installErrorHooks: InstallErrorHooks = () => {};
