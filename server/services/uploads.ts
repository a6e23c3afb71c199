import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { Ctx } from '../context';
import { HttpFailure, Refusal } from '../lib/envelope';
import {
  BrokenImage,
  ImageScanner,
  NotAnImage,
  OversizedImage,
  UnstrippableMetadata,
  type Patch,
} from '../lib/image_check';
import type { ImageType } from '../lib/image_type';
import { randomName } from '../lib/secrets';
import { dataPaths } from '../storage';

/** Write failures that mean the storage is full. */
const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

export const UPLOAD_REFUSALS = {
  noFile: '请选择要上传的图片',
  empty: '图片文件为空，请重新选择',
  notImage: '仅支持上传 JPG、PNG、WebP 或 HEIC 格式的图片',
  broken: '图片文件已损坏或不完整，请重新选择',
  unstrippable: '图片中的拍摄信息（位置、设备等）无法去除，请换一张图片或截图后上传',
  malformed: '上传内容不完整或格式错误，请重新上传',
  storageFull: '服务器存储空间不足，请稍后再试',
};

export const tooManyPixelsText = (width: number, height: number, maxSide: number, maxPixels: number) =>
  `图片尺寸过大（${width} × ${height} 像素），请上传每边不超过 ${maxSide} 像素、总计不超过 ${maxPixels / 1e6} 百万像素的图片`;

export const tooLargeText = (maxBytes: number) => `图片不能超过 ${Math.round(maxBytes / 1024 / 1024)} MB`;

export interface KeptUpload {
  url: string;
  size: number;
  mime: string;
}

interface Received {
  file: string;
  /** The bytes received, and those written (a JPEG without its metadata). */
  size: number;
  written: number;
  type: ImageType | null;
  /** Why the content is not an image to keep, found while it streamed. */
  refusal: Refusal | null;
}

/** Whether the URL is one that /upload issued. */
export function isIssuedUpload(ctx: Ctx, url: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM uploads WHERE url = ?').get(url) !== undefined;
}

/** Removes what uploads broken off by a stop or a crash left in the incoming folder. */
export function sweepIncoming(ctx: Ctx): void {
  const dir = dataPaths(ctx.config.dataDir).incoming;
  for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name), { force: true, recursive: true });
}

/**
 * Streams one file part to the incoming folder with the size check and the image check on the way
 * (a JPEG is written without its metadata); nothing of it is held in memory but a few bytes. A
 * broken form fails, and leaves no file then; content that is no image to keep is read to its end,
 * written nowhere, and told in `refusal`.
 */
async function receive(ctx: Ctx, part: Readable): Promise<Received> {
  const { uploadMaxBytes: max, uploadMaxSidePx: maxSidePx, uploadMaxPixels: maxPixels } = ctx.config;
  const file = path.join(dataPaths(ctx.config.dataDir).incoming, randomName());
  let size = 0;
  let written = 0;
  let tooLarge = false;
  let writeError: NodeJS.ErrnoException | null = null;
  let refusal: Refusal | null = null;
  // a fault of the scanner itself (not a refusal): it fails this upload, never the process
  let scanFault: unknown = null;
  const scanner = new ImageScanner({ maxSidePx, maxPixels });
  let patches: Patch[] = [];
  const write = (to: Transform, step: () => Buffer[]): Error | undefined => {
    if (refusal) return undefined;
    try {
      for (const bytes of step()) {
        written += bytes.length;
        to.push(bytes);
      }
    } catch (err) {
      refusal = refusalOf(err, maxSidePx, maxPixels);
      if (!refusal) {
        scanFault = err;
        return err instanceof Error ? err : new Error(String(err));
      }
    }
    return undefined;
  };
  const measure = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > max) {
        tooLarge = true;
        return done(new Error('too large'));
      }
      done(write(this, () => scanner.push(chunk)));
    },
    flush(done) {
      done(
        size > 0
          ? write(this, () => {
              const last = scanner.end();
              patches = last.patches;
              return last.out;
            })
          : undefined,
      );
    },
  });
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o644 });
  out.once('error', (err) => (writeError = err));
  try {
    await pipeline(part, measure, out);
    // a size field or flag that the left-out metadata changed, fixed in place
    if (!refusal && patches.length) {
      await patchFile(file, patches).catch((err) => {
        writeError = err;
        throw err;
      });
    }
  } catch (err) {
    await fs.promises.rm(file, { force: true });
    if (tooLarge) throw new HttpFailure(413, tooLargeText(max));
    // the pipeline hands a scanner fault to the file stream too: it is not a storage failure
    if (scanFault) throw new HttpFailure(500, '服务器错误，请稍后重试', scanFault);
    if (writeError) throw storageFailure(writeError);
    // Anything else came from reading the body: a broken or cut-off form.
    throw new HttpFailure(400, UPLOAD_REFUSALS.malformed, err);
  }
  return { file, size, written, type: scanner.type, refusal };
}

