/** Hands out the platform's system image picker; tests put a fake in its place. */
import { platformImagePicker } from './image_picker';
import type { ImagePicker } from './types';

export type { ImagePicker } from './types';

let current: ImagePicker = platformImagePicker;

export function imagePicker(): ImagePicker {
  return current;
}

export function setImagePicker(next: ImagePicker): void {
  current = next;
}
