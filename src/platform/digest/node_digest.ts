/*
 * Hashes synchronously through node:crypto; being async, it turns throws into rejections.
 */
import { createHash } from 'node:crypto';

import type { Sha256Hex } from './types';

export const nodeSha256Hex: Sha256Hex = async (bytes) => createHash('sha256').update(bytes).digest('hex');
