import { chromiumPath } from './chromium';

/** A build whose primary address is a host the tests answer for, with the real back-end as backup. */
export const FAILOVER_PRIMARY = 'http://primary.zv.test/api';

/** Where the web app is built for the browser tests; ZV_E2E_WEB_DIR lets several checkouts' runs keep apart. */
export const WEB_DIR = process.env.ZV_E2E_WEB_DIR || 'dist';
export const FAILOVER_DIST = `${WEB_DIR}-failover`;

export default async function globalSetup(): Promise<void> {
  chromiumPath();
  // @ts-ignore: plain ES module of our own scripts
  const { buildWeb } = await import('../scripts/build_web.mjs');
  buildWeb({ outDir: WEB_DIR });
  buildWeb({
    outDir: FAILOVER_DIST,
    env: { EXPO_PUBLIC_API_BASE_URL: FAILOVER_PRIMARY, EXPO_PUBLIC_API_BACKUP_URLS: '/api' },
  });
}
