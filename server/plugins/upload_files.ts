import fs from 'node:fs';
import path from 'node:path';
import { shared } from '../lib/plugin';
import { sendFailure } from './errors';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The names /upload gives out. */
const NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic)$/;

/**
 * Uploaded photos, read-only, at /uploads/<name>. Only regular files directly in the folder are
 * served: the name has no path in it, and a link planted there is not followed.
 */
export const uploadFiles = shared<{ dir: string }>(async (app, { dir }) => {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const m = NAME.exec(req.params.name);
    if (!m) return sendFailure(reply, 404);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(path.join(dir, req.params.name), fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    } catch {
      return sendFailure(reply, 404);
    }
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return sendFailure(reply, 404);
    }
    return reply
      .type(TYPES[m[1]])
      .header('Content-Length', String(stat.size))
      .header('Last-Modified', stat.mtime.toUTCString())
      .header('Cache-Control', 'public, max-age=0')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(handle.createReadStream());
  });
});
