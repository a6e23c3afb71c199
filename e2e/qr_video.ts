/**
 * Order tickets for Chromium's fake camera: a .y4m video (raw 4:2:0 frames) that shows QR
 * codes, each for a while, or nothing (a blank sheet). Chromium loops the file and reads it
 * anew each time a page starts the camera, so a test can hold up another ticket by
 * rewriting the file before it opens the scan page.
 */
import type { LaunchOptions } from '@playwright/test';
import { renameSync, writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

// portrait, like a phone's camera held upright; the code about as wide as the scanner's cut-out
const WIDTH = 360;
const HEIGHT = 480;
const QR_WIDTH = 200;
const FPS = 5;
const QUIET_ZONE = 4;

/**
 * One grey-scale frame (0 black, 255 white) with the code's QR centred on white, or blank;
 * `negative`: light modules on black, a picture of a code that the scanner does not read.
 */
function lumaOf(code: string | null, negative = false): Uint8Array {
  const y = new Uint8Array(WIDTH * HEIGHT).fill(255);
  if (code === null) return y;
  const { modules } = QRCode.create(code, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QUIET_ZONE;
  const scale = Math.max(2, Math.floor(QR_WIDTH / cells));
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      const y0 = top + (r + QUIET_ZONE) * scale;
      const x0 = left + (c + QUIET_ZONE) * scale;
      for (let dy = 0; dy < scale; dy++) y.fill(0, (y0 + dy) * WIDTH + x0, (y0 + dy) * WIDTH + x0 + scale);
    }
  }
  if (negative) {
    const side = cells * scale;
    for (let r = top; r < top + side; r++)
      for (let c = left; c < left + side; c++) y[r * WIDTH + c] = 255 - y[r * WIDTH + c];
  }
  return y;
}

export interface Shot {
  /** The QR text, or null for a blank sheet. */
  code: string | null;
  seconds: number;
  negative?: boolean;
}

/** Writes the video of these shots in turn (atomically, so a camera never reads half a file). */
export function writeTicketVideo(file: string, shots: Shot[]): void {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (const { code, seconds, negative } of shots) {
    const luma = Buffer.from(lumaOf(code, negative));
    for (let i = 0; i < Math.max(1, Math.round(seconds * FPS)); i++) {
      parts.push(Buffer.from('FRAME\n'), luma, chroma, chroma);
    }
  }
  writeFileSync(`${file}.part`, Buffer.concat(parts));
  renameSync(`${file}.part`, file);
}

/** One ticket held up to the camera all the time. */
export function showTicket(file: string, code: string | null): void {
  writeTicketVideo(file, [{ code, seconds: 1 }]);
}

/** The browser's launch options (the config's) with its fake camera playing `file`. */
export function withFakeCamera(file: string, launchOptions: LaunchOptions = {}): LaunchOptions {
  return {
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  };
}
