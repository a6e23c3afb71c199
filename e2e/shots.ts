import type { TestInfo } from '@playwright/test';
import { join } from 'node:path';

/** Where a README picture goes: docs/screenshots with `ZV_SCREENSHOTS=1`, else the test's output folder. */
export function shot(info: TestInfo, name: string): string {
  return process.env.ZV_SCREENSHOTS === '1'
    ? join(__dirname, '..', 'docs', 'screenshots', name)
    : info.outputPath(name);
}
