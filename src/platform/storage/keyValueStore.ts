/** The ordinary persistent key-value store (texts and integers, key listing, removal). */
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Accepts only an optional minus sign followed by digits, so "-12" gives -12 while "12.5", "+3",
 * "abc" and the empty text give null. A digit string beyond 2^53 passes the test, but Number
 * rounds it.
 */
function parseInt10(text: string | null): number | null {
  if (text === null) return null;
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/** AsyncStorage: SQLite on Android, localStorage in the browser. */
export const asyncStorageStore: KeyValueStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  getInt: async (key) => parseInt10(await AsyncStorage.getItem(key)),
  // Truncating toward zero keeps the written text readable by getInt: 3.9 is stored as "3" and
  // -3.9 as "-3", whereas a stored "3.9" would come back as null.
  setInt: (key, value) => AsyncStorage.setItem(key, String(Math.trunc(value))),
  remove: (key) => AsyncStorage.removeItem(key),
  keys: async () => [...(await AsyncStorage.getAllKeys())],
};

export class MemoryKeyValueStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  async getString(key: string) {
    return this.map.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.map.set(key, value);
  }
  async getInt(key: string) {
    return parseInt10(this.map.get(key) ?? null);
  }
  async setInt(key: string, value: number) {
    this.map.set(key, String(Math.trunc(value)));
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async keys() {
    return [...this.map.keys()];
  }
}

/**
 * Read at each keyValueStore() call, so a replacement reaches later calls; code that kept an
 * earlier result goes on using the old store.
 */
let current: KeyValueStore = asyncStorageStore;

export function keyValueStore(): KeyValueStore {
  return current;
}

export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}
