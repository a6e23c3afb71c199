import type { UrlLauncher } from './types';

/** The tests' launcher: answers "can open" as told, records what was opened, can fail on demand. */
export class FakeUrlLauncher implements UrlLauncher {
  openable = true;
  failure: Error | undefined;
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.failure) throw this.failure;
    return this.openable;
  }

  async open(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}
