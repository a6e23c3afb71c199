import type { QrScannerController } from './types';

/** The platform's half of a scanner: what pausing and stopping the camera means there. */
export interface ScannerHooks {
  pause?(): Promise<void> | void;
  resume?(): Promise<void> | void;
  release?(): void;
}

/** The listeners and the paused and released states every scanner view shares. */
export class ScannerController implements QrScannerController {
  private readonly _listeners = new Set<(code: string | undefined) => void>();
  private _paused = false;
  private _released = false;

  constructor(private readonly _hooks: ScannerHooks = {}) {}

  get paused(): boolean {
    return this._paused;
  }

  get released(): boolean {
    return this._released;
  }

  listen(onCode: (code: string | undefined) => void): () => void {
    this._listeners.add(onCode);
    return () => this._listeners.delete(onCode);
  }

  /** A decoded code from the camera; dropped while paused or after release. */
  emit(code: string | undefined): void {
    if (this._paused || this._released) return;
    for (const l of [...this._listeners]) l(code);
  }

  /** Codes stop at once; a preview that fails to freeze does not fail the caller. */
  async pause(): Promise<void> {
    if (this._released) return;
    this._paused = true;
    await settled(this._hooks.pause);
  }

  /** Codes flow again at once; a preview that fails to restart does not fail the caller. */
  async resume(): Promise<void> {
    if (this._released) return;
    this._paused = false;
    await settled(this._hooks.resume);
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._listeners.clear();
    this._hooks.release?.();
  }
}

/** Runs a platform hook; its failure is the platform's matter, not the page's. */
async function settled(hook: (() => Promise<void> | void) | undefined): Promise<void> {
  try {
    await hook?.();
  } catch {
    // the paused flag alone keeps codes out while the page handles one
  }
}
