/**
 * Hands out the protected storage of the platform; tests put a fake in its place. Operations
 * run one after another, whatever the platform does underneath: a delete that follows a write
 * at once must never be overtaken by that write's encryption still running.
 */
import { platformSecureStore } from './secure_store_impl';
import type { SecureStore } from './types';

export type { SecureStore } from './types';
export { MemorySecureStore } from './memory_stores';

/** The same store with its operations queued: each starts when the one before has settled. */
export function serialized(store: SecureStore): SecureStore {
  let tail: Promise<unknown> = Promise.resolve();
  const queue = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    getItem: (key) => queue(() => store.getItem(key)),
    setItem: (key, value) => queue(() => store.setItem(key, value)),
    deleteItem: (key) => queue(() => store.deleteItem(key)),
  };
}

let current: SecureStore | undefined;

export function secureStore(): SecureStore {
  return (current ??= serialized(platformSecureStore()));
}

export function setSecureStore(store: SecureStore): void {
  current = serialized(store);
}
