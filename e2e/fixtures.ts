import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

import { startBackend, type Backend } from './backend';

export { expect };

/** Console lines of the page, in order. */
export class ConsoleLog {
  readonly lines: string[] = [];
  attach(page: Page): void {
    page.on('console', (m: ConsoleMessage) => this.lines.push(m.text()));
  }
  globalErrors(): string[] {
    return this.lines.filter((l) => l.startsWith('[骑手端全局异常]'));
  }
}

export const test = base.extend<{ backend: Backend; consoleLog: ConsoleLog }>({
  backend: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    await backend.dispose();
  },
  consoleLog: async ({ page }, use) => {
    const log = new ConsoleLog();
    log.attach(page);
    await use(log);
  },
});
