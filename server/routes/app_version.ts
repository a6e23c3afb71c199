/*
 * Answers the rider app's update check and streams the installer package itself. Both routes go
 * through packageInfo, which stats the configured file on each call but hashes it only when path,
 * size or modification time differ from the entry kept in the module-level cache. A missing
 * package switches the update off in the check and makes the download answer 404.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../context';
import { HttpFailure, ok, Refusal } from '../lib/envelope';
import { queryOf } from '../lib/http';

interface PackageInfo {
  path: string;
  fileName: string;
  size: number;
  sha256: string;
  mtimeMs: number;
}

let cached: PackageInfo | null = null;

/** Size and digest of the installer package, recomputed only when the file changes. */
function packageInfo(file: string): PackageInfo | null {
  if (!file) return null;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  // Reading and hashing a whole package is far dearer than a stat, so the digest is reused while
  // all three values match. A replaced file is noticed when at least one of them differs.
  if (cached && cached.path === file && cached.size === stat.size && cached.mtimeMs === stat.mtimeMs) return cached;
  const sha256 = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  cached = { path: file, fileName: path.basename(file), size: stat.size, sha256, mtimeMs: stat.mtimeMs };
  return cached;
}

export const appVersionRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const cfg = ctx.config.app;
  const { publicUrl } = ctx.config;

  app.get('/app/version', async (req) => {
    const q = queryOf(req);
    if ((q.app ?? 'rider') !== 'rider' || (q.platform ?? 'android') !== 'android') {
      throw new Refusal(404, '暂无该应用的版本信息');
    }
    // One to nine digits are taken as the build; anything else, a missing value included, counts
    // as build 0. With a package present and latestBuild 12, "abc" is offered the update and "12"
    // is not.
    const build = /^\d{1,9}$/.test(q.build ?? '') ? Number(q.build) : 0;
    const pkg = packageInfo(cfg.packagePath);
    // Without a package there is nothing to update to.
    const hasUpdate = pkg !== null && build < cfg.latestBuild;
    return ok({
      app: 'rider',
      platform: 'android',
      latestVersionName: cfg.latestName,
      latestBuild: cfg.latestBuild,
      currentBuild: build,
      hasUpdate,
      force: hasUpdate && cfg.force,
      releaseNote: cfg.releaseNote,
      sizeBytes: pkg ? (cfg.sizeBytes ?? pkg.size) : 0,
      sha256: pkg?.sha256 ?? '',
      fileName: pkg?.fileName ?? '',
      downloadPath: pkg ? '/app/download' : '',
      // Only from the configured address: the request's Host header is the client's to choose.
      downloadUrl: pkg && publicUrl ? `${publicUrl}/api/app/download` : '',
    });
  });

  app.get('/app/download', async (_req, reply) => {
    const pkg = packageInfo(cfg.packagePath);
    if (!pkg) throw new HttpFailure(404, '安装包不存在');
    reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(pkg.size))
      .header('Content-Disposition', `attachment; filename="${encodeURIComponent(pkg.fileName)}"`)
      .header('X-Checksum-Sha256', pkg.sha256);
    return reply.send(fs.createReadStream(pkg.path));
  });
};
