/*
 * Hands out a fresh SHA-256 state per call, so digests taken side by side never mix their bytes.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { Sha256 } from './types';

export type { Sha256 } from './types';

export function createSha256(): Sha256 {
  const hash = sha256.create();
  return {
    update: (chunk) => {
      hash.update(chunk);
    },
    hex: () => bytesToHex(hash.digest()),
  };
}
