/** The URL launcher in force: the platform's, or a stand-in that tests set. */
import type { UrlLauncher } from './types';
import { platformUrlLauncher } from './url_launcher';

export type { UrlLauncher } from './types';

let current: UrlLauncher = platformUrlLauncher;

export function urlLauncher(): UrlLauncher {
  return current;
}

/** `undefined` puts the platform's launcher back. */
export function setUrlLauncher(next: UrlLauncher | undefined): void {
  current = next ?? platformUrlLauncher;
}
