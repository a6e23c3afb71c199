/**
 * SHA-256 of a byte string, as lower-case hex.
 *
 * Implementations: `digest.native.ts` (expo-crypto: the platform's own digest), `digest.web.ts`
 * (WebCrypto), `digest.ts` (Node: node:crypto, also `node_digest.ts` for tests under the app
 * preset). `index.ts` hands out the current one.
 */
export type Sha256Hex = (bytes: Uint8Array) => Promise<string>;
