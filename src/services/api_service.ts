import { settings } from '../config/settings';
import { HttpClient, type CallOptions, type Interceptor } from '../platform/http/client';
import type { FilePart, HttpResponse } from '../platform/http/types';
import { debugLog } from '../platform/log';
import { keyValueStore } from '../platform/storage/key_value_store';
import { secureStore } from '../platform/storage/secure_store';
import { ApiCache } from './api_cache';
import { ApiCacheInterceptor } from './api_cache_interceptor';
import { ApiCoreInterceptor } from './api_core_interceptor';
import {
  ApiErrorKind,
  ApiException,
  NetworkStatus,
  PlainException,
  _messageOfStatus,
  apiExceptionOf,
} from './api_exception';
import { ApiFailover, ApiFailoverInterceptor, probeHealth } from './api_failover';
import { isJsonObject, isSuccess, messageOf, type Envelope } from './envelope';

export type { Envelope } from './envelope';

const TOKEN_KEY = 'rider_token';
const TIMEOUT_MS = 10_000;

let token: string | undefined;
/** Moves on every setToken and clearToken, so that a load overtaken by one leaves it be. */
let tokenGeneration = 0;

/** Who may send a request: a logged-in rider's token, or anyone (lists for guests, logins). */
type Access = 'rider' | 'anyone';

/**
 * What a request that needs a token gives without one: the failure the server's 401 would
 * bring, without the round trip (and without clearing the cache as that answer would).
 */
function noToken(): ApiException {
  return new ApiException(_messageOfStatus(401, undefined), ApiErrorKind.auth);
}

function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(() => {});
  } catch {
    // best effort
  }
}

/** Orders per page of the rider's own list. */
export const MY_ORDERS_PAGE_SIZE = 20;

/** The one client of the back-end: base address, token, headers and the interceptor chain. */
export class ApiService {
  private static _instance: ApiService | undefined;
  private readonly _client: HttpClient;
  /** Reads on their way, by token, path and query: an identical read joins the one under way. */
  private readonly _reads = new Map<string, Promise<Envelope>>();

  static get instance(): ApiService {
    return (ApiService._instance ??= new ApiService());
  }

  /** The address the build was made for; the version request always goes here. */
  static get primaryBaseUrl(): string {
    return settings.primaryBaseUrl;
  }

  private constructor() {
    ApiFailover.configure([settings.primaryBaseUrl, ...settings.backupBaseUrls, '']);
    const active = ApiFailover.instance.activeUrl;
    this._client = new HttpClient({
      baseUrl: active !== '' ? active : settings.primaryBaseUrl,
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    });
    ApiFailover.addListener((url) => {
      this._client.baseUrl = url;
    });
    this._client.interceptors.push(...this._chain());
  }

  /** The request chain in order; answers and errors come back through it in the same order. */
  private _chain(): Interceptor[] {
    return [
      // token and compatibility headers; online marking; a 401 for the current token ends the session
      new ApiCoreInterceptor({
        get token() {
          return token;
        },
        expire: () => {
          this.clearToken();
          quietly(() => ApiCache.instance.clear());
        },
      }),
      // answers from the cache while offline, and in place of network and server failures
      new ApiCacheInterceptor(ApiCache.instance, 'RiderApi'),
      // a failure that points at the address: the next address, and one replay there when safe
      new ApiFailoverInterceptor(this._client),
    ];
  }

  /** The underlying client (the failover replay and tests send through it). */
  get client(): HttpClient {
    return this._client;
  }

  // ---- token ----

  setToken(value: string): void {
    token = value;
    tokenGeneration++;
    quietly(() => secureStore().setItem(TOKEN_KEY, value));
  }

  /**
   * Loads the saved token, moving one an earlier installation left in the ordinary store into
   * the protected one. Any failure leaves the token absent; a setToken or clearToken that
   * comes while this runs wins over what it read.
   */
  static async initToken(): Promise<void> {
    const generation = tokenGeneration;
    let loaded: string | undefined;
    let failed = false;
    try {
      const saved = await secureStore().getItem(TOKEN_KEY);
      if (saved) {
        loaded = saved;
      } else {
        const legacy = await keyValueStore().getString(TOKEN_KEY);
        if (legacy) {
          await secureStore().setItem(TOKEN_KEY, legacy);
          await keyValueStore().remove(TOKEN_KEY);
          loaded = legacy;
        }
      }
    } catch (e) {
      failed = true;
      debugLog(`[ApiService] 读取本地登录态失败: ${e instanceof Error ? e.name : typeof e}`);
    }
    if (generation !== tokenGeneration) return;
    if (failed) token = undefined;
    else if (loaded !== undefined) token = loaded;
  }

