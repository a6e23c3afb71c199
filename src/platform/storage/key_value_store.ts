/** Hands out the ordinary key-value store of the platform; tests put a fake in its place. */
import { platformKeyValueStore } from './key_value_store_impl';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';
export { MemoryKeyValueStore } from './memory_stores';

let current: KeyValueStore = platformKeyValueStore;

export function keyValueStore(): KeyValueStore {
  return current;
}

export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}
