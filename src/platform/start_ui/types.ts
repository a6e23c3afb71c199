/**
 * Starting the UI with the root view. Implementations: `start_ui.native.tsx` (Android),
 * `start_ui.web.tsx` (browser), `start_ui.tsx` (Node: tests and tools, where there is no UI).
 */
import type { ComponentType } from 'react';

/** Where the framework's own error reports go: the error, its stack, and the context it came with. */
export type FrameworkErrorReporter = (error: unknown, stack: string | undefined, context: string) => void;

export type StartUi = (Root: ComponentType, reportFrameworkError: FrameworkErrorReporter) => void;

/**
 * When the splash first became visible, in epoch milliseconds, where the platform shows it
 * before the app draws (the browser's page carries a static splash from its first paint);
 * undefined where the app's own splash view is the first.
 */
export type SplashShownAt = () => number | undefined;
