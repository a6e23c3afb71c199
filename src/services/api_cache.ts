/**
 * Bodies of successful read-only answers, kept in memory (least recently used first) and in
 * the key-value store, so that screens keep their data while the server cannot be reached.
 */
import { debugLog, errorText } from '../platform/log';
import { keyValueStore } from '../platform/storage/key_value_store';
import { isJsonObject } from './envelope';

const DISK_PREFIX = 'api_cache:';
const MAX_MEMORY_ENTRIES = 240;
const MAX_DISK_ENTRIES = 400;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const DEFAULT_TTL_MS = 30 * MINUTE;

/** Lifetimes in milliseconds by path fragment; the first fragment that the path contains wins. */
export const pathTtl: readonly (readonly [fragment: string, ttlMs: number])[] = [
  ['/config/app', 3 * DAY],
  ['/categories', 3 * DAY],
  ['/banners', 12 * HOUR],
  ['/notice/list', 6 * HOUR],
  ['/geo/districts', 7 * DAY],
  ['/search/suggest', 10 * MINUTE],
  ['/search/hot', 6 * HOUR],
];

/** Never cached, unless an allowed fragment matches as well. */
export const sensitivePathFragments: readonly string[] = [
  '/auth/',
  '/login',
  '/sms',
  '/pay',
  '/payment',
  '/orders',
  '/wallet',
  '/withdraw',
  '/rider/location',
];

export const allowedPathFragments: readonly string[] = [
  '/products',
  '/merchant/list',
  '/merchant/detail',
  '/idle/list',
  '/idle/ads',
  '/idle/detail',
  '/houses',
  '/jobs',
  '/categories',
  '/banners',
  '/notice/list',
  '/config/app',
  '/geo/districts',
  '/search/suggest',
  '/search/hot',
  '/fc/',
  '/job/',
];

/** Cache-busting query parameters: they never make a key of their own. */
const BUSTING_QUERY_KEYS = new Set(['t', 'timestamp', '_ts']);

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function pathOnly(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

/** A body is present unless the answer had none. */
export function isPresent(body: unknown): boolean {
  return body !== undefined && body !== null;
}

/** One cached answer: its path (for the lifetime), its time of writing and its body. */
export class _Entry {
  constructor(
    readonly p: string,
    readonly t: number,
    readonly d: unknown,
  ) {}

  encode(): string {
    return JSON.stringify({ p: this.p, t: this.t, d: this.d });
  }

  static tryParse(text: string): _Entry | undefined {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isJsonObject(json)) return undefined;
    const p = isPresent(json.p) ? textOf(json.p) : '';
    const tText = isPresent(json.t) ? textOf(json.t).trim() : '';
    const t = /^[+-]?\d+$/.test(tText) ? Number(tText) : 0;
    return new _Entry(p, Number.isSafeInteger(t) ? t : 0, json.d);
  }

  /** An entry exactly as old as its lifetime is still fresh. */
  isExpiredFor(ttlMs: number, now: number = Date.now()): boolean {
    return now - this.t > ttlMs;
  }
}

export class ApiCache {
  private static _instance: ApiCache | undefined;

  /** The process-wide cache. */
  static get instance(): ApiCache {
    return (ApiCache._instance ??= new ApiCache());
  }

  /** Key → entry; the map's insertion order is the use order, least recently used first. */
  private readonly _memory = new Map<string, _Entry>();
  private _warmed = false;
  private _warming: Promise<void> | undefined;
  /** Counts `clear` calls, so that a warm-up overtaken by one loads nothing it read before. */
  private _generation = 0;

  /** Moves on every `clear`: what was read or asked for before it belongs to an earlier session. */
  get generation(): number {
    return this._generation;
  }

  static makeKey(method: string, path: string, query?: Record<string, unknown>): string {
    let key = `${method.toUpperCase()} ${path}`;
    if (query) {
      const pairs: string[] = [];
      for (const k of Object.keys(query).sort()) {
        if (BUSTING_QUERY_KEYS.has(k)) continue;
        pairs.push(`${k}=${textOf(query[k])}`);
      }
      if (pairs.length > 0) key += `?${pairs.join('&')}`;
    }
    return key;
  }

