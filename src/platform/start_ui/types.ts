/**
 * Starting the UI with the root view. Implementations: `start_ui.native.tsx` (Android),
 * `start_ui.web.tsx` (browser), `start_ui.tsx` (Node: tests and tools, where there is no UI).
 */
import type { ComponentType } from 'react';

/** Where the framework's own error reports go: the error, its stack, and the context it came with. */
export type FrameworkErrorReporter = (error: unknown, stack: string | undefined, context: string) => void;

export type StartUi = (Root: ComponentType, reportFrameworkError: FrameworkErrorReporter) => void;
