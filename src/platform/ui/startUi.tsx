import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Android: React Native's app registry; its uncaught render errors reach ErrorUtils. */
export function startUi(Root: ComponentType): void {
  registerRootComponent(Root);
}
