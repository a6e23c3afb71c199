/**
 * The order lists as the day goes on: 200 orders in the available orders tab and its 8-second
 * silent refresh bringing the same orders again (the goal: no card re-renders), against one
 * that changes every order's fee.
 *   1. card renders, counted by React in the app's test environment (bench/orders_render.bench.tsx);
 *   2. the production web bundle in Chromium at 375 × 812, the list answers served by the test:
 *      the time from the answer to the cards drawn, the cards in the document (the list is
 *      virtualised), and the main thread's script time of one refresh.
 *   npx tsx bench/orders.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';

import { startBackend } from '../e2e/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

const ROOT = join(__dirname, '..');
const WEB_DIR = 'dist-bench';
const ORDERS = 200;
/**
 * Refreshes measured per case. The page sets the pace at one every 8 seconds, so each of the two
 * cases takes around 40 seconds.
 */
const REFRESHES = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Runs Jest in a child process and blocks until it ends. The figures come back through a JSON file
 * named in the environment, apart from whatever Jest prints.
 */
function renderFigures(): Record<string, number> {
  const dir = mkdtempSync(join(tmpdir(), 'zv-bench-'));
  const out = join(dir, 'figures.json');
  try {
    const r = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'jest'),
      ['--config', 'bench/orders_render.jest.config.js', '--silent'],
      { cwd: ROOT, env: { ...process.env, ZV_BENCH_OUT: out }, encoding: 'utf8' },
    );
    // A child that was killed or could not start has status null, which counts as a failure here
    // as well.
    if (r.status !== 0) throw new Error(`render benchmark failed:\n${r.stdout}${r.stderr}`);
    // The file is read before `finally` removes its directory, even though the return stands above
    // it.
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Apart from the fee, every field depends on the index alone, so two answers with the same fee are
 * identical text. Index 13 gives id 14, ZV100013, 商家1 and a total of 24.
 */
function listBody(fee: number): string {
  const list = Array.from({ length: ORDERS }, (_, i) => ({
    id: i + 1,
    orderNo: `ZV${100000 + i}`,
    merchantName: `商家${i % 6}`,
    status: 'ready',
    totalAmount: 20 + (i % 9),
    deliveryFee: fee,
    customerName: `顾客${i}`,
    customerPhone: '138****8000',
    customerAddress: `张店区人民路 ${i} 号`,
    customerId: 9,
  }));
  return JSON.stringify({ code: 200, message: 'ok', data: { list, total: ORDERS } });
}

/** The page's main-thread script time so far. */
async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

async function main() {
  // Finishes before the build and the browser start, so the two measurements do not disturb each
  // other.
  const r = renderFigures();
  console.log(
    `available tab with ${r.orders} orders (test environment, median of ${r.rounds}): ` +
      `mount ${ms(r.mountMs)}, ${r.mountCards} cards rendered (virtualised window)`,
  );
  console.log(`  8-second refresh, same orders again:   ${r.sameRefreshCards} card renders, ${ms(r.sameRefreshMs)}`);
  console.log(
    `  8-second refresh, every fee changed:   ${r.changedRefreshCards} card renders, ${ms(r.changedRefreshMs)}`,
  );
  console.log(
    `  ${r.orders} cards drawn outright (no list): ${ms(r.outrightMs)} (${ms(r.outrightMs / r.orders)} a card)`,
  );

  // @ts-ignore: plain ES module of our own scripts
  const { buildWeb } = await import('../scripts/build_web.mjs');
  buildWeb({ outDir: WEB_DIR });
  const backend = await startBackend({ ZV_WEB_DIR: join(ROOT, WEB_DIR) });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // The route handler reads this at each request, so a new value takes effect with the next
    // answer.
    let fee = 4;
    let answered = 0;
    // Registered before the page is opened, so the first list request is answered here too.
    // `answered` is what lets the loop below notice a refresh.
    await page.route('**/api/rider/orders/available**', async (route) => {
      answered++;
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: listBody(fee) });
    });
    // Runs before the page's own scripts, so the observer is in place when the first card appears.
    // It disconnects at once and takes the time in the next animation frame, which makes
    // `__cardsAt` the moment of the first cards only.
    await page.addInitScript(() => {
      const w = window as unknown as { __cardsAt?: number };
      new MutationObserver((_m, obs) => {
        if (document.querySelector('[data-testid="available-orders-tab"] [data-testid^="order-card-"]')) {
          obs.disconnect();
          requestAnimationFrame(() => (w.__cardsAt = performance.now()));
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(backend.url + '/');
    await page.waitForFunction(() => (window as unknown as { __cardsAt?: number }).__cardsAt !== undefined);
    const drawn = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/api/rider/orders/available')) as PerformanceResourceTiming;
      // Both values count from the page's own time origin and can be subtracted: an answer
      // complete at 820 ms and cards at 905 ms give 85 ms.
      return (window as unknown as { __cardsAt: number }).__cardsAt - entry.responseEnd;
    });
    // Gives the virtualised list time to add its later batches, so the count is of the settled
    // window and not of the first few cards.
    await page.waitForTimeout(1500);
    const inDocument = await page.locator('[data-testid="available-orders-tab"] [data-testid^="order-card-"]').count();
    console.log(
      `Chromium, production bundle: ${ORDERS} orders drawn ${ms(drawn)} after their answer; ` +
        `${inDocument} cards in the document`,
    );

    const cdp = await context.newCDPSession(page);
    // Turns on the metrics that `scriptMs` reads, so it has to come before the first reading.
    await cdp.send('Performance.enable');
    // The order matters. The page already shows fee 4, so the first case repeats it from its first
    // refresh on. The second alternates 6, 4, 6, 4, 6, so each answer differs from the one before.
    for (const [label, nextFee] of [
      ['same orders again', () => 4],
      ['every fee changed', () => (fee === 4 ? 6 : 4)],
    ] as const) {
      const costs: number[] = [];
      for (let i = 0; i < REFRESHES; i++) {
        fee = nextFee();
        const before = answered;
        const start = await scriptMs(cdp);
        // Waits on this side for the next refresh to be requested; the polling itself adds no
        // script time to the page.
        while (answered === before) await page.waitForTimeout(50);
        // Leaves time for the answer to be rendered, yet stays far below 8 seconds, so the reading
        // covers one refresh and not the next.
        await page.waitForTimeout(700);
        costs.push((await scriptMs(cdp)) - start);
      }
      console.log(`  one 8-second refresh, ${label}: script time ${ms(median(costs))} (median of ${REFRESHES})`);
    }
    await context.close();
  } finally {
    // The browser is closed before the back-end, also when a step above failed, so no open page is
    // left calling a stopped server.
    await browser.close();
    await backend.dispose();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
