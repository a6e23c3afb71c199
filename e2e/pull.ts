/** A pull down from the top of a view, by finger (Chromium's touch input) or by mouse. */
import type { Locator, Page } from '@playwright/test';

export type PullBy = 'finger' | 'mouse';

/**
 * Starts 10 px below the view's top edge and moves 150 px in ten steps: a view at y 100 is pulled
 * from 110 to 260. The view must be visible, or it has no box.
 */
export async function pullDown(page: Page, view: Locator, by: PullBy = 'finger'): Promise<void> {
  const box = (await view.boundingBox())!;
  const x = box.x + box.width / 2;
  const top = box.y + 10;
  if (by === 'mouse') {
    await page.mouse.move(x, top);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, top + i * 15);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no points, so the `y` passed with it is not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', top);
  for (let i = 1; i <= 10; i++) await touch('touchMove', top + i * 15);
  await touch('touchEnd', top + 150);
  await cdp.detach();
}
