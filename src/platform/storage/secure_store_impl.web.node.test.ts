// The browser's protected storage over Node's real WebCrypto, with a Map for localStorage.
import { webcrypto } from 'node:crypto';

import { secureStore, serialized, setSecureStore } from './secure_store';
import { createWebSecureStore, type WebSecureStoreParts } from './secure_store_impl.web';

class TextStore {
  readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  /**
   * void drops the Map that set returns, so the function gives back nothing, like localStorage's
   * setItem.
   */
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
}

/**
 * Made anew before each test, so no ciphertext carries over; within a test, reloaded() builds a
 * second store on the same key and texts.
 */
let texts: TextStore;
let parts: WebSecureStoreParts;
beforeEach(async () => {
  texts = new TextStore();
  const key = (await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])) as CryptoKey;
  parts = {
    // a key that comes a turn of the event loop later, as IndexedDB's does
    key: () => new Promise((r) => setImmediate(() => r(key))),
    subtle: webcrypto.subtle as SubtleCrypto,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    texts,
  };
});

/** The store as a page would find it after a reload: the same key and localStorage, nothing queued. */
const reloaded = () => createWebSecureStore(parts);

test('values are kept encrypted and read back, also after a reload', async () => {
  setSecureStore(createWebSecureStore(parts));
  await secureStore().setItem('rider_token', 'secret-token');
  // Looks at the raw stored texts, past the store, to see that the plain value is not among them.
  expect([...texts.map.values()].join()).not.toContain('secret-token');
  expect(await secureStore().getItem('rider_token')).toBe('secret-token');
  expect(await reloaded().getItem('rider_token')).toBe('secret-token');
});

test('a delete right after a write is never overtaken by the encryption: nothing is left, after a reload too', async () => {
  setSecureStore(createWebSecureStore(parts));
  const store = secureStore();
  // Deliberately not awaited: the delete must be queued while the write still waits for its key.
  // Without the queue, deleteItem would clear the entry first and the write would then put its
  // ciphertext back.
  const writing = store.setItem('rider_token', 'token-of-a-logout');
  await store.deleteItem('rider_token');
  await writing;
  expect(await store.getItem('rider_token')).toBeNull();
  expect(texts.map.size).toBe(0);
  // Reads through a store without the queue, so a late write left in the text store would show
  // here.
  expect(await reloaded().getItem('rider_token')).toBeNull();
});

test('operations run one after another even when one of them fails', async () => {
  // Only the key source is replaced: setItem needs the key and fails, while deleteItem never asks
  // for it. The delete can therefore succeed, provided the queue goes on after a rejection.
  const store = serialized(createWebSecureStore({ ...parts, key: () => Promise.reject(new Error('no key')) }));
  const failed = store.setItem('a', '1');
  const deleted = store.deleteItem('a');
  await expect(failed).rejects.toThrow('no key');
  await expect(deleted).resolves.toBeUndefined();
});
