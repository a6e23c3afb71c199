/**
 * Start-up in Chromium at 375 × 812: the time from navigation to the guest home page (in the
 * document, and interactive: the first tab's orders drawn and the main thread free), over
 * 10 cold loads (a new browser context each), at full CPU speed and with the CPU slowed four
 * times; and the web JavaScript bundle's size, raw and gzip.
 *   npx tsx bench/startup.bench.ts
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { startBackend } from '../e2e/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

const ROOT = join(__dirname, '..');
const WEB_DIR = 'dist-bench';
const LOADS = 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function bundleFiles(dir: string): string[] {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(js, f));
}

async function main() {
  // @ts-ignore: plain ES module of our own scripts
  const { buildWeb } = await import('../scripts/build_web.mjs');
  buildWeb({ outDir: WEB_DIR });
  const files = bundleFiles(join(ROOT, WEB_DIR));
  const sizeOf = (f: string) => ({ raw: statSync(f).size, gz: gzipSync(readFileSync(f), { level: 9 }).length });
  const kib = (n: number) => (n / 1024).toFixed(0);
  // the page loads the entry file (index-…); the others load when a page that needs them opens
  const start = files.filter((f) => basename(f).startsWith('index-'));
  const later = files.filter((f) => !start.includes(f));
  const sum = (list: string[]) =>
    list.map(sizeOf).reduce((a, b) => ({ raw: a.raw + b.raw, gz: a.gz + b.gz }), { raw: 0, gz: 0 });
  const s0 = sum(start);
  const s1 = sum(later);
  console.log(`web bundle loaded at start: ${kib(s0.raw)} KiB raw, ${kib(s0.gz)} KiB gzip`);
  console.log(
    `loaded when first used: ${kib(s1.raw)} KiB raw, ${kib(s1.gz)} KiB gzip in ${later.length} files ` +
      `(${later.map((f) => `${basename(f).replace(/-[0-9a-f]{32}\.js$/, '')} ${kib(sizeOf(f).raw)}`).join(', ')})`,
  );

  const backend = await startBackend({ ZV_WEB_DIR: join(ROOT, WEB_DIR) });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    for (const rate of [1, 4]) {
      const shown: number[] = [];
      const interactive: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const context = await browser.newContext({
          viewport: { width: 375, height: 812 },
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        // On the page's own clock: when the home page enters the document, and when it is
        // interactive: its tab bar and the first tab's orders (or its empty view) are drawn
        // and the main thread is free again (a task posted after the next frame has run).
        await page.addInitScript(() => {
          const w = window as unknown as { __homeAt?: number; __interactiveAt?: number };
          new MutationObserver((_m, obs) => {
            if (w.__homeAt === undefined && document.querySelector('[data-testid="home-page"]')) {
              w.__homeAt = performance.now();
            }
            const tab = document.querySelector('[data-testid="available-orders-tab"]');
            const ready =
              document.querySelector('[data-testid="home-tab-bar"]') &&
              tab?.querySelector('[data-testid^="order-card-"], [data-testid="list-empty"]');
            if (ready) {
              obs.disconnect();
              requestAnimationFrame(() => setTimeout(() => (w.__interactiveAt = performance.now()), 0));
            }
          }).observe(document, { childList: true, subtree: true });
        });
        if (rate !== 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        }
        await page.goto(backend.url + '/');
        await page.waitForFunction(
          () => (window as unknown as { __interactiveAt?: number }).__interactiveAt !== undefined,
          null,
          { timeout: 60_000 },
        );
        shown.push(await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt));
        interactive.push(await page.evaluate(() => (window as unknown as { __interactiveAt: number }).__interactiveAt));
        await context.close();
      }
      const label = rate === 1 ? 'full CPU speed' : `CPU slowed ${rate}×`;
      const figures = (times: number[]) =>
        `median ${(median(times) / 1000).toFixed(2)} s (min ${(Math.min(...times) / 1000).toFixed(2)}, ` +
        `max ${(Math.max(...times) / 1000).toFixed(2)}, ${LOADS} cold loads; splash floor 1.20 s)`;
      console.log(`guest home page after navigation, ${label}: ${figures(shown)}`);
      console.log(`guest home page interactive (orders shown, main thread free), ${label}: ${figures(interactive)}`);
    }
  } finally {
    await browser.close();
    await backend.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
