import { registerRootComponent } from 'expo';

import type { StartUi } from './types';

/**
 * Android: React Native's app registry. React Native hands uncaught render errors to the
 * native exception manager, not to us; the root's error boundary catches them first.
 */
export const startUi: StartUi = (Root) => {
  registerRootComponent(Root);
};
