import { registerRootComponent } from 'expo';

import type { SplashShownAt, StartUi } from './types';

/**
 * Android: React Native's app registry. React Native hands uncaught render errors to the
 * native exception manager, not to us; the root's error boundary catches them first.
 */
export const startUi: StartUi = (Root) => {
  registerRootComponent(Root);
};

/** The app's splash view is the first that counts (the system's launch screen gives way to it). */
export const splashShownAt: SplashShownAt = () => undefined;
