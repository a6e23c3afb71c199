/**
 * SHA-256 taken as the bytes come: `update` with each chunk, `hex` once at the end (lower-case
 * hex), so that no caller ever holds the whole input.
 *
 * One implementation serves every platform (`index.ts`, @noble/hashes, plain JavaScript): none
 * of them offers an incremental digest to JavaScript (expo-crypto's `digest` and WebCrypto's
 * `subtle.digest` take the whole input at once).
 */
export interface Sha256 {
  update(chunk: Uint8Array): void;
  /** The digest of everything given so far; the hash takes nothing after it. */
  hex(): string;
}
