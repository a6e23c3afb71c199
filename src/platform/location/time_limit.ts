import { clock } from '../clock';
import { LocationError } from './types';

/**
 * `work`, or a LocationError once `ms` have passed without an answer (no limit when absent) or
 * once `signal` aborts (the asker has gone; the native request then ends by its own limit).
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number | undefined, signal?: AbortSignal): Promise<T> {
  if (ms === undefined && signal === undefined) return work;
  const c = clock();
  return new Promise<T>((resolve, reject) => {
    const timer =
      ms === undefined
        ? undefined
        : c.setTimeout(() => end(new LocationError(`Location fix timed out after ${ms} ms`)), ms);
    const onAbort = () => end(new LocationError('Location request cancelled'));
    function end(error: unknown, value?: T) {
      if (timer !== undefined) c.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (error === undefined) resolve(value as T);
      else reject(error);
    }
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);
    work.then(
      (value) => end(undefined, value),
      (error: unknown) => end(error ?? new LocationError('Location request failed')),
    );
  });
}

/** Any failure of the platform's location calls as a LocationError. */
export function asLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  let detail: string;
  try {
    detail =
      typeof error === 'object' && error !== null && 'message' in error
        ? String((error as { message: unknown }).message)
        : String(error);
  } catch {
    detail = 'unknown failure';
  }
  return new LocationError(`Location request failed: ${detail}`);
}
