/*
 * Hashes bytes through expo-crypto and spells the result as hex.
 */
import * as Crypto from 'expo-crypto';

import type { Sha256Hex } from './types';

/** expo-crypto's digest. */
export const platformSha256Hex: Sha256Hex = async (bytes) => {
  const digest = new Uint8Array(
    await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>),
  );
  // Padding keeps two digits per byte: 10 becomes 0a.
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
};
