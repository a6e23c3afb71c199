/**
 * The platform's error hooks. Implementations: `error_hooks.native.ts` (Android: React
 * Native's ErrorUtils and Hermes' rejection tracker), `error_hooks.web.ts` (the window's
 * "error" and "unhandledrejection" events), `error_hooks.ts` (Node: none; the process keeps
 * its own reporting).
 */
export interface ErrorSinks {
  /** An uncaught error that reached the engine. */
  platform(error: unknown, stack: string | undefined): void;
  /** A promise rejection nobody handled. */
  unhandledRejection(reason: unknown, stack: string | undefined): void;
}

export type InstallErrorHooks = (sinks: ErrorSinks) => void;

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error && error.stack ? error.stack : undefined;
}
