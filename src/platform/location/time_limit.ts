import { clock } from '../clock';
import { LocationError } from './types';

/** `work`, or a LocationError once `ms` have passed without an answer (no limit when absent). */
export function withTimeLimit<T>(work: Promise<T>, ms: number | undefined): Promise<T> {
  if (ms === undefined) return work;
  const c = clock();
  return new Promise<T>((resolve, reject) => {
    const timer = c.setTimeout(() => reject(new LocationError(`Location fix timed out after ${ms} ms`)), ms);
    work.then(
      (value) => {
        c.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        c.clearTimeout(timer);
        reject(error);
      },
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
