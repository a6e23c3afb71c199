/**
 * The splash's 1.2 s floor in the browser counts from the static splash's first paint, not
 * from when the navigation began: a page that arrives late still shows its splash in full.
 */
import { expect, test } from '../fixtures';

test('with the page 800 ms late, the splash still shows for 1.2 s from its first paint', async ({ page, backend }) => {
  await page.route(`${backend.url}/`, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  // when the home page first stands, on the page's own clock
  await page.addInitScript(() => {
    const seen = () => {
      if (!document.querySelector('[data-testid="home-page"]')) return false;
      (window as unknown as { homeAt: number }).homeAt = performance.now();
      return true;
    };
    new MutationObserver((_m, o) => seen() && o.disconnect()).observe(document, { childList: true, subtree: true });
  });
  await page.goto(backend.url + '/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  const { paintAt, homeAt } = await page.evaluate(() => ({
    paintAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    homeAt: (window as unknown as { homeAt: number }).homeAt,
  }));
  expect(paintAt).toBeGreaterThanOrEqual(800);
  // a frame's slack: the floor starts in the frame that paints the splash
  expect(homeAt - paintAt).toBeGreaterThanOrEqual(1200 - 50);
});
