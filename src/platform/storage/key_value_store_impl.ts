import { MemoryKeyValueStore } from './memory_stores';

/** Node (tests, benchmarks): kept in memory for the life of the process. */
export const platformKeyValueStore = new MemoryKeyValueStore();
