/*
 * Turns a silence into an error: each arm restarts the countdown, and a deadline that runs out
 * builds its error then and hands it to onExpire.
 */
import { clock, type TimerHandle } from '../clock';

/** One deadline at a time; `arm` replaces the pending one. */
export class Watchdog {
  private _timer: TimerHandle | undefined;
  private readonly _clock = clock();

  constructor(private readonly onExpire: (error: Error) => void) {}

  arm(ms: number, error: () => Error): void {
    this.stop();
    this._timer = this._clock.setTimeout(() => {
      // Cleared before the callback, so a stop or arm made inside onExpire finds no timer left to
      // cancel.
      this._timer = undefined;
      this.onExpire(error());
    }, ms);
  }

  stop(): void {
    if (this._timer !== undefined) this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
