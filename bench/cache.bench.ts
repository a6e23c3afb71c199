/**
 * Figures of the response cache: the offline shortcut through the interceptor's request step,
 * the cache key, the start-up warm-up (expired entries go in one store call) and a write at the
 * store bound.
 *   npx tsx bench/cache.bench.ts
 */
import { performance } from 'node:perf_hooks';
import type { RequestOptions } from '../src/platform/http/types';
import { setLogSink } from '../src/platform/log';
import { MemoryKeyValueStore, setKeyValueStore, type KeyValueStore } from '../src/platform/storage/key_value_store';
import { ApiCache, _Entry } from '../src/services/api_cache';
import { ApiCacheInterceptor } from '../src/services/api_cache_interceptor';
import { ApiErrorKind, ApiException, NetworkStatus } from '../src/services/api_exception';

// Logging is silenced before anything runs, so log lines neither mix with the printed figures nor
// spend time writing inside the timed calls.
setLogSink(() => {});

const INFO = {
  code: 200,
  message: 'ok',
  data: { id: 7, name: '李四', phone: '138****0000', workStatus: 'ONLINE', todayIncome: 86.5, totalIncome: 12034.0 },
};

/** A store that answers every call after `delayMs`, like a slow phone's storage. */
class DelayedStore implements KeyValueStore {
  private readonly inner = new MemoryKeyValueStore();
  /**
   * The same map object as the inner store's. `seed` fills it directly, so seeding costs no delay
   * and does not count in `calls`. `inner` must stay declared above it, since field initialisers
   * run in order.
   */
  readonly map = this.inner.map;
  /** Calls answered so far. */
  calls = 0;
  constructor(private readonly delayMs: number) {}
  /**
   * Counts one call and gives it a timer of its own. Calls made in parallel therefore overlap
   * their delays, while calls awaited one after another add them up.
   */
  private wait() {
    this.calls++;
    return new Promise<void>((r) => setTimeout(r, this.delayMs));
  }
  async getString(k: string) {
    await this.wait();
    return this.inner.getString(k);
  }
  async setString(k: string, v: string) {
    await this.wait();
    return this.inner.setString(k, v);
  }
  async getInt(k: string) {
    await this.wait();
    return this.inner.getInt(k);
  }
  async setInt(k: string, v: number) {
    await this.wait();
    return this.inner.setInt(k, v);
  }
  async remove(k: string) {
    await this.wait();
    return this.inner.remove(k);
  }
  /**
   * Counts as one call with one delay, however many keys it is given; this is what sets a batched
   * removal apart from a `remove` per key.
   */
  async removeMany(ks: readonly string[]) {
    await this.wait();
    return this.inner.removeMany(ks);
  }
  async keys() {
    await this.wait();
    return this.inner.keys();
  }
}

function request(query?: Record<string, unknown>): RequestOptions {
  return {
    method: 'GET',
    path: '/rider/earnings',
    baseUrl: 'http://127.0.0.1:1/api',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    query,
    extra: {},
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
  };
}

/**
 * Prints the mean time of a synchronous `fn`; a returned promise would not be awaited. The untimed
 * warm-up is capped at 10,000 calls. Milliseconds times 1000 over the calls gives microseconds:
 * 200,000 calls in 100 ms are 0.5 µs each.
 */
function perCall(label: string, iterations: number, fn: () => void): void {
  for (let i = 0; i < Math.min(iterations, 10_000); i++) fn(); // warm the JIT
  const t0 = performance.now();
  for (let i = 0; i < iterations; i++) fn();
  const us = ((performance.now() - t0) * 1000) / iterations;
  console.log(`${label.padEnd(72)} ${us.toFixed(3).padStart(9)} µs/call  (${iterations} calls)`);
}

/**
 * Times `fn` alone: `setUp` is awaited before the clock starts, in every run. `runs` must be at
 * least 1, or there is no sample to print.
 */
async function timedMs(label: string, runs: number, setUp: () => Promise<void> | void, fn: () => Promise<void>) {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    await setUp();
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  // Once sorted, the first sample is the minimum. With 5 runs the median is index 2; with 30 it is
  // index 15, the upper of the two middle samples.
  const median = samples[Math.floor(samples.length / 2)];
  console.log(
    `${label.padEnd(72)} ${median.toFixed(2).padStart(9)} ms median, ${samples[0].toFixed(2)} min  (${runs} runs)`,
  );
}

/**
 * Replaces the store's content with `count` entries under distinct keys, entry i being i seconds
 * older than `newest`. The extra `rider_token` is no cache entry, so the warm-up also meets a
 * foreign key.
 */
