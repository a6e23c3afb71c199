/** Hands out the platform's image codec; tests put another in its place. */
import { platformImageCodec } from './image_codec';
import type { ImageCodec } from './types';

export type { DecodeOptions, DecodedImage, ImageCodec } from './types';

let current: ImageCodec = platformImageCodec;

export function imageCodec(): ImageCodec {
  return current;
}

export function setImageCodec(next: ImageCodec): void {
  current = next;
}
