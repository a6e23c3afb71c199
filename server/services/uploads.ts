import type { Ctx } from '../context';

/** Whether the URL is one that /upload issued. */
export function isIssuedUpload(ctx: Ctx, url: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM uploads WHERE url = ?').get(url) !== undefined;
}

export function recordUpload(
  ctx: Ctx,
  upload: { name: string; url: string; mime: string; size: number; riderId: number | null },
): void {
  ctx.db
    .prepare('INSERT INTO uploads (name, url, mime, size, rider_id, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(upload.name, upload.url, upload.mime, upload.size, upload.riderId, ctx.now());
}
