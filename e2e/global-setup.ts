import { chromiumPath } from './chromium';

export default async function globalSetup(): Promise<void> {
  chromiumPath();
  // @ts-ignore: plain ES module of our own scripts
  const { buildWeb } = await import('../scripts/build-web.mjs');
  buildWeb();
}
