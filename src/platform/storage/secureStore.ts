/** Protected key-value storage: values are encrypted at rest. */
import { platformSecureStore } from './secureStoreImpl';

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

let current: SecureStore | undefined;

export function secureStore(): SecureStore {
  // Built on the first call and then kept, because in secureStoreImpl.ts each
  // platformSecureStore() call starts a new, empty map. When setSecureStore ran first, ??= finds
  // that store and the platform's is not built.
  return (current ??= platformSecureStore());
}

export function setSecureStore(store: SecureStore): void {
  current = store;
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
