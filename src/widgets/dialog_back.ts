/**
 * The browser's ways back to an open dialog. Implementations: this file (Android and tests:
 * nothing to add: the hardware back button reaches the dialogs through the UI kit's modal and
 * the navigator's `beforeRemove`), `dialog_back.web.ts` (browser: its back button and Escape).
 */
import type { BackGuard } from './dialog_back_types';

export type { BackGuard } from './dialog_back_types';

export function createBackGuard(_onBack: () => void): BackGuard {
  return { arm() {}, disarm: () => undefined, dispose() {} };
}