  clearToken(): void {
    ApiService._clearToken();
  }

  private static _clearToken(): void {
    token = undefined;
    tokenGeneration++;
    quietly(() => secureStore().deleteItem(TOKEN_KEY));
    quietly(() => keyValueStore().remove(TOKEN_KEY));
  }

  static get hasToken(): boolean {
    return token !== undefined && token !== '';
  }

  static resolveUrl(path: string): string {
    if (!path) return '';
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    const active = ApiFailover.instance.activeUrl;
    const base = (active !== '' ? active : settings.primaryBaseUrl).replace(/\/api$/, '');
    return base + (path.startsWith('/') ? path : `/${path}`);
  }

  // ---- address ----

  async warmUpAddress(): Promise<void> {
    const picked = await ApiFailover.probeAndPick();
    if (picked) ApiFailover.applyPicked(picked);
  }

  async probeConnectivity(): Promise<boolean> {
    const f = ApiFailover.instance;
    const list: string[] = [];
    if (f.primaryUrl !== '') list.push(f.primaryUrl);
    for (const c of ApiFailover.candidates) if (c !== ApiFailover.candidates[0]) list.push(c);
    for (const url of list) {
      if (await this._probeUrl(url)) {
        f.switchTo(url);
        NetworkStatus.markSuccess();
        return true;
      }
    }
    return false;
  }

  _probeUrl(baseUrl: string): Promise<boolean> {
    return probeHealth(baseUrl);
  }

  // ---- endpoints ----

  /**
   * Sends one endpoint's request. Without a token, a request that needs one is not sent. An
   * identical read already on its way is not sent again: its answer is shared. A write ends
   * the sharing, both when it leaves and when it is answered, so that a read made after a
   * write never takes an answer from before it.
   */
  private _send(method: 'GET' | 'POST', path: string, call?: CallOptions, access: Access = 'rider'): Promise<Envelope> {
    if (access === 'rider' && !ApiService.hasToken) return Promise.reject(noToken());
    if (method !== 'GET') return this._write(method, path, call);
    const key = `${tokenGeneration} ${path} ${JSON.stringify(call?.query ?? {})}`;
    const running = this._reads.get(key);
    if (running) return running;
    const read = this._exchange(method, path, call).finally(() => {
      if (this._reads.get(key) === read) this._reads.delete(key);
    });
    this._reads.set(key, read);
    return read;
  }

  private async _write(method: 'POST', path: string, call?: CallOptions): Promise<Envelope> {
    this._reads.clear();
    try {
      return await this._exchange(method, path, call);
    } finally {
      this._reads.clear();
    }
  }

  private async _exchange(method: 'GET' | 'POST', path: string, call?: CallOptions): Promise<Envelope> {
    try {
      const response = await this._client.request(this._client.prepare(method, path, call));
      if (!isJsonObject(response.data)) throw new TypeError('返回数据不是JSON对象');
      return response.data;
    } catch (e) {
      throw apiExceptionOf(e);
    }
  }

  /** Raw send for callers that handle the answer themselves (virtual numbers); needs a token. */
  async sendRaw(method: 'GET' | 'POST', path: string, call?: CallOptions): Promise<HttpResponse> {
    if (!ApiService.hasToken) throw noToken();
    return this._client.request(this._client.prepare(method, path, call));
  }

  /** `page`: later pages of the same list (the earnings page reads a month of completed orders). */
  getMyOrders(status?: string, page = 1): Promise<Envelope> {
    const query: Record<string, unknown> = { page, pageSize: MY_ORDERS_PAGE_SIZE };
    if (status) query.status = status;
    return this._send('GET', '/rider/orders', { query });
  }

  getAvailableOrders(page: number, pageSize: number): Promise<Envelope> {
    return this._send('GET', '/rider/orders/available', { query: { page, pageSize } }, 'anyone');
  }

  async acceptOrder(orderId: string): Promise<Envelope> {
    return this._send('POST', `/rider/orders/${pathSegment(orderId)}/accept`);
  }

  async arriveMerchant(orderId: string): Promise<Envelope> {
    return this._send('POST', `/rider/orders/${pathSegment(orderId)}/arrive-merchant`);
  }

  async pickupOrder(orderId: string): Promise<Envelope> {
    return this._send('POST', `/rider/orders/${pathSegment(orderId)}/pickup`);
  }

