// Node's downloader and the browser's (over Node's real fetch, the streams a browser gives) against one server.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { setClock } from '../clock';
import { FakeClock, flushAsync } from '../fake_clock';
import { setFiles } from '../files';
import { MemoryFiles } from '../files/fake';
import { startLoopback, type Loopback } from '../../testing/loopback';
import { platformDownloader as webDownloader } from './download.web';
import { nodeDownloader } from './node_download';
import type { Downloader } from './types';

const OPTIONS = { connectTimeoutMs: 15_000, receiveTimeoutMs: 600_000 };
let server: Loopback;
let files: MemoryFiles;

beforeEach(async () => {
  server = await startLoopback();
  files = new MemoryFiles('/tmp');
  // Both downloaders store the finished body through files(), so one in-memory store serves to
  // check either of them.
  setFiles(files);
});

afterEach(async () => {
  setClock(undefined);
  await server.close();
});

describe.each<[string, Downloader]>([
  ['Node', nodeDownloader],
  ['the browser', webDownloader],
])('%s', (_platform, downloader) => {
  test('the body lands in the file, with progress against the announced length', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': 6 });
      res.write('abc');
      // The pause lets the two halves arrive as separate chunks; sent together they could be
      // reported as a single [6, 6].
      setTimeout(() => res.end('def'), 20);
    });
    const progress: [number, number][] = [];
    await downloader.download(`${server.url}/p`, '/tmp/p.apk', {
      ...OPTIONS,
      onProgress: (r, t) => progress.push([r, t]),
    });
    expect(Buffer.from(await files.readBytes('/tmp/p.apk')).toString()).toBe('abcdef');
    expect(progress).toEqual([
      [3, 6],
      [6, 6],
    ]);
  });

  test.each([404, 500])('an answer %d fails with its status and writes nothing', async (status) => {
    server.handle((_req, res) => {
      res.writeHead(status);
      res.end('oops');
    });
    await expect(downloader.download(`${server.url}/p`, '/tmp/p.apk', OPTIONS)).rejects.toThrow(
      `服务器返回 HTTP ${status}`,
    );
    // Both keep the body in memory until it is complete, so a failed download never reaches the
    // files.
    expect(files.writes).toEqual([]);
  });

  test('a slow network: a body that takes 50 minutes in all arrives, as long as no silence reaches 10 minutes', async () => {
    const clock = new FakeClock();
    setClock(clock);
    let response: ServerResponse | undefined;
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': 10 });
      response = res;
    });
    const progress: number[] = [];
    let result: unknown;
    const done = downloader
      .download(`${server.url}/p`, '/tmp/p.apk', { ...OPTIONS, onProgress: (r) => progress.push(r) })
      .then(
        (r) => (result = r),
        (e: unknown) => (result = e),
      );
    for (const chunk of ['ab', 'cd', 'ef', 'gh', 'ij']) {
      // The socket is real although the clock is not, so the test has to spin until the server has
      // seen the request.
      while (response === undefined) await flushAsync();
      // Five waits of 599 s make 2995 s, each 1 s inside the limit. The request has already
      // reached the server, so Node's 15 s connect limit has given way to the receive limit.
      await clock.advance(599_000);
      const before = progress.length;
      response.write(chunk);
      // The watchdog is armed anew just before progress is reported, so the clock may move only
      // after that; otherwise two waits would count as one silence of 1198 s. Checking result ends
      // the loop if the download fails, as no progress would follow.
      while (progress.length === before && result === undefined) await flushAsync();
    }
    response?.end();
    await done;
    expect(result).toEqual({ sha256: createHash('sha256').update('abcdefghij').digest('hex') });
    expect(Buffer.from(await files.readBytes('/tmp/p.apk')).toString()).toBe('abcdefghij');
  });

  test('silence after the headers fails once the receive time-out has passed, not before', async () => {
    const clock = new FakeClock();
    setClock(clock);
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': 10 });
      // The response is left open, so only the time-out can end this download.
      res.write('abc');
    });
    let outcome: unknown;
    const progress: number[] = [];
    const done = downloader
      .download(`${server.url}/p`, '/tmp/p.apk', { ...OPTIONS, onProgress: (r) => progress.push(r) })
      .catch((e: unknown) => (outcome = e));
    // Once the first chunk is reported the receive time-out has been armed for it, and the 600 s
    // are counted from there.
    while (progress.length === 0) await flushAsync();
    await clock.advance(599_999);
    expect(outcome).toBeUndefined();
    await clock.advance(1);
    await done;
    expect(String(outcome)).toBe('接收数据超时');
    expect(files.writes).toEqual([]);
  });
});
