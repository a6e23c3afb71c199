import { MemorySecureStore } from './memory_stores';
import type { SecureStore } from './types';

/** Node (tests, benchmarks) has no protected storage: values live in memory only. */
export function platformSecureStore(): SecureStore {
  return new MemorySecureStore();
}
