/** Hands out the platform's local files; tests put a fake in its place. */
import { platformFiles } from './files';
import type { Files } from './types';

export type { Files, LocalFile } from './types';

let current: Files = platformFiles;

export function files(): Files {
  return current;
}

export function setFiles(next: Files): void {
  current = next;
}
