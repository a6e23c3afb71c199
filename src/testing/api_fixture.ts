/** Points a fresh ApiService at a loopback server, with clean stores and status. */
import { settings } from '../config/settings';
import { MemoryKeyValueStore, setKeyValueStore } from '../platform/storage/key_value_store';
import { MemorySecureStore, setSecureStore } from '../platform/storage/secure_store';
import { ApiCache } from '../services/api_cache';
import { NetworkStatus } from '../services/api_exception';
import { ApiFailover } from '../services/api_failover';
import { ApiService } from '../services/api_service';

export interface ApiFixture {
  api: ApiService;
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
}

export async function freshApi(primary: string, backups: string[] = []): Promise<ApiFixture> {
  settings.primaryBaseUrl = primary;
  settings.backupBaseUrls = backups;
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  setKeyValueStore(kv);
  setSecureStore(secure);
  ApiFailover.reset();
  ApiService.resetForTests();
  NetworkStatus.reset();
  await ApiCache.instance.clear();
  return { api: ApiService.instance, kv, secure };
}

/** Lets background work on the in-memory stores settle: a few turns of the event loop, no clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}
