/**
 * What the app needs of the phone's storage.
 *
 * Layout of every platform-split service under platform/: `types.ts` holds the contract;
 * `<file>.native.ts` serves Android, `<file>.web.ts` the browser and `<file>.ts` Node (tests
 * and benchmarks); the module that hands out the implementation in use has a setter for tests,
 * and an in-memory fake sits beside it.
 */

/** The ordinary persistent key-value store: texts and integers, key listing, removal. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key given, in one call to the store. */
  removeMany(keys: readonly string[]): Promise<void>;
  keys(): Promise<string[]>;
}

/** Protected key-value storage: values are encrypted at rest. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
