/** In-memory stores for tests and for Node, where nothing outlives the process. */
import type { KeyValueStore, SecureStore } from './types';

export function parseInt10(text: string | null): number | null {
  if (text === null) return null;
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

export class MemoryKeyValueStore implements KeyValueStore {
  /**
   * Integers are kept as text too, as in the AsyncStorage store: setInt(k, 7.9) leaves "7" here,
   * which getString also returns.
   */
  readonly map = new Map<string, string>();
  async getString(key: string) {
    return this.map.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.map.set(key, value);
  }
  async getInt(key: string) {
    // The ?? null turns a missing key into the null that parseInt10 passes through; text that is
    // not an integer also ends as null.
    return parseInt10(this.map.get(key) ?? null);
  }
  async setInt(key: string, value: number) {
    this.map.set(key, String(Math.trunc(value)));
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async removeMany(keys: readonly string[]) {
    // Keys that are absent or given twice make no difference, since Map.delete just returns false,
    // and an empty list leaves the map unchanged.
    for (const key of keys) this.map.delete(key);
  }
  async keys() {
    return [...this.map.keys()];
  }
}

export class MemorySecureStore implements SecureStore {
  readonly map = new Map<string, string>();
  async getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  async deleteItem(key: string) {
    this.map.delete(key);
  }
}