  async completeOrder(orderId: string): Promise<Envelope> {
    return this._send('POST', `/rider/orders/${pathSegment(orderId)}/complete`, { body: {} });
  }

  scanPickup(orderNo: string): Promise<Envelope> {
    return this._send('POST', '/rider/scan/pickup', { body: { orderNo } });
  }

  scanDeliver(orderNo: string, latitude: number, longitude: number, force = false): Promise<Envelope> {
    const body: Record<string, unknown> = { orderNo, latitude, longitude };
    if (force) body.force = true;
    return this._send('POST', '/rider/scan/deliver', { body });
  }

  getEarnings(): Promise<Envelope> {
    return this._send('GET', '/rider/earnings');
  }

  getRiderInfo(): Promise<Envelope> {
    return this._send('GET', '/rider/info');
  }

  toggleWorkStatus(): Promise<Envelope> {
    return this._send('POST', '/rider/toggle-work');
  }

  updateLocation(latitude: number, longitude: number): Promise<Envelope> {
    return this._send('POST', '/rider/location', { body: { latitude, longitude } });
  }

  sendSmsCode(phone: string): Promise<Envelope> {
    return this._send('POST', '/auth/sms-code', { body: { phone } }, 'anyone');
  }

  smsLogin(phone: string, smsCode: string): Promise<Envelope> {
    return this._send('POST', '/auth/sms-login', { body: { phone, smsCode, role: 'RIDER' } }, 'anyone');
  }

  wechatLogin(code: string, nickname?: string, avatar?: string): Promise<Envelope> {
    const body: Record<string, unknown> = { code, role: 'RIDER' };
    if (nickname != null) body.nickname = nickname;
    if (avatar != null) body.avatar = avatar;
    return this._send('POST', '/auth/wechat-login', { body }, 'anyone');
  }

  register(f: RegisterFields): Promise<Envelope> {
    return this._send(
      'POST',
      '/rider/register',
      {
        body: {
          name: f.name,
          phone: f.phone,
          smsCode: f.smsCode,
          password: f.password,
          idCard: f.idCard,
          idCardFront: f.idCardFront,
          idCardBack: f.idCardBack,
          healthCert: f.healthCert,
          drivingLicense: f.drivingLicense,
          vehicleType: f.vehicleType,
          vehicleNo: f.vehicleNo,
          vehiclePhoto: f.vehiclePhoto,
          agreeProtocol: '1',
        },
      },
      'anyone',
    );
  }

  /** Uploads one local file (a path or file URI; a Blob or File in the browser); gives its URL. */
  async uploadFile(file: string | Blob, type?: string): Promise<string> {
    try {
      const part: FilePart =
        typeof file === 'string'
          ? { uri: file, name: fileNameOf(file), type }
          : { blob: file, name: (file as { name?: string }).name || 'upload.jpg', type: type ?? file.type };
      const response = await this._client.request(
        this._client.prepare('POST', '/upload', {
          body: { kind: 'multipart', fields: { file: part } },
          headers: { 'Content-Type': 'multipart/form-data' },
        }),
      );
      const body = response.data;
      if (isJsonObject(body) && isSuccess(body) && body.data != null) {
        if (!isJsonObject(body.data)) throw new TypeError('上传返回的 data 不是对象');
        return body.data.url == null ? '' : String(body.data.url);
      }
      throw new PlainException((isJsonObject(body) ? messageOf(body) : undefined) ?? '上传失败');
    } catch (e) {
      throw apiExceptionOf(e);
    }
  }

  /** Back to a fresh instance and no token (tests). */
  static resetForTests(): void {
    ApiService._instance = undefined;
    token = undefined;
    tokenGeneration++;
  }
}

export interface RegisterFields {
  name: string;
  phone: string;
  smsCode: string;
  password: string;
  idCard: string;
  idCardFront: string;
  idCardBack: string;
  healthCert: string;
  drivingLicense: string;
  vehicleType: string;
  vehicleNo: string;
  vehiclePhoto: string;
}

/**
 * An order id as one path segment: the back-end's ids go in as they are, while an id from an
 * answer that holds "/", "?" or ".." can no longer reach another path.
 */
export function pathSegment(id: string): string {
  // URLs read "." and ".." (also encoded) as steps between folders, so they are no id
  if (/^(\.|%2e){1,2}$/i.test(id)) throw new ApiException('订单编号无效', ApiErrorKind.unknown);
  return encodeURIComponent(id);
}

export function fileNameOf(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

export { ApiException };
