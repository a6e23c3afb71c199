/**
 * The app's HTTP transport in the real browser: its own modules, compiled as they are, loaded
 * into a page of a server behind a slow link, so that Chromium's own XMLHttpRequest tells when
 * the body has gone out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

import { startSlowReader } from '../../src/testing/loopback';
import { expect, test } from '../fixtures';

const HTTP_DIR = join(__dirname, '..', '..', 'src', 'platform', 'http');
/** The module names the browser asks for, and the file that serves each (the browser's own). */
const MODULES: Record<string, string> = {
  client: 'client.ts',
  transport: 'transport.web.ts',
  xhr_transport: 'xhr_transport.ts',
  wire: 'wire.ts',
  types: 'types.ts',
};

function compiled(name: string): string {
  const source = readFileSync(join(HTTP_DIR, MODULES[name]), 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2020 },
  }).outputText;
}

async function pageOf(page: import('@playwright/test').Page, origin: string) {
  await page.route(`${origin}/m/*`, (route) => {
    const name = new URL(route.request().url()).pathname.slice('/m/'.length);
    return route.fulfill({ contentType: 'text/javascript', body: compiled(name) });
  });
  await page.goto(`${origin}/`);
}

/** Posts 5 MB through HttpClient over the browser transport; gives the answer or the error type. */
function upload(page: import('@playwright/test').Page, timeoutMs: number) {
  return page.evaluate(async (ms) => {
    const { HttpClient } = await import(`${location.origin}/m/client`);
    const client = new HttpClient({ baseUrl: location.origin, connectTimeoutMs: ms, receiveTimeoutMs: ms });
    const blob = new Blob([new Uint8Array(5_000_000)], { type: 'image/jpeg' });
    try {
      const res = await client.post('/upload', {
        body: { kind: 'multipart', fields: { file: { blob, name: 'photo.jpg' } } },
      });
      return { data: res.data };
    } catch (e) {
      return { type: (e as { type?: string }).type ?? String(e) };
    }
  }, timeoutMs);
}

test('a 5 MB upload to a server that reads 1 MB/s and then answers succeeds with 1 s time-outs', async ({ page }) => {
  const slow = await startSlowReader(1_000_000);
  try {
    await pageOf(page, slow.url);
    const result = await upload(page, 1000);
    expect(result).toMatchObject({ data: { code: 200 } });
  } finally {
    slow.close();
  }
});

test('a server that stops reading the body fails it with a send time-out', async ({ page }) => {
  const stalled = await startSlowReader(10_000_000, 200_000);
  try {
    await pageOf(page, stalled.url);
    expect(await upload(page, 1000)).toEqual({ type: 'sendTimeout' });
  } finally {
    stalled.close();
  }
});