  /** The store key: a 32-bit FNV-1a hash over the key's UTF-16 code units. */
  static diskKey(key: string): string {
    let hash = 0x811c9dc5;
    for (let i = 0; i < key.length; i++) {
      hash ^= key.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    return DISK_PREFIX + (hash >>> 0);
  }

  ttlOf(path: string): number {
    const p = pathOnly(path);
    for (const [fragment, ttl] of pathTtl) if (p.includes(fragment)) return ttl;
    return DEFAULT_TTL_MS;
  }

  isCacheable(method: string, path: string): boolean {
    if (method.toUpperCase() !== 'GET') return false;
    const p = pathOnly(path);
    if (!sensitivePathFragments.some((f) => p.includes(f))) return true;
    return allowedPathFragments.some((f) => p.includes(f));
  }

  /** Loads the fresh stored entries into memory and drops the others; once per run. */
  warmUp(): Promise<void> {
    if (this._warmed) return Promise.resolve();
    this._warming ??= this._warmUp().finally(() => {
      this._warming = undefined;
    });
    return this._warming;
  }

  private async _warmUp(): Promise<void> {
    const generation = this._generation;
    try {
      const store = keyValueStore();
      const keys = (await store.keys()).filter((k) => k.startsWith(DISK_PREFIX));
      const texts = await Promise.all(keys.map((k) => store.getString(k)));
      if (generation !== this._generation) return;
      const now = Date.now();
      const stale: string[] = [];
      keys.forEach((key, i) => {
        const text = texts[i];
        if (text === null || text === undefined) return;
        // written in this run already: that write is newer than what the store held
        if (this._memory.has(key)) return;
        const entry = _Entry.tryParse(text);
        if (entry && !entry.isExpiredFor(this.ttlOf(entry.p), now)) this._memory.set(key, entry);
        else stale.push(key);
      });
      // one call for them all: a phone's storage answers each call slowly, whatever it holds
      if (stale.length > 0) await store.removeMany(stale);
    } catch (e) {
      debugLog(`[ApiCache] 预热失败: ${errorText(e)}`);
    } finally {
      this._warmed = true;
    }
  }

  async read(key: string): Promise<unknown> {
    await this.warmUp();
    const entry = this._memory.get(key);
    if (!entry) return undefined;
    this._memory.delete(key);
    if (entry.isExpiredFor(this.ttlOf(entry.p))) {
      this.unawaitedRemove(key);
      return undefined;
    }
    this._memory.set(key, entry);
    return entry.d;
  }

  /** From memory only: no wait for the warm-up, no change of the use order. */
  readSync(key: string): unknown {
    const entry = this._memory.get(key);
    if (!entry || entry.isExpiredFor(this.ttlOf(entry.p))) return undefined;
    return entry.d;
  }

  async write(key: string, path: string, body: unknown): Promise<void> {
    const entry = new _Entry(pathOnly(path), Date.now(), body);
    this._memory.delete(key);
    this._memory.set(key, entry);
    while (this._memory.size > MAX_MEMORY_ENTRIES) {
      const oldest = this._memory.keys().next().value;
      if (oldest === undefined) break;
      this._memory.delete(oldest);
    }
    try {
      const store = keyValueStore();
      await store.setString(key, entry.encode());
      await this._prune(key);
    } catch (e) {
      debugLog(`[ApiCache] 落盘失败: ${errorText(e)}`);
    }
  }

  /**
   * Removes the oldest stored entries (by their time of writing) down to the bound; the entry
   * just written is the newest whatever the clock says, so it is never among them.
   */
  private async _prune(written: string): Promise<void> {
    const store = keyValueStore();
    const keys = (await store.keys()).filter((k) => k.startsWith(DISK_PREFIX));
    if (keys.length <= MAX_DISK_ENTRIES) return;
    const others = keys.filter((k) => k !== written);
    const texts = await Promise.all(others.map((k) => store.getString(k)));
    const aged = others.map((key, i) => {
      const text = texts[i];
      return { key, t: (text === null || text === undefined ? undefined : _Entry.tryParse(text))?.t ?? 0 };
    });
    aged.sort((a, b) => a.t - b.t);
    const excess = keys.length - MAX_DISK_ENTRIES;
    await store.removeMany(aged.slice(0, excess).map((a) => a.key));
  }

  /** Empties the memory and removes every stored entry; the warm-up is not run again. */
  async clear(): Promise<void> {
    this._memory.clear();
    this._generation++;
    try {
      const store = keyValueStore();
      const keys = (await store.keys()).filter((k) => k.startsWith(DISK_PREFIX));
      await store.removeMany(keys);
    } catch (e) {
      debugLog(`[ApiCache] 清理失败: ${errorText(e)}`);
    }
  }

  /** The body as a map that says it came from the cache. */
  static markFromCache(body: unknown): Record<string, unknown> {
    if (isJsonObject(body)) return { ...body, fromCache: true };
    return { code: 200, data: body, fromCache: true };
  }

  /** Removes one stored entry in the background; failures are ignored. */
  unawaitedRemove(key: string): void {
    try {
      Promise.resolve(keyValueStore().remove(key)).catch(() => {});
    } catch {
      // ignored like any other failure of the removal
    }
  }
}
