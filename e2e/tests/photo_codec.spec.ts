/**
 * The browser codec turns every orientation upright exactly as libvips does: the photos are
 * stored as they are with the orientation only in their tag, and sharp's own autoOrient says
 * what upright is (not the table of steps that the codec uses).
 */
import sharp from 'sharp';

import { codecBundle } from '../codec_bundle';
import { expect, test } from '../fixtures';

/** A picture without any symmetry: a diagonal ramp in red, a ramp across in green, a bar in blue. */
async function taggedPhoto(width: number, height: number, orientation: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      data[i] = Math.round((255 * (x + y)) / (width + height));
      data[i + 1] = Math.round((255 * x) / width);
      data[i + 2] = y < height / 4 && x < width / 3 ? 230 : 20;
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation })
    .toBuffer();
}

/** Mean difference per channel of two images of the same size, 0 to 255. */
async function difference(a: Uint8Array, b: Uint8Array): Promise<number> {
  const [x, y] = await Promise.all(
    [a, b].map((i) => sharp(i).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  expect([x.info.width, x.info.height]).toEqual([y.info.width, y.info.height]);
  let sum = 0;
  for (let i = 0; i < x.data.length; i++) sum += Math.abs(x.data[i] - y.data[i]);
  return sum / x.data.length;
}

test('every orientation comes out upright, as libvips turns it, with no EXIF data left', async ({ page }) => {
  await page.setContent('<!doctype html><title>codec</title>');
  await page.addScriptTag({ content: await codecBundle(200) });
  for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8]) {
    const input = await taggedPhoto(240, 160, orientation);
    const b64 = await page.evaluate(async (inB64) => {
      const bytes = Uint8Array.from(atob(inB64), (c) => c.charCodeAt(0));
      const w = window as unknown as { zvNormalize(b: Uint8Array): Promise<Uint8Array | undefined> };
      const out = await w.zvNormalize(bytes);
      return out ? btoa(String.fromCharCode(...out)) : '';
    }, input.toString('base64'));
    const out = Buffer.from(b64, 'base64');
    const reference = await sharp(input)
      .autoOrient()
      .resize(200, 200, { fit: 'inside' })
      .jpeg({ quality: 95 })
      .toBuffer();
    const meta = await sharp(out).metadata();
    expect([orientation, meta.orientation, meta.exif]).toEqual([orientation, undefined, undefined]);
    // a wrong turn or mirror differs by about 60 on average; JPEG and resampling by a few
    expect([orientation, (await difference(out, reference)) < 12]).toEqual([orientation, true]);
  }
});
