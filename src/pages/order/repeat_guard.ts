import { clock } from '../../platform/clock';

/** How long a ticket just handled must stay out of sight before it counts as read again. */
export const REPEAT_QUIET_MS = 3000;

/**
 * Keeps a ticket that was just handled from being handled again while it stays in front of
 * the camera (the camera reads it anew on every frame): it counts again once another code has
 * been read, or after it has gone unseen for `REPEAT_QUIET_MS`.
 */
export class RepeatGuard {
  private _code: string | undefined;
  private _seenAt = 0;

  /** The code whose handling ends now. */
  handled(code: string): void {
    this._code = code;
    this._seenAt = clock().now();
  }

  /** The rider asked to read the ticket again: the next read of it counts. */
  release(): void {
    this._code = undefined;
  }

  /** Whether a code read now is to be handled. */
  admits(code: string): boolean {
    const now = clock().now();
    if (code === this._code && now - this._seenAt < REPEAT_QUIET_MS) {
      this._seenAt = now;
      return false;
    }
    this._code = undefined;
    return true;
  }
}
