import { chromiumPath } from './chromium';

/** A build whose primary address is a host the tests answer for, with the real back-end as backup. */
export const FAILOVER_PRIMARY = 'http://primary.zv.test/api';
export const FAILOVER_DIST = 'dist-failover';

export default async function globalSetup(): Promise<void> {
  chromiumPath();
  // @ts-ignore: plain ES module of our own scripts
  const { buildWeb } = await import('../scripts/build-web.mjs');
  buildWeb();
  buildWeb({
    outDir: FAILOVER_DIST,
    env: { EXPO_PUBLIC_API_BASE_URL: FAILOVER_PRIMARY, EXPO_PUBLIC_API_BACKUP_URLS: '/api' },
  });
}
