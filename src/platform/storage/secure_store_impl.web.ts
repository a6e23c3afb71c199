/**
 * The browser's protected storage: AES-GCM with a non-extractable key that lives in
 * IndexedDB, so page scripts can use it but never read it out; the ciphertext (a fresh
 * IV in front) is kept in localStorage.
 */
import type { SecureStore } from './types';

const DB_NAME = 'zv-secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const PREFIX = 'zv_secure:';

/** What the store is built on: a key source, WebCrypto and a text store (localStorage). */
export interface WebSecureStoreParts {
  key(): Promise<CryptoKey>;
  subtle: SubtleCrypto;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  texts: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/**
 * Opens the database, runs one request in its own transaction and closes the connection when that
 * transaction completes. The object store is created in onupgradeneeded, which fires before
 * onsuccess when the database does not exist yet, so run finds it there even on first use.
 */
function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(DB_STORE, mode);
      const req = run(tx.objectStore(DB_STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => db.close();
    };
  });
}

let keyPromise: Promise<CryptoKey> | undefined;

function indexedDbKey(): Promise<CryptoKey> {
  // The promise is cached, not just the key, so calls that overlap in this page share one lookup.
  // Otherwise two first calls could each generate a key, and the second put would replace the key
  // that the first had already encrypted with.
  return (keyPromise ??= (async () => {
    const stored = await idb<CryptoKey | undefined>((s) => s.get(KEY_ID), 'readonly');
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb((s) => s.put(key, KEY_ID), 'readwrite');
    return key;
  })().catch((e) => {
    // Forgets the failed attempt so that the next call tries again; the rethrow still lets the
    // present callers see the error.
    keyPromise = undefined;
    throw e;
  }));
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte, as btoa takes only character codes up to 255.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createWebSecureStore(parts: WebSecureStoreParts): SecureStore {
  const { subtle, texts } = parts;
  return {
    async getItem(key) {
      const packed = texts.getItem(PREFIX + key);
      if (!packed) return null;
      const bytes = fromBase64(packed);
      // AES-GCM checks its authentication tag, so altered text or a different key makes this
      // reject; null is returned only for a missing or empty entry.
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        await parts.key(),
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    },
    async setItem(key, value) {
      // Fresh for each write, even of the same value, because GCM loses its protection when an IV
      // is used twice with one key.
      const iv = parts.randomBytes(12);
      const cipher = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv }, await parts.key(), new TextEncoder().encode(value)),
      );
      // The IV comes first and getItem cuts at byte 12. For "abc" that is 12 + 3 + 16 (the tag) =
      // 31 bytes, or 44 base64 characters.
      const packed = new Uint8Array(iv.length + cipher.length);
      packed.set(iv);
      packed.set(cipher, iv.length);
      texts.setItem(PREFIX + key, toBase64(packed));
    },
    async deleteItem(key) {
      // Runs at once, with no key to wait for, so it can overtake a pending setItem; serialized()
      // in secure_store.ts keeps the order.
      texts.removeItem(PREFIX + key);
    },
  };
}

export function platformSecureStore(): SecureStore {
  return createWebSecureStore({
    key: indexedDbKey,
    subtle: crypto.subtle,
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    texts: localStorage,
  });
}
