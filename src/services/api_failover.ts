import { HttpClient, next, resolveWith, type Interceptor } from '../platform/http/client';
import {
  isHttpClientError,
  type HttpClientError,
  type HttpResponse,
  type RequestOptions,
} from '../platform/http/types';
import { debugLog } from '../platform/log';
import { NetworkStatus, isHtmlText } from './api_exception';

export type BaseUrlListener = (url: string) => void;

const PROBE_TIMEOUT_MS = 3000;
const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const PICK_BOUND_MS = 5000;

/** Health probe of one base address on a client of its own, closed afterwards. */
export async function probeHealth(baseUrl: string): Promise<boolean> {
  const client = new HttpClient({ baseUrl, connectTimeoutMs: PROBE_TIMEOUT_MS, receiveTimeoutMs: PROBE_TIMEOUT_MS });
  try {
    const res = await client.get('/governance/health');
    return res.status === 200;
  } catch {
    return false;
  } finally {
    client.close();
  }
}

/** The candidate base addresses and which one is in use. */
export class ApiFailover {
  static candidates: string[] = [];
  static readonly _listeners: BaseUrlListener[] = [];
  private static _instance: ApiFailover | undefined;

  static get instance(): ApiFailover {
    return (ApiFailover._instance ??= new ApiFailover());
  }

  activeIndex = 0;
  failureCount = 0;

  static configure(list: string[]): void {
    ApiFailover.candidates = list.map((s) => s.trim()).filter((s) => s !== '');
    ApiFailover.instance.activeIndex = 0;
    ApiFailover.instance.failureCount = 0;
  }

  static addListener(listener: BaseUrlListener): void {
    ApiFailover._listeners.push(listener);
  }

  get primaryUrl(): string {
    return ApiFailover.candidates[0] ?? '';
  }

  get activeUrl(): string {
    const list = ApiFailover.candidates;
    if (list.length === 0) return '';
    return list[Math.min(Math.max(this.activeIndex, 0), list.length - 1)];
  }

  get hasBackup(): boolean {
    return this.activeIndex < ApiFailover.candidates.length - 1;
  }

  switchTo(url: string): void {
    const i = ApiFailover.candidates.indexOf(url);
    if (i < 0 || i === this.activeIndex) return;
    this.activeIndex = i;
    this.failureCount = 0;
    debugLog(`[ApiFailover] 探测到可用地址，已切换: ${url}`);
    ApiFailover._notify(url);
  }

  reportFailure(definitive: boolean): boolean {
    this.failureCount += 1;
    if (!definitive && this.failureCount < 2) return false;
    if (!this.hasBackup) return false;
    this.activeIndex += 1;
    this.failureCount = 0;
    const url = this.activeUrl;
    debugLog(`[ApiFailover] 主地址不可达，已切换备用地址: ${url}`);
    ApiFailover._notify(url);
    return true;
  }

  reportSuccess(): void {
    this.failureCount = 0;
  }

  static _isHtmlBody(body: unknown): boolean {
    return isHtmlText(body);
  }

  static isTransportFailure(error: unknown): boolean {
    return ApiFailover._classify(error) !== 'none';
  }

  static isDefinitiveAddressFailure(error: unknown): boolean {
    return ApiFailover._classify(error) === 'definitive';
  }

  private static _classify(error: unknown): 'none' | 'soft' | 'definitive' {
    if (!isHttpClientError(error)) return 'none';
    switch (error.type) {
      case 'connectionTimeout':
      case 'badCertificate':
      case 'connectionError':
        return 'definitive';
      case 'badResponse': {
        const status = error.response?.status;
        if (status === 502 || status === 503 || status === 504) return 'definitive';
        if (status === 404 && ApiFailover._isHtmlBody(error.response?.data)) return 'definitive';
        return 'none';
      }
      case 'unknown':
        return error.otherCause === 'socket' ? 'soft' : 'none';
      default:
        return 'none';
    }
  }

  /**
   * Whether the failed request may be sent again: a read always; a request that changes data
   * only when the failure proves it never reached the server (a reset in the middle of the
   * answer, or a gateway's 502 or 504, may come after the server has acted).
   */
  static isSafeToReplay(error: HttpClientError): boolean {
    return READ_METHODS.has(error.request.method.toUpperCase()) || error.unsent;
  }

  static _probeOne(baseUrl: string): Promise<boolean> {
    return probeHealth(baseUrl);
  }

  /** Probes every candidate at once; the first healthy one wins, within 5 s. */
  static probeAndPick(): Promise<string | undefined> {
    const list = ApiFailover.candidates.filter((s) => s !== '');
    if (list.length === 0) return Promise.resolve(undefined);
    return new Promise<string | undefined>((resolve) => {
      let pending = list.length;
      let done = false;
      const settle = (v: string | undefined) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(v);
      };
      const timer = setTimeout(() => settle(undefined), PICK_BOUND_MS);
      for (const url of list) {
        ApiFailover._probeOne(url)
          .catch(() => false)
          .then((healthy) => {
            if (healthy) settle(url);
            else if (--pending === 0) settle(undefined);
          });
      }
    });
  }

  static applyPicked(url: string): void {
    const i = ApiFailover.candidates.indexOf(url);
    if (i < 0) return;
    ApiFailover.instance.activeIndex = i;
    ApiFailover.instance.failureCount = 0;
    ApiFailover._notify(url);
    debugLog(i === 0 ? `[ApiFailover] 启动探测选定主地址: ${url}` : `[ApiFailover] 启动探测选定备用地址: ${url}`);
  }

  static _notify(url: string): void {
    for (const l of [...ApiFailover._listeners]) {
      try {
        l(url);
      } catch {
        // one listener's failure never keeps the others from hearing
      }
    }
  }

  /** Back to the first state (tests). */
  static reset(): void {
    ApiFailover.candidates = [];
    ApiFailover._listeners.length = 0;
    ApiFailover._instance = undefined;
  }
}

/**
 * Moves to the next address when a failure points at the address, and sends the request once
 * more there when that is safe.
 */
export class ApiFailoverInterceptor implements Interceptor {
  constructor(private readonly client: HttpClient) {}

  onResponse = (response: HttpResponse) => {
    ApiFailover.instance.reportSuccess();
    return next(response);
  };

  onError = async (error: unknown) => {
    if (!isHttpClientError(error)) return next(error);
    const request: RequestOptions = error.request;
    if (request.extra._failoverRetried === true) return next(error);
    if (!ApiFailover.isTransportFailure(error)) return next(error);
    const failover = ApiFailover.instance;
    if (!failover.reportFailure(ApiFailover.isDefinitiveAddressFailure(error))) return next(error);
    const url = failover.activeUrl;
    if (!url || !ApiFailover.isSafeToReplay(error)) return next(error);
    const replay: RequestOptions = {
      ...request,
      baseUrl: url,
      headers: { ...request.headers },
      extra: { ...request.extra, _failoverRetried: true, skipCache: true },
    };
    try {
      const response = await this.client.request(replay);
      NetworkStatus.markSuccess();
      debugLog(`[ApiFailover] 已在备用地址重放成功: ${replay.method} ${replay.path}`);
      return resolveWith(response);
    } catch (replayError) {
      // the new address refused the session: the caller must hear that, not the first failure
      if (isHttpClientError(replayError) && replayError.response?.status === 401) return next(replayError);
      return next(error);
    }
  };
}