function seed(store: { map: Map<string, string> }, count: number, newest: number) {
  store.map.clear();
  for (let i = 0; i < count; i++) {
    const key = ApiCache.diskKey(ApiCache.makeKey('GET', '/rider/earnings', { page: i }));
    store.map.set(key, new _Entry('/rider/earnings', newest - i * 1000, INFO).encode());
  }
  store.map.set('rider_token', 'token');
}

async function main() {
  console.log('Response cache');

  // offline hit: request in, cached answer out, memory only
  {
    setKeyValueStore(new MemoryKeyValueStore());
    const cache = new ApiCache();
    const interceptor = new ApiCacheInterceptor(cache, 'RiderApi');
    const query = { range: 'week', page: 1, t: 1 };
    // The key comes from the interceptor itself, so the entry lies exactly where `onRequest` will
    // look for the same query.
    await cache.write(interceptor._diskKeyOf(request(query)), '/rider/earnings', INFO);
    // A failure of the network kind puts the app in the offline state, which the shortcut depends
    // on.
    NetworkStatus.markFailure(new ApiException('offline', ApiErrorKind.network));
    const req = request(query);
    const probe = interceptor.onRequest(req);
    // Checks once that the request is a cache hit; otherwise the loop below would time another
    // path under the wrong label.
    if (probe.action !== 'resolve') throw new Error('the offline request was not answered from the cache');
    perCall('offline hit through the request step', 200_000, () => {
      interceptor.onRequest(req);
    });
    // Back online, the same request with the same cached entry now takes the ordinary path, so the
    // two figures differ only by the network state.
    NetworkStatus.reset();
    perCall('online pass-through of the request step', 200_000, () => {
      interceptor.onRequest(req);
    });
  }

  // cache key
  {
    const query = { pageSize: 20, page: 1, status: 'delivering', _ts: 1734567890123 };
    perCall('makeKey + diskKey, GET /rider/earnings with 4 query keys', 500_000, () => {
      ApiCache.diskKey(ApiCache.makeKey('GET', '/rider/earnings', query));
    });
    perCall('makeKey + diskKey, GET /rider/info', 500_000, () => {
      ApiCache.diskKey(ApiCache.makeKey('GET', '/rider/info'));
    });
  }

  // warm-up of 400 stored entries; in the second case entries 200-399 are past their 30 minutes
  const now = Date.now();
  // Each row holds a label, a store factory and the number of runs. The delayed store gets fewer
  // runs because its waits are real time.
  for (const [label, make, runs] of [
    ['memory store', () => new MemoryKeyValueStore(), 30],
    ['store with 1 ms per call', () => new DelayedStore(1), 5],
  ] as const) {
    // Assigned by each `setUp` and read by the timed function after it, so every run works on a
    // new cache instance.
    let cache: ApiCache;
    const store = make();
    setKeyValueStore(store);
    await timedMs(
      `warmUp of 400 fresh entries, ${label}`,
      runs,
      () => {
        seed(store, 400, now);
        cache = new ApiCache();
      },
      () => cache.warmUp(),
    );
    await timedMs(
      `warmUp of 400 entries, 200 of them expired, ${label}`,
      runs,
      () => {
        // Entry i is 30 minutes minus 199.5 s plus i seconds old, counted from `now`. Entry 199 is
        // thus half a second under the limit and entry 200 half a second over it.
        seed(store, 400, now - 30 * 60_000 + 199_500);
        cache = new ApiCache();
      },
      () => cache.warmUp(),
    );
    if (store instanceof DelayedStore) {
      seed(store, 400, now - 30 * 60_000 + 199_500);
      // The timed runs above have raised the counter, so it restarts here and the printed number
      // belongs to a single warm-up.
      store.calls = 0;
      await new ApiCache().warmUp();
      console.log(
        `${'  store calls of that warm-up (keys, reads, removals)'.padEnd(72)} ${String(store.calls).padStart(9)}`,
      );
    }
    // Keeps rising over the runs, giving each write a key that the 400 seeded entries do not
    // contain; an existing key would be replaced and nothing pruned.
    let n = 0;
    await timedMs(
      `write of a new key into a full store (prunes 1), ${label}`,
      runs,
      async () => {
        seed(store, 400, now);
        cache = new ApiCache();
        await cache.warmUp();
      },
      () => cache.write(ApiCache.diskKey(`GET /rider/info?n=${n++}`), '/rider/info', INFO),
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
