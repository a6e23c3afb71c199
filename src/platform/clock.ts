/**
 * Wall-clock time and one-shot timers. Components that wait or time things read them here,
 * so that tests and benchmarks can put a `FakeClock` (fake_clock.ts) in and move time
 * themselves.
 */
export type TimerHandle = number;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
};

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

/** Replaces the clock (tests, benchmarks); `undefined` restores the system's. */
export function setClock(next: Clock | undefined): void {
  current = next ?? systemClock;
}

/** Resolves after `ms` on the clock in force now. */
export function delay(ms: number): Promise<void> {
  const c = current;
  return new Promise((resolve) => c.setTimeout(resolve, ms));
}
