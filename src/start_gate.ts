/**
 * Whether the start-up body has settled. The root view is registered at once (Android asks
 * for it as soon as the bundle is loaded) and shows the splash page until then.
 */
import { ValueNotifier } from './platform/observable';

export const startUpSettled = new ValueNotifier(false);

export function markStartUpSettled(): void {
  startUpSettled.value = true;
}
