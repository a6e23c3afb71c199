// The JavaScript thread of the fake phone: one queue of tasks (timers, frames, native answers,
// events) under a virtual clock. A task runs only when everything before it has run; the
// microtasks a task leaves are drained before the next one, as React Native's runtime
// scheduler does after each task (ReactCommon/react/renderer/runtimescheduler/
// RuntimeScheduler_Modern.cpp, performMicrotaskCheckpoint).

/** Lets every queued microtask run (the bundle's promises share Node's microtask queue). */
export const drainMicrotasks = () => new Promise((resolve) => setImmediate(resolve));

/** Tasks one wait may run; far more than a start needs, so that a task loop ends the check. */
const MAX_TASKS = 200000;

export class JsThread {
  constructor(epochMs) {
    /** Wall-clock time at virtual 0, for Date. */
    this.epochMs = epochMs;
    /** Virtual milliseconds since the app process started. */
    this.nowMs = 0;
    this._tasks = new Map();
    this._nextId = 1;
  }

  /** Queues `run` to run `delayMs` from now; returns the task's id. */
  post(delayMs, run, label) {
    const id = this._nextId++;
    this._tasks.set(id, { due: this.nowMs + Math.max(0, Number(delayMs) || 0), id, run, label });
    return id;
  }

  cancel(id) {
    this._tasks.delete(id);
  }

  _next() {
    let first;
    for (const t of this._tasks.values()) {
      if (!first || t.due < first.due || (t.due === first.due && t.id < first.id)) first = t;
    }
    return first;
  }

  /**
   * Runs tasks in due order until `done()` holds (checked after every task) or the virtual
   * clock would pass `untilMs`. A task that throws is handed to `onError` (on a phone such an
   * error reaches React Native's fatal-error handler). Returns whether `done()` held.
   */
  async runUntil(done, untilMs, onError) {
    await drainMicrotasks();
    for (let n = 0; !done(); n++) {
      if (n > MAX_TASKS) throw new Error(`the JavaScript thread ran ${MAX_TASKS} tasks without reaching ${untilMs} ms`);
      const task = this._next();
      if (!task || task.due > untilMs) {
        this.nowMs = Math.max(this.nowMs, untilMs);
        return false;
      }
      this._tasks.delete(task.id);
      this.nowMs = Math.max(this.nowMs, task.due);
      try {
        task.run();
      } catch (e) {
        onError(e, task.label);
      }
      await drainMicrotasks();
    }
    return true;
  }
}
