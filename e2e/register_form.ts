/** Steps of the registration form that more than one browser test takes. */
import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Taps a photo box, picks the file `fileName` in the gallery (choosing `folder` the first
 * time) and waits for the upload; `photoCount` is how many photos the folder holds.
 */
export async function pickPhoto(
  page: Page,
  form: Locator,
  key: string,
  { fileName, photoCount, folder }: { fileName: string; photoCount: number; folder?: string },
): Promise<void> {
  const chooser = folder ? page.waitForEvent('filechooser') : undefined;
  await form.getByTestId(`photo-${key}`).click();
  if (chooser) await (await chooser).setFiles(folder!);
  await expect(page.getByTestId('gallery-page')).toBeVisible();
  // the grid has settled: every photo listed and drawn (a tap while the grid is still being
  // built can land on a cell that is replaced under the finger)
  await expect(page.getByTestId('gallery-thumb')).toHaveCount(photoCount, { timeout: 20_000 });
  await page.locator(`[aria-label="${fileName}"]`).click();
  await expect(form.getByTestId(`photo-${key}-image`)).toBeVisible({ timeout: 20_000 });
}
