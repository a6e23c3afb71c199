/*
 * Runs the native downloader against a scripted expo/fetch exchange, an in-memory disk and a
 * hand-moved clock, so that minutes of silence pass without waiting. A test starts a download,
 * plays the server through its exchange, moves the clock, then reads the outcome and what is left
 * on the disk. The exchange list, the disk and the write failure are shared by all the tests and
 * reset before each one.
 */
import { createHash } from 'node:crypto';

import { exchanges, type FakeExchange } from '../../testing/expo_fetch_fake';
import { setClock } from '../clock';
import { FakeClock, flushAsync } from '../fake_clock';
import { platformDownloader } from './download.native';

// Jest lifts this call above the imports, so the factory has to require the fake itself instead of
// using an imported name.
jest.mock('expo/fetch', () => require('../../testing/expo_fetch_fake').expoFetchModule);

/**
 * expo-file-system's File as its Android side behaves (node_modules/expo-file-system/android/
 * src/main/java/expo/modules/filesystem): `create` with overwrite empties the file, `open()`
 * with no mode is read-write from the start (FileSystemFile.kt:65, FileSystemFileHandle.kt:57-58),
 * `writeBytes` appends at the cursor (FileSystemFileHandle.kt:132-144) and fails once closed
 * (:90-93).
 */
const mockDisk = new Map<string, Uint8Array>();
/**
 * A write on an open handle throws this while it is set. The mock prefix is what lets the lifted
 * factory below refer to it.
 */
let mockWriteFailure: Error | undefined;
jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      mockDisk.set(this.uri, new Uint8Array());
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    open() {
      // Belongs to one handle: opening the file again gives a handle that can write.
      let closed = false;
      return {
        writeBytes: (chunk: Uint8Array) => {
          if (closed) throw new Error('file handle is closed');
          if (mockWriteFailure) throw mockWriteFailure;
          // Appending builds a new array: 3 bytes on the disk and a chunk of 3 give 6, with the
          // chunk placed at offset 3.
          const before = mockDisk.get(this.uri) ?? new Uint8Array();
          const after = new Uint8Array(before.length + chunk.length);
          after.set(before);
          after.set(chunk, before.length);
          mockDisk.set(this.uri, after);
        },
        close: () => {
          closed = true;
        },
      };
    }
  },
}));

const PATH = 'file:///data/user/0/app/cache/zuvenda-rider-update.apk';
const OPTIONS = { connectTimeoutMs: 15_000, receiveTimeoutMs: 600_000 };
let clock: FakeClock;

beforeEach(() => {
  // Emptied in place because the fake fills this same array; an entry left over would be taken by
  // start() for the new download's exchange.
  exchanges.length = 0;
  mockDisk.clear();
  mockWriteFailure = undefined;
  clock = new FakeClock();
  setClock(clock);
});

afterEach(() => setClock(undefined));

/** Starts a download and gives its exchange and its outcome (the error, or the download's result). */
async function start(progress: [number, number][] = []) {
  // Stays undefined while the download runs, which is how the tests see that it has not ended.
  // Failures are stored here too, so done does not reject and can simply be awaited.
  let outcome: unknown;
  const done = platformDownloader
    .download('https://dl.example.com/rider.apk', PATH, {
      ...OPTIONS,
      onProgress: (received, total) => progress.push([received, total]),
    })
    .then(
      (result) => (outcome = result),
      (e: unknown) => (outcome = e),
    );
  // The downloader loads expo/fetch on demand, so the request shows up only after some
  // asynchronous turns.
  while (exchanges.length === 0) await flushAsync();
  return { exchange: exchanges[0], outcome: () => outcome, done };
}

/**
 * A missing file also decodes to the empty string, so tests for its absence ask mockDisk.has
 * instead.
 */
