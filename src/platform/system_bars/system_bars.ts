/*
 * Lets shared start-up code call setSystemBars without any effect.
 */
import type { SetSystemBars } from './types';

export const setSystemBars: SetSystemBars = () => {};
