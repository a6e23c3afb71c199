/**
 * Fills the response cache from successful answers, answers from memory while the app is
 * offline, and falls back to the cache when a request fails for reasons of network or server.
 * Answers made here carry "x-from-cache" and "fromCache", so they never mark the app online.
 */
import { next, resolveWith, type Interceptor, type StepResult } from '../platform/http/client';
import {
  isHttpClientError,
  type HttpClientError,
  type HttpResponse,
  type RequestOptions,
} from '../platform/http/types';
import { debugLog, errorText } from '../platform/log';
import { ApiCache, isPresent } from './api_cache';
import { ApiErrorKind, NetworkStatus, apiExceptionOf } from './api_exception';
import { isJsonObject } from './envelope';

function skipsCache(request: RequestOptions): boolean {
  return request.extra?.skipCache === true;
}

/** Whether a failure of this kind may be answered from the cache. */
function fallsBack(error: HttpClientError): boolean {
  switch (error.type) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'badCertificate':
    case 'connectionError':
      return true;
    case 'badResponse':
      return (error.response?.status ?? 0) >= 500;
    case 'unknown':
      return error.otherCause === 'socket' || error.otherCause === 'tls';
    case 'cancel':
    case 'decodeTimeout':
      return false;
  }
}

/** A refusal inside the envelope is not worth keeping; a null `code` counts as none. */
function isStorableBody(body: unknown): boolean {
  if (!isPresent(body)) return false;
  if (!isJsonObject(body)) return true;
  const code = body.code;
  return code === undefined || code === null || code === 200 || code === 0;
}

export class ApiCacheInterceptor implements Interceptor {
  /** The cache's generation when each request went out: an answer that a clear overtook is not kept. */
  private readonly _sentIn = new WeakMap<RequestOptions, number>();

  constructor(
    private readonly cache: ApiCache,
    private readonly tag: string,
  ) {}

  onRequest(request: RequestOptions): StepResult<RequestOptions> {
    try {
      if (skipsCache(request) || !this.cache.isCacheable(request.method, request.path)) return next(request);
      if (!NetworkStatus.isOnline) {
        const body = this.cache.readSync(this._diskKeyOf(request));
        if (isPresent(body)) {
          debugLog(`[${this.tag}] 离线命中缓存: ${request.method} ${request.path}`);
          return resolveWith(this._cachedResponse(request, body));
        }
      }
      this._sentIn.set(request, this.cache.generation);
    } catch (e) {
      debugLog(`[${this.tag}] 读缓存异常(已忽略): ${errorText(e)}`);
    }
    return next(request);
  }

  async onResponse(response: HttpResponse): Promise<StepResult<HttpResponse>> {
    try {
      const request = response.request;
      if (skipsCache(request)) return next(response);
      if (
        this.cache.isCacheable(request.method, request.path) &&
        response.status >= 200 &&
        response.status < 300 &&
        isStorableBody(response.data) &&
        this._sentIn.get(request) === this.cache.generation
      ) {
        await this.cache.write(this._diskKeyOf(request), request.path, response.data);
      }
    } catch (e) {
      debugLog(`[${this.tag}] 写缓存异常(已忽略): ${errorText(e)}`);
    }
    return next(response);
  }

  async onError(error: unknown): Promise<StepResult<unknown>> {
    try {
      const exception = apiExceptionOf(error);
      if (exception.kind === ApiErrorKind.network || exception.kind === ApiErrorKind.timeout) {
        NetworkStatus.markFailure(exception);
      }
      if (!isHttpClientError(error)) return next(error);
      const request = error.request;
      if (skipsCache(request) || !this.cache.isCacheable(request.method, request.path)) return next(error);
      if (!fallsBack(error)) return next(error);
      const body = await this.cache.read(this._diskKeyOf(request));
      if (isPresent(body)) {
        debugLog(`[${this.tag}] 接口异常，降级返回缓存: ${request.method} ${request.path} (${error.type})`);
        return resolveWith(this._cachedResponse(request, body));
      }
    } catch (e) {
      debugLog(`[${this.tag}] 降级处理异常(已忽略): ${errorText(e)}`);
    }
    return next(error);
  }

  _diskKeyOf(request: RequestOptions): string {
    const query = request.query && Object.keys(request.query).length > 0 ? request.query : undefined;
    return ApiCache.diskKey(ApiCache.makeKey(request.method, request.path, query));
  }

  _cachedResponse(request: RequestOptions, body: unknown): HttpResponse {
    return {
      status: 200,
      statusText: 'OK (local cache)',
      headers: { 'x-from-cache': ['1'] },
      data: ApiCache.markFromCache(body),
      request,
    };
  }
}
