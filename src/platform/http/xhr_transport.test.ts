// The XMLHttpRequest transport's time rules, over a scripted XMLHttpRequest and a clock the test moves.
import { HttpClientError, type RequestOptions } from './types';
import { createXhrTransport, type XhrLike } from './xhr_transport';

/**
 * The transport fills in the handlers and the test fires them through sent and answer. abort only
 * sets a flag and calls no onabort.
 */
class ScriptedXhr implements XhrLike {
  readyState = 0;
  status = 0;
  responseText = '';
  readonly upload: XhrLike['upload'] = { onprogress: null, onload: null };
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  aborted = false;
  open(): void {
    this.readyState = 1;
  }
  setRequestHeader(): void {}
  send(): void {}
  abort(): void {
    this.aborted = true;
  }
  getAllResponseHeaders(): string {
    return this.readyState >= 2 ? 'content-type: application/json' : '';
  }
  sent(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  answer(body: unknown): void {
    this.status = 200;
    // State 2 moves the transport to receiving; responseText must be set before onload, which
    // reads it synchronously.
    this.readyState = 2;
    this.onreadystatechange?.();
    this.readyState = 4;
    this.responseText = JSON.stringify(body);
    this.onload?.();
  }
}

/**
 * Having a body, the transport starts in its sending phase, and the first silence may last 1000 +
 * 1000 = 2000 ms.
 */
const request = (): RequestOptions => ({
  method: 'POST',
  path: '/upload',
  baseUrl: 'http://127.0.0.1:1',
  headers: {},
  body: { photo: 'x'.repeat(64) },
  extra: {},
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 1000,
});

// The fake clock also drives Date.now, by which the transport measures how long sending took.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Starts a request and gives its scripted XMLHttpRequest once the transport has sent it. */
async function started() {
  let xhr: ScriptedXhr | undefined;
  // Both endings become a plain value, so a rejection that comes while the clock is moved is
  // already handled.
  const outcome = createXhrTransport({ newXhr: () => (xhr = new ScriptedXhr()) })
    .send(request())
    .then(
      (r) => r.data,
      (e: HttpClientError) => e.type,
    );
  // send awaits the encoded body before it asks for an XMLHttpRequest, so one appears only some
  // microtasks later.
  while (!xhr) await Promise.resolve();
  return { xhr, outcome };
}

// React Native on Android reports the length OkHttp computed: -1 when a part's is unknown, and
// for a stream only what it said was available at the start, which may be less than it holds
test.each([
  ['unknown (-1)', -1],
  ['smaller than the body', 100],
])('a body still going out after a total that was %s is not cut off by the receive time-out', async (_l, total) => {
  const { xhr, outcome } = await started();
  // Eight reports 800 ms apart take 6400 ms, but each larger loaded arms a new timer of at least
  // 1000 ms. With a total of 100 each report looks like the end, and the next returns the phase to
  // sending.
  for (let loaded = 200_000; loaded <= 1_600_000; loaded += 200_000) {
    xhr.sent(loaded, total);
    await jest.advanceTimersByTimeAsync(800);
  }
  xhr.answer({ code: 200 });
  await expect(outcome).resolves.toEqual({ code: 200 });
  expect(xhr.aborted).toBe(false);
});

test('a body that stops going out before its end is a send time-out', async () => {
  const { xhr, outcome } = await started();
  xhr.sent(200_000, 1_000_000);
  await jest.advanceTimersByTimeAsync(1000);
  await expect(outcome).resolves.toBe('sendTimeout');
  expect(xhr.aborted).toBe(true);
});

test('once the whole body is out, the answer is awaited for the receive time-out and the time sending took', async () => {
  const { xhr, outcome } = await started();
  xhr.sent(500_000, 1_000_000);
  await jest.advanceTimersByTimeAsync(600);
  // Sending took 600 ms, so the answer has 1000 + 600 = 1600 ms and the 1500 below fit.
  xhr.sent(1_000_000, 1_000_000);
  await jest.advanceTimersByTimeAsync(1500);
  xhr.answer({ code: 200 });
  await expect(outcome).resolves.toEqual({ code: 200 });

  const late = await started();
  // One report both starts and ends the sending, so nothing is added to the 1000 ms.
  late.xhr.sent(1_000_000, 1_000_000);
  await jest.advanceTimersByTimeAsync(1000);
  await expect(late.outcome).resolves.toBe('receiveTimeout');
});
