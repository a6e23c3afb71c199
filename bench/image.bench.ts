/**
 * Photo figures:
 * 1. Normalising a sideways 4000 × 3000 JPEG (orientation 6) to an upright 1500 × 2000 JPEG 85:
 *    the browser codec in Chromium and libvips (sharp) in Node, in one run, with the ratio.
 * 2. The gallery page's time to its first screen of thumbnails for a folder of 2,000 photos.
 *   npx tsx bench/image.bench.ts
 */
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import sharp from 'sharp';

import { startBackend } from '../e2e/backend';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { codecBundle } from '../e2e/codec_bundle';
import { photoJpeg } from '../src/testing/image_fixtures';

/**
 * Timed runs per codec. Both loops go from 0 to RUNS inclusive, which makes 8 runs, and drop the
 * first.
 */
const RUNS = 7;
const root = join(__dirname, '..');
/**
 * Sorts a copy, so the caller's samples keep their run order; the gallery figures print them in
 * that order afterwards.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

/** A 12-megapixel photo as a phone stores it sideways: 4000 × 3000 with orientation 6, with sensor-like noise. */
async function cameraLikeJpeg(): Promise<Buffer> {
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .blur(0.6)
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * Feeds the same bytes to both codecs, one after the other and never at once, so that they do not
 * compete for the processor.
 */
async function codecFigures(browser: Browser) {
  const input = await cameraLikeJpeg();

  const vips: number[] = [];
  let vipsOut = { width: 0, height: 0 };
  for (let i = 0; i <= RUNS; i++) {
    const t = performance.now();
    // Turning comes before resizing because the height of 2000 is meant for the upright picture:
    // 3000 × 4000 becomes 1500 × 2000. Without the turn, 4000 × 3000 would become about 2667 ×
    // 2000.
    const { info } = await sharp(input)
      .autoOrient()
      .resize({ height: 2000, kernel: 'linear' })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    if (i > 0) vips.push(performance.now() - t); // the first run warms up
    vipsOut = info;
  }

  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>codec</title>');
  // Has to be loaded before the evaluation below, which calls the `zvNormalize` function it puts
  // on `window`.
  await page.addScriptTag({ content: await codecBundle() });
  // The callback runs inside the page and cannot see this module's variables, so the photo, as
  // base64 text, and the run count are passed as its argument.
  const result = await page.evaluate(
    async ({ b64, runs }) => {
      // Decoded once, outside the timed loop, so that the base64 step is not charged to the codec.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const w = window as unknown as { zvNormalize(b: Uint8Array): Promise<Uint8Array | undefined> };
      const times: number[] = [];
      let out: Uint8Array | undefined;
      for (let i = 0; i <= runs; i++) {
        const t = performance.now();
        out = await w.zvNormalize(bytes);
        if (i > 0) times.push(performance.now() - t);
      }
      // Decoding the last output yields its real size. If the codec returned undefined, the blob
      // would hold no image and this call would reject, ending the benchmark with an error.
      const bitmap = await createImageBitmap(new Blob([out as Uint8Array<ArrayBuffer>]));
      return { times, width: bitmap.width, height: bitmap.height };
    },
    { b64: input.toString('base64'), runs: RUNS },
  );
  await page.close();

  const chrome = median(result.times);
  const lib = median(vips);
  console.log(
    `normalise 4000 × 3000 JPEG (orientation 6, ${(input.length / 1024).toFixed(0)} KiB), median of ${RUNS}:`,
  );
  console.log(`  browser codec (Chromium):  ${ms(chrome)}  -> ${result.width} × ${result.height}`);
  console.log(`  libvips (sharp, Node):     ${ms(lib)}  -> ${vipsOut.width} × ${vipsOut.height}`);
  // 300 ms in the browser against 120 ms in libvips would print 2.50×. The goal is only printed;
  // exceeding it does not fail the run.
  console.log(`  ratio browser / libvips:   ${(chrome / lib).toFixed(2)}× (goal: at most 3×)`);
}

async function galleryFigures(browser: Browser) {
  const count = 2000;
  const dir = mkdtempSync(join(tmpdir(), 'zv-bench-photos-'));
  // The source photo lies beside this folder, not in it, so the page is handed exactly `count`
  // files. Both share one temporary directory, as hard links cannot cross file systems.
  const folder = join(dir, '相册');
  const source = join(dir, 'source.jpg');
  writeFileSync(source, await photoJpeg({ width: 1600, height: 1200, quality: 85 }));
  // one photo under 2,000 names (hard links: no disk space), in four albums
  for (let i = 0; i < count; i++) {
    // The remainder spreads the photos evenly, 500 to an album; photo 7 becomes
    // album3/IMG_00007.jpg.
    const album = join(folder, `album${i % 4}`);
    mkdirSync(album, { recursive: true });
    linkSync(source, join(album, `IMG_${String(i).padStart(5, '0')}.jpg`));
  }
  // @ts-ignore: plain ES module of our own scripts
  const { buildWeb } = await import('../scripts/build_web.mjs');
  // The bundle must exist before the page is opened, since the back-end is started on this output
  // directory.
  buildWeb({ outDir: 'dist-bench' });
  const backend = await startBackend({ ZV_WEB_DIR: join(root, 'dist-bench') });
  const times: number[] = [];
  const firstTiles: number[] = [];
  try {
    for (let run = 0; run < 3; run++) {
      // A new context for each run, so nothing the browser stored or cached in one run speeds up
      // the next.
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(`${backend.url}/register`);
      await page.getByText('加入配送队伍').waitFor();
      // The wait is set up before the click and awaited after it; set up later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-idCardFront').click();
      const t = performance.now();
      await (await chooser).setFiles(folder);
      await page.getByTestId('gallery-tile').first().waitFor({ timeout: 60_000 });
      firstTiles.push(performance.now() - t);
      // Checked in the page on every animation frame, so the end time is accurate to about a
      // frame. Tiles starting below the window are ignored, and the length test is needed because
      // `every` holds for an empty list.
      await page.waitForFunction(
        () => {
          const tiles = Array.from(document.querySelectorAll('[data-testid="gallery-tile"]')).filter(
            (el) => el.getBoundingClientRect().top < window.innerHeight,
          );
          return tiles.length > 0 && tiles.every((el) => el.querySelector('[data-testid="gallery-thumb"]'));
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      times.push(performance.now() - t);
      await context.close();
    }
  } finally {
    // Runs after a failed run too, so neither the server nor the 2,000 links are left behind.
    await backend.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `gallery, folder of ${count} photos (1600 × 1200): first screen of thumbnails after the folder is chosen`,
  );
  console.log(`  first tiles (the first page listed): median ${ms(median(firstTiles))}`);
  console.log(
    `  thumbnails on every tile of the first screen: ${times.map(ms).join(', ')}; median ${ms(median(times))}`,
  );
}

(async () => {
  const browser = await launch();
  try {
    await codecFigures(browser);
    await galleryFigures(browser);
  } finally {
    await browser.close();
  }
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
