import type { Clock, TimerHandle } from './clock';

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
}

const macrotask: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => setTimeout(fn, 0);

/** Lets every promise chain that is ready run to its next real wait. */
export async function flushAsync(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => macrotask(r));
}

/**
 * A clock that moves only when told: `advance` runs the due timers in order, letting the
 * promise chains they start settle after each one, so an hour of timers runs in milliseconds.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _seq = 0;
  private readonly _timers = new Map<TimerHandle, Pending>();

  constructor(startMs: number = new Date(2024, 0, 1, 9, 0, 0).getTime()) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this._seq;
    this._timers.set(id, { at: this._now + Math.max(0, ms), seq: id, fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers.delete(handle);
  }

  /** Timers armed and not yet run or cancelled. */
  get pendingCount(): number {
    return this._timers.size;
  }

  /** Milliseconds until the next timer, or undefined when none is armed. */
  get nextDelay(): number | undefined {
    const next = this._earliest();
    return next ? next.at - this._now : undefined;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      await flushAsync();
      const next = this._earliest();
      if (!next || next.at > end) break;
      this._timers.delete(next.seq);
      this._now = next.at;
      next.fn();
    }
    this._now = end;
    await flushAsync();
  }

  /** Moves time to the next timer and runs it; gives how far time moved (undefined: none armed). */
  async runNext(): Promise<number | undefined> {
    await flushAsync();
    const wait = this.nextDelay;
    if (wait === undefined) return undefined;
    await this.advance(wait);
    return wait;
  }

  private _earliest(): Pending | undefined {
    let best: Pending | undefined;
    for (const t of this._timers.values())
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    return best;
  }
}

/** A phone that has stopped the app's frames behind the screen: time goes on, timers never fire. */
export class FramelessClock implements Clock {
  private _handles = 0;
  constructor(public nowMs: number) {}
  now(): number {
    return this.nowMs;
  }
  setTimeout(): TimerHandle {
    return ++this._handles;
  }
  clearTimeout(): void {}
}
