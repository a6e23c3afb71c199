/** Listener plumbing shared by every observable value and state object. */
export type Listener = () => void;

export class Observable {
  private listeners = new Set<Listener>();
  private disposed = false;
  private _version = 0;

  /** Grows with every notification; views compare it to know they must rebuild. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Tells every listener; one listener's failure never keeps the others from hearing. */
  protected notifyListeners(): void {
    if (this.disposed) return;
    this._version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        reportListenerError(e);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

let reportListenerError: (e: unknown) => void = () => {};

/** Where listener failures go (the global error handler installs itself here). */
export function setListenerErrorReporter(fn: (e: unknown) => void): void {
  reportListenerError = fn;
}

/** An observable single value that notifies only on real changes. */
export class ValueNotifier<T> extends Observable {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
