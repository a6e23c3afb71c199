/*
 * Exercises the cache against an in-memory store and a clock that moves only when a test assigns
 * `now`. Each test starts with an empty store and a cache that has not warmed up, so entries
 * planted through `store.map` become visible only once a warm-up loads them. Assertions look at
 * both sides: `readSync` shows what memory holds without touching the use order, and `store.map`
 * shows what was persisted. Removals that the cache does not await need a `flush` before the store
 * is checked.
 */
import { clearRecentLogLines, recentLogLines } from '../platform/log';
import { MemoryKeyValueStore, setKeyValueStore, type KeyValueStore } from '../platform/storage/key_value_store';
import { ApiCache, _Entry } from './api_cache';

const MINUTE = 60_000;
const T0 = 1_700_000_000_000;

let now = T0;
let store: MemoryKeyValueStore;
let cache: ApiCache;

beforeEach(() => {
  now = T0;
  // The mock reads `now` at each call, so assigning the variable in a test moves the clock for
  // entries already written.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  cache = new ApiCache();
  clearRecentLogLines();
});

afterEach(() => jest.restoreAllMocks());

/**
 * setImmediate fires after the pending promise callbacks have run, which lets background work
 * finish that returns no promise to await.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
const cacheKeys = () => [...store.map.keys()].filter((k) => k.startsWith('api_cache:'));
const stored = (p: string, t: number, d: unknown) => new _Entry(p, t, d).encode();

describe('keys', () => {
  test.each([
    ['query order does not matter', { b: 2, a: 1 }, { a: 1, b: 2 }],
    ['cache-busting keys are dropped', { page: 1, t: 5, timestamp: 6, _ts: 7 }, { page: 1 }],
    ['only cache-busting keys count as no query', { t: 1, _ts: 2 }, undefined],
    ['an empty query counts as no query', {}, undefined],
  ])('%s', (_name, a, b) => {
    // Both sides of the second case become "GET /rider/info?page=1". When no pair survives the
    // filter, no "?" is appended, so the last two cases equal the bare path.
    expect(ApiCache.makeKey('GET', '/rider/info', a)).toBe(ApiCache.makeKey('GET', '/rider/info', b));
  });

  test('method is upper-cased and pairs are sorted, unencoded', () => {
    expect(ApiCache.makeKey('get', '/rider/orders', { pageSize: 20, page: 1, q: 'a b&c' })).toBe(
      'GET /rider/orders?page=1&pageSize=20&q=a b&c',
    );
  });

  test('different values or paths give different keys', () => {
    const keys = [
      ApiCache.makeKey('GET', '/rider/info'),
      ApiCache.makeKey('GET', '/rider/earnings'),
      ApiCache.makeKey('GET', '/rider/info', { page: 1 }),
      ApiCache.makeKey('GET', '/rider/info', { page: 2 }),
    ];
    // `diskKey` can be handed to map unbound because it does not use `this`. It folds a key into
    // 32 bits, so this shows distinct results for these four keys, not for every possible pair.
    expect(new Set(keys.map(ApiCache.diskKey)).size).toBe(keys.length);
  });

  // reference values: the published FNV-1a test vectors, and a hash over UTF-16 code units
  test.each([
    ['', 2166136261],
    ['a', 3826002220],
    ['foobar', 3214735720],
    ['GET /rider/info', 1688567043],
    ['中', 677484088],
    ['骑手😀', 323966120],
  ])('diskKey(%j) is the 32-bit FNV-1a hash', (key, hash) => {
    // Math.imul gives a signed number; for "a" that is -468965076, and the unsigned shift turns it
    // into 3826002220. The emoji is two UTF-16 code units, so the last key takes four rounds, not
    // three.
    expect(ApiCache.diskKey(key)).toBe(`api_cache:${hash}`);
  });
});

describe('path rules', () => {
  test.each([
    ['/rider/info', 30 * MINUTE],
    ['/rider/earnings?range=today', 30 * MINUTE],
    ['/config/app', 3 * 24 * 60 * MINUTE],
    ['/shop/categories/1', 3 * 24 * 60 * MINUTE],
    ['/banners', 12 * 60 * MINUTE],
    ['/notice/list', 6 * 60 * MINUTE],
    ['/geo/districts', 7 * 24 * 60 * MINUTE],
    ['/search/suggest', 10 * MINUTE],
    ['/search/hot', 6 * 60 * MINUTE],
    ['/search/suggest/banners', 12 * 60 * MINUTE], // the first fragment of the table wins
    ['/x?from=/config/app', 30 * MINUTE], // the query is not looked at
  ])('ttlOf(%s)', (path, ttl) => {
    // The order of `pathTtl` is part of the behaviour: "/search/suggest/banners" contains two
    // fragments and gets 12 hours, not 10 minutes, because "/banners" stands earlier. A path that
    // matches no fragment gets the default of 30 minutes.
    expect(cache.ttlOf(path)).toBe(ttl);
  });

  test.each([
    ['GET', '/rider/info', true],
    ['get', '/rider/earnings', true],
    ['POST', '/rider/info', false],
    ['GET', '/rider/orders', false],
    ['GET', '/rider/orders/12', false],
    ['GET', '/rider/location', false],
    ['GET', '/auth/me', false],
    ['GET', '/wallet/balance', false],
    ['GET', '/merchant/list/orders', true], // an allowed fragment outweighs a sensitive one
    ['GET', '/rider/info?next=/login', true],
  ])('isCacheable(%s, %s) is %s', (method, path, expected) => {
    // A GET path is cacheable unless it contains a sensitive fragment; the allowed list is
    // consulted only after such a match. "/rider/orders" is refused for "/orders", while
    // "/merchant/list/orders" is rescued by "/merchant/list".
    expect(cache.isCacheable(method, path)).toBe(expected);
  });
});

describe('_Entry', () => {
  test('encodes p, t, d in this order', () => {
    expect(new _Entry('/rider/info', 5, { a: [1] }).encode()).toBe('{"p":"/rider/info","t":5,"d":{"a":[1]}}');
  });

  test.each([
    ['not JSON', 'hello', undefined],
    ['cut short', '{"p":"/rider/info","t":17', undefined],
    ['a JSON array', '[1,2]', undefined],
    ['a JSON string', '"x"', undefined],
    ['a whole entry', '{"p":"/a","t":42,"d":[1]}', { p: '/a', t: 42, d: [1] }],
    ['t as a numeric text', '{"p":"/a","t":"42","d":1}', { p: '/a', t: 42, d: 1 }],
    ['t that is not a number', '{"p":"/a","t":"soon","d":1}', { p: '/a', t: 0, d: 1 }],
    ['t that is not an integer', '{"p":"/a","t":1.5,"d":1}', { p: '/a', t: 0, d: 1 }],
    ['no p and no t', '{"d":null}', { p: '', t: 0, d: null }],
  ])('tryParse of %s', (_name, text, expected) => {
    // Only text that is not a JSON object is rejected outright. An unusable time becomes 0, which
    // makes the entry older than any lifetime in the table, so a warm-up drops it as expired.
    const entry = _Entry.tryParse(text);
    if (expected === undefined) expect(entry).toBeUndefined();
    else expect({ p: entry?.p, t: entry?.t, d: entry?.d }).toEqual(expected);
  });

  test('an entry exactly as old as its lifetime is still fresh', () => {
    const entry = new _Entry('/rider/info', T0, 1);
    // The comparison is strict: an age of 1,800,000 ms does not exceed a lifetime of 1,800,000 ms,
    // but 1,800,001 does.
    expect(entry.isExpiredFor(30 * MINUTE, T0 + 30 * MINUTE)).toBe(false);
    expect(entry.isExpiredFor(30 * MINUTE, T0 + 30 * MINUTE + 1)).toBe(true);
  });
});

describe('read, readSync and write', () => {
  test('a written body is read back from memory and from the store', async () => {
    // `write` uses the key as given for memory and store alike. A key without the "api_cache:"
    // prefix, like this one, is ignored by the warm-up, the pruning and `clear`.
    await cache.write('k', '/rider/info', { code: 200, data: { id: 1 } });
    expect(cache.readSync('k')).toEqual({ code: 200, data: { id: 1 } });
    expect(_Entry.tryParse(store.map.get('k')!)).toMatchObject({ p: '/rider/info', t: T0 });
  });

  test('at the lifetime boundary: fresh at 30 minutes, gone 1 ms later from memory and store', async () => {
    await cache.write('k', '/rider/info', 'body');
    now = T0 + 30 * MINUTE;
    expect(await cache.read('k')).toBe('body');
    now += 1;
    expect(cache.readSync('k')).toBeUndefined();
    expect(store.map.has('k')).toBe(true); // readSync removes nothing
    expect(await cache.read('k')).toBeUndefined();
    // `read` starts the removal from the store without awaiting it.
    await flush();
    expect(store.map.has('k')).toBe(false);
    // Back at T0 the entry would count as fresh again, so an undefined answer now proves that it
    // was deleted and not merely judged expired.
    now = T0;
    expect(cache.readSync('k')).toBeUndefined(); // and it left memory too
  });

  test('the path decides the lifetime', async () => {
    await cache.write('k', '/config/app?v=1', 'body');
    // Two days lie within the three days of "/config/app" but far beyond the 30-minute default, so
    // the entry must have kept its path.
    now = T0 + 2 * 24 * 60 * MINUTE;
    expect(await cache.read('k')).toBe('body');
  });

  test('the 241st key evicts the least recently used one from memory only', async () => {
    for (let i = 0; i < 240; i++) await cache.write(`k${i}`, '/x', i);
    await cache.read('k0'); // k0 becomes the most recently used, k1 the least
    // This makes 241 entries in memory, and eviction takes the first key in the map's insertion
    // order. The read above deleted and re-inserted k0, which leaves k1 in front.
    await cache.write('k240', '/x', 240);
    expect(cache.readSync('k0')).toBe(0);
    expect(cache.readSync('k1')).toBeUndefined();
    expect(cache.readSync('k2')).toBe(2);
    expect(store.map.has('k1')).toBe(true);
  });

  test('rewriting a key moves it to the end without counting twice', async () => {
    for (let i = 0; i < 240; i++) await cache.write(`k${i}`, '/x', i);
    // `write` deletes the key before setting it. A plain set would keep k0 at its old place in the
    // map, and the next write would evict it instead of k1.
    await cache.write('k0', '/x', 'again');
    await cache.write('k240', '/x', 240);
    expect(cache.readSync('k0')).toBe('again');
    expect(cache.readSync('k1')).toBeUndefined();
    expect(cache.readSync('k2')).toBe(2);
  });

  test('the store keeps the 400 most recently written entries, unreadable ones going first', async () => {
    store.map.set('api_cache:1', 'not json');
    store.map.set('api_cache:2', stored('/x', T0 + 10 * MINUTE, 'future'));
    store.map.set('other', 'kept');
    // With the two planted entries the store first reaches 401 at i = 398, and the unreadable
    // entry goes because its time counts as 0. The writes of k399 and k400 then push out k0 and
    // k1, leaving k2 to k400 and the future entry: 400 in all.
    for (let i = 0; i < 401; i++) {
      now = T0 + i;
      await cache.write(`api_cache:k${i}`, '/x', i);
    }
    const keys = cacheKeys();
    expect(keys).toHaveLength(400);
    expect(keys).not.toContain('api_cache:1');
    expect(keys).toContain('api_cache:2'); // it counts as the newest of all
    expect(keys).not.toContain('api_cache:k0');
    expect(keys).not.toContain('api_cache:k1');
    expect(keys).toContain('api_cache:k400');
    expect(store.map.get('other')).toBe('kept');
  });

  test('the entry just written is kept even when others carry the same time', async () => {
    for (let i = 0; i < 400; i++) store.map.set(`api_cache:old${i}`, stored('/x', T0, i));
    // the platform lists keys in no particular order; here the new one comes first
    jest.spyOn(store, 'keys').mockImplementation(async () => [...store.map.keys()].sort());
    // All 401 entries carry T0 and the sort is stable, so the first one listed would be removed.
    // "new" sorts before "old0" and survives only because pruning leaves the written key out of
    // the candidates.
    await cache.write('api_cache:new', '/x', 'new');
    expect(cacheKeys()).toHaveLength(400);
    expect(store.map.has('api_cache:new')).toBe(true);
  });
});

describe('warmUp', () => {
  test('loads fresh entries and removes stale, broken and cut-short ones', async () => {
    store.map.set('api_cache:fresh', stored('/rider/info', T0 - 30 * MINUTE, 'fresh'));
    store.map.set('api_cache:longlived', stored('/config/app', T0 - 24 * 60 * MINUTE, 'config'));
    store.map.set('api_cache:expired', stored('/rider/info', T0 - 31 * MINUTE, 'old'));
    store.map.set('api_cache:notjson', '<html>');
    // Twenty characters end in the middle of the object, so the text no longer parses as JSON.
    store.map.set('api_cache:cut', stored('/rider/info', T0, 'x').slice(0, 20));
    store.map.set('api_cache:badt', '{"p":"/rider/info","t":"yesterday","d":1}');
    store.map.set('api_cache:array', '[]');
    store.map.set('rider_token', 'abc');
    await cache.warmUp();
    expect(cache.readSync('api_cache:fresh')).toBe('fresh');
    expect(cache.readSync('api_cache:longlived')).toBe('config');
    expect([...store.map.keys()].sort()).toEqual(['api_cache:fresh', 'api_cache:longlived', 'rider_token']);
    // Dropping stale or broken entries is ordinary work of the warm-up; only a failing store call
    // is logged.
    expect(recentLogLines()).toEqual([]);
  });

  test('removes what it drops in one store call, however many there are', async () => {
    const stale: string[] = [];
    for (let i = 0; i < 400; i++) {
      const key = `api_cache:${i}`;
      const expired = i % 2 === 1;
      store.map.set(key, stored('/rider/info', expired ? T0 - 31 * MINUTE : T0, i));
      if (expired) stale.push(key);
    }
    const removeMany = jest.spyOn(store, 'removeMany');
    const remove = jest.spyOn(store, 'remove');
    await cache.warmUp();
    expect(removeMany).toHaveBeenCalledTimes(1);
    // Entries with an odd index are a minute past their 30-minute lifetime, so exactly those 200
    // keys are expected; sorting both lists makes their order irrelevant.
    expect([...removeMany.mock.calls[0][0]].sort()).toEqual(stale.sort());
    expect(remove).not.toHaveBeenCalled();
    expect(cacheKeys()).toHaveLength(200);
  });

  test('runs once per run, concurrent callers sharing the pass', async () => {
    store.map.set('api_cache:a', stored('/x', T0, 'a'));
    const keys = jest.spyOn(store, 'keys');
    // The first call stores its promise and the other two join it. Once that has settled, `warmUp`
    // returns at once and `read` looks in memory only, so the entry planted next stays unseen.
    await Promise.all([cache.warmUp(), cache.read('api_cache:a'), cache.warmUp()]);
    store.map.set('api_cache:b', stored('/x', T0, 'b'));
    await cache.warmUp();
    expect(await cache.read('api_cache:b')).toBeUndefined();
    expect(keys).toHaveBeenCalledTimes(1);
  });

  test('read waits for the warm-up', async () => {
    store.map.set('api_cache:a', stored('/x', T0, 'a'));
    expect(cache.readSync('api_cache:a')).toBeUndefined();
    expect(await cache.read('api_cache:a')).toBe('a');
  });

  test('loads more than 240 entries; the next write trims memory back to 240', async () => {
    for (let i = 0; i < 300; i++) store.map.set(`api_cache:${i}`, stored('/x', T0, i));
    await cache.warmUp();
    expect(cache.readSync('api_cache:0')).toBe(0);
    // The warm-up applies no bound of its own, so memory holds 301 entries after this insertion.
    // Eviction removes the first 61, keys 0 to 60, and 61 is the oldest left.
    await cache.write('api_cache:new', '/x', 'new');
    expect(cache.readSync('api_cache:60')).toBeUndefined();
    expect(cache.readSync('api_cache:61')).toBe(61);
  });

  test('keeps what this run wrote while it was loading', async () => {
    store.map.set('api_cache:a', stored('/x', T0 - 60 * MINUTE, 'stale'));
    const gate = gateOn(store, 'getString');
    const warming = cache.warmUp();
    // Lets the warm-up get as far as reading the old text, which the gate then holds back.
    await flush();
    // This write is not caught by the gate: with one stored key, pruning returns before it reads
    // any text. When the warm-up resumes it must skip the key already in memory, or it would judge
    // the old text expired and remove the new entry from the store.
    await cache.write('api_cache:a', '/x', 'new');
    gate.open();
    await warming;
    expect(cache.readSync('api_cache:a')).toBe('new');
    expect(_Entry.tryParse(store.map.get('api_cache:a')!)?.d).toBe('new');
  });

  test('a clear during the warm-up leaves nothing of what was stored', async () => {
    store.map.set('api_cache:a', stored('/x', T0, 'a'));
    const gate = gateOn(store, 'getString');
    const warming = cache.warmUp();
    await flush();
    // `clear` raises the generation before its first await, so the warm-up finds the number
    // changed when the gate opens and returns without loading the text it holds.
    const clearing = cache.clear();
    gate.open();
    await Promise.all([warming, clearing]);
    expect(cache.readSync('api_cache:a')).toBeUndefined();
    expect(cacheKeys()).toEqual([]);
  });
});

describe('clear', () => {
  test('empties memory and removes only cache keys; the warm-up does not run again', async () => {
    await cache.warmUp();
    await cache.write('api_cache:a', '/x', 'a');
    store.map.set('rider_token', 'abc');
    // Clearing leaves the warmed flag set, which is why the entry planted below is not picked up
    // by the later read.
    await cache.clear();
    expect(cache.readSync('api_cache:a')).toBeUndefined();
    expect([...store.map.keys()]).toEqual(['rider_token']);
    store.map.set('api_cache:b', stored('/x', T0, 'b'));
    expect(await cache.read('api_cache:b')).toBeUndefined();
  });
});

describe('a store that always fails', () => {
  class FailingStore implements KeyValueStore {
    constructor(private readonly how: 'throw' | 'reject') {}
    /**
     * The two modes reach different handlers: an awaited call inside try catches both, but in
     * `unawaitedRemove` a synchronous throw happens before there is a promise whose catch could
     * take it.
     */
    private fail(): Promise<never> {
      if (this.how === 'throw') throw new Error('disk gone');
      return Promise.reject(new Error('disk gone'));
    }
    getString = () => this.fail();
    setString = () => this.fail();
    getInt = () => this.fail();
    setInt = () => this.fail();
    remove = () => this.fail();
    removeMany = () => this.fail();
    keys = () => this.fail();
  }

  test.each(['throw', 'reject'] as const)('when its calls %s: logged, memory still works', async (how) => {
    setKeyValueStore(new FailingStore(how));
    await expect(cache.warmUp()).resolves.toBeUndefined();
    await expect(cache.write('k', '/x', 'body')).resolves.toBeUndefined();
    // A failed warm-up still counts as done, so this read does not try the store again and the log
    // below has a single warm-up line.
    expect(await cache.read('k')).toBe('body');
    cache.unawaitedRemove('k');
    await expect(cache.clear()).resolves.toBeUndefined();
    // Memory is emptied before the store is asked for its keys, so the entry is gone although
    // clearing the store failed.
    expect(cache.readSync('k')).toBeUndefined();
    await flush();
    // Three lines for four failing operations: the background removal drops its error without
    // logging it.
    expect(recentLogLines()).toEqual([
      '[ApiCache] 预热失败: Error: disk gone',
      '[ApiCache] 落盘失败: Error: disk gone',
      '[ApiCache] 清理失败: Error: disk gone',
    ]);
  });
});

test.each([
  ['a map', { code: 200, data: 1 }, { code: 200, data: 1, fromCache: true }],
  ['a list', [1, 2], { code: 200, data: [1, 2], fromCache: true }],
  ['a text', 'ok', { code: 200, data: 'ok', fromCache: true }],
  ['a number', 0, { code: 200, data: 0, fromCache: true }],
])('markFromCache of %s', (_name, body, expected) => {
  // The copy is taken before the call, so the last assertion shows that the body passed in was not
  // changed.
  const copy = JSON.parse(JSON.stringify(body));
  expect(ApiCache.markFromCache(body)).toEqual(expected);
  expect(body).toEqual(copy);
});

/** Every call of one store method reads at once but answers only after `open`. */
function gateOn(target: MemoryKeyValueStore, method: 'getString') {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  // The original has to be taken before the spy replaces it; otherwise the mock would call itself
  // without end.
  const original = target[method].bind(target);
  jest.spyOn(target, method).mockImplementation(async (key: string) => {
    // Reading before waiting is what matters: the value is the one stored at the time of the call,
    // even if the key is overwritten or removed before the gate opens.
    const value = await original(key);
    await opened;
    return value;
  });
  return { open };
}
