import type { SplashShownAt, StartUi } from './types';

/** Node (tests, tools): there is no screen to start. */
export const startUi: StartUi = () => {};

export const splashShownAt: SplashShownAt = () => undefined;