const fileText = () => new TextDecoder().decode(mockDisk.get(PATH));
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the Android download keeps its own time-outs', () => {
  test('silences far past OkHttp’s 10 s default do not end it: 20 s to the head, 5 minutes mid-body', async () => {
    const progress: [number, number][] = [];
    const { exchange, outcome, done } = await start(progress);
    // The head may take 15 s + 600 s = 615 s, so 20 s is well inside; the 300 s below stay under
    // the 600 s allowed between chunks.
    await clock.advance(20_000);
    exchange.answer(200, { 'Content-Length': '6' });
    await flushAsync();
    exchange.send('abc');
    await clock.advance(300_000);
    expect(outcome()).toBeUndefined();
    exchange.send('def');
    exchange.end();
    await done;
    expect(outcome()).toEqual({ sha256: sha256('abcdef') });
    expect(fileText()).toBe('abcdef');
    expect(progress).toEqual([
      [3, 6],
      [6, 6],
    ]);
  });

  test('a slow network: a body that takes 50 minutes in all arrives, as long as no silence reaches 10 minutes', async () => {
    const { exchange, outcome, done } = await start();
    exchange.answer(200, { 'Content-Length': '10' });
    await flushAsync();
    for (const chunk of ['ab', 'cd', 'ef', 'gh', 'ij']) {
      // Five silences of 599 s add up to 2995 s, yet each ends 1 s before the limit because the
      // chunk before it armed the watchdog anew.
      await clock.advance(599_000);
      exchange.send(chunk);
    }
    exchange.end();
    await done;
    expect(outcome()).toEqual({ sha256: sha256('abcdefghij') });
    expect(fileText()).toBe('abcdefghij');
  });

  test.each<[string, (e: FakeExchange) => Promise<void>, number, string]>([
    [
      'silence after data fails at the receive time-out',
      async (e) => {
        e.answer(200, { 'Content-Length': '10' });
        await flushAsync();
        e.send('abc');
      },
      600_000,
      '接收数据超时',
    ],
    ['no answer at all fails once both time-outs have passed', async () => {}, 615_000, '连接服务器超时'],
  ])('%s, not before, and leaves no file', async (_name, serve, limit, message) => {
    const { exchange, outcome, done } = await start();
    await serve(exchange);
    // Stops 1 ms short, then adds that millisecond: 599,999 ms after the last chunk the download
    // still runs, at 600,000 it fails. Without an answer the edge is 615,000, both time-outs
    // together.
    await clock.advance(limit - 1);
    expect(outcome()).toBeUndefined();
    await clock.advance(1);
    await done;
    expect(String(outcome())).toBe(message);
    expect(exchange.cancelled).toBe(true);
    // After data the sink has to delete its partial file; with no answer the sink was not even
    // opened.
    expect(mockDisk.has(PATH)).toBe(false);
  });
});

describe('failures read as the browser and Node read them', () => {
  test.each<[string, (e: FakeExchange) => void, string]>([
    ['a package the server does not have', (e) => e.answer(404), '服务器返回 HTTP 404'],
    ['a server error', (e) => e.answer(503), '服务器返回 HTTP 503'],
    [
      'a connection that breaks under way',
      (e) => {
        e.answer(200, { 'Content-Length': '10' });
        // The body is put off to a microtask so that it comes after the head and not in the same
        // step.
        queueMicrotask(() => {
          e.send('abc');
          e.fail('unexpected end of stream');
        });
      },
      '网络连接失败（unexpected end of stream）',
    ],
    [
      'a body shorter than announced',
      (e) => {
        e.answer(200, { 'Content-Length': '10' });
        queueMicrotask(() => {
          e.send('abc');
          // The stream ends without an error here, so only comparing 3 received with 10 announced
          // reveals the loss.
          e.end();
        });
      },
      '下载中断（收到 3 / 10 字节）',
    ],
  ])('%s: the download fails with its reason, and no file is left', async (_name, serve, message) => {
    const { exchange, outcome, done } = await start();
    serve(exchange);
    await done;
    expect(String(outcome())).toBe(message);
    expect(mockDisk.has(PATH)).toBe(false);
  });

  test('a full disk is a storage failure, and the transfer is stopped', async () => {
    // Thrown from the sink's write, which is wrapped apart from the network reads; that is why the
    // message speaks of saving and not of the connection.
    mockWriteFailure = new Error('ENOSPC (No space left on device)');
    const { exchange, outcome, done } = await start();
    exchange.answer(200, { 'Content-Length': '3' });
    await flushAsync();
    exchange.send('abc');
    await done;
    expect(String(outcome())).toBe('保存安装包失败（ENOSPC (No space left on device)）');
    expect(exchange.cancelled).toBe(true);
    expect(mockDisk.has(PATH)).toBe(false);
  });
});

test('the request sends no cookies and asks for the package as it is, never cached', async () => {
  const { exchange, done } = await start();
  // No length is given, so the total counts as 0, the length comparison is skipped and an empty
  // body succeeds.
  exchange.answer(200);
  await flushAsync();
  exchange.end();
  await done;
  // Matches only the listed fields, since init carries the abort signal as well.
  expect(exchange.init).toMatchObject({
    credentials: 'omit',
    headers: { 'Accept-Encoding': 'identity', 'Cache-Control': 'no-store' },
  });
});