async function patchFile(file: string, patches: Patch[]): Promise<void> {
  const fd = await fs.promises.open(file, 'r+');
  try {
    for (const { at, bytes } of patches) await fd.write(bytes, 0, bytes.length, at);
  } finally {
    await fd.close();
  }
}

/** The refusal an image error stands for; null for any other error. */
function refusalOf(err: unknown, maxSidePx: number, maxPixels: number): Refusal | null {
  if (err instanceof NotAnImage) return new Refusal(415, UPLOAD_REFUSALS.notImage);
  if (err instanceof BrokenImage) return new Refusal(415, UPLOAD_REFUSALS.broken);
  if (err instanceof UnstrippableMetadata) return new Refusal(415, UPLOAD_REFUSALS.unstrippable);
  if (err instanceof OversizedImage) {
    return new Refusal(413, tooManyPixelsText(err.width, err.height, maxSidePx, maxPixels));
  }
  return null;
}

function storageFailure(err: NodeJS.ErrnoException): Error {
  return err.code && STORAGE_FULL.has(err.code) ? new HttpFailure(507, UPLOAD_REFUSALS.storageFull, err) : err;
}

/** Moves a received image to the upload folder under a random name and records it. */
async function keep(ctx: Ctx, got: Received, riderId: number | null): Promise<KeptUpload> {
  if (got.size === 0) throw new Refusal(400, UPLOAD_REFUSALS.empty);
  if (got.refusal) throw got.refusal;
  if (!got.type) throw new Refusal(415, UPLOAD_REFUSALS.notImage);
  const name = `${randomName()}.${got.type.ext}`;
  const kept = path.join(dataPaths(ctx.config.dataDir).uploads, name);
  const url = `/uploads/${name}`;
  await fs.promises.rename(got.file, kept);
  try {
    ctx.db
      .prepare('INSERT INTO uploads (name, url, mime, size, rider_id, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, url, got.type.mime, got.written, riderId, ctx.now());
  } catch (err) {
    await fs.promises.rm(kept, { force: true });
    throw err;
  }
  return { url, size: got.written, mime: got.type.mime };
}

/**
 * Takes the one file part "file" of a multipart body: streamed to disk, checked by size and by
 * content, then kept. A failed or refused upload leaves nothing behind.
 */
export async function acceptUpload(
  ctx: Ctx,
  parts: () => AsyncIterableIterator<Multipart>,
  riderId: number | null,
): Promise<KeptUpload> {
  let got: Received | null = null;
  try {
    // Reading to the end of the form makes a body that breaks off after the file fail too.
    for await (const part of parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || got) {
        part.file.resume();
        throw new Refusal(400, UPLOAD_REFUSALS.noFile);
      }
      got = await receive(ctx, part.file);
    }
    if (!got) throw new Refusal(400, UPLOAD_REFUSALS.noFile);
    const kept = await keep(ctx, got, riderId);
    got = null;
    return kept;
  } catch (err) {
    if (got) await fs.promises.rm(got.file, { force: true });
    if (err instanceof HttpFailure || err instanceof Refusal || (err as { syscall?: string }).syscall) throw err;
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpFailure(413, tooLargeText(ctx.config.uploadMaxBytes), err);
    }
    // Whatever else the form parser met (no boundary, a cut-off body, too many parts) is bad input.
    throw new HttpFailure(400, UPLOAD_REFUSALS.malformed, err);
  }
}
