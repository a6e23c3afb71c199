/*
 * Holds the digest function in force; sha256Hex looks it up at each call, so a swap applies from
 * the next call.
 */
import { platformSha256Hex } from './digest';
import type { Sha256Hex } from './types';

let current: Sha256Hex = platformSha256Hex;

export function sha256Hex(bytes: Uint8Array): Promise<string> {
  return current(bytes);
}

/** `undefined` puts the platform's digest back. */
export function setSha256Hex(next: Sha256Hex | undefined): void {
  current = next ?? platformSha256Hex;
}
