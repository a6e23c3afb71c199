/**
 * The first link of the request chain: the token and the compatibility headers on the way
 * out; online marking on the way back; a 401 for the token held now ends the session.
 */
import { next, type Interceptor, type StepResult } from '../platform/http/client';
import { isHttpClientError, type HttpResponse, type RequestOptions } from '../platform/http/types';
import { settings } from '../config/settings';
import { NetworkStatus, apiExceptionOf } from './api_exception';
import { isJsonObject } from './envelope';

export const COMPAT_HEADERS: Readonly<Record<string, string>> = {
  'App-Version': settings.appVersion,
  'X-Client-Version': settings.appVersion,
  'X-Api-Version': '1.0',
  'X-Client-Platform': 'android',
  'X-Client-Role': 'RIDER',
};

const AUTHORIZATION = 'Authorization';
const BEARER = 'Bearer ';
/** Names this link sets itself, in lower case: a same-named header of the caller gives way. */
const OWN_NAMES = new Set([AUTHORIZATION, ...Object.keys(COMPAT_HEADERS)].map((k) => k.toLowerCase()));

/** What the link needs of the session: the token held now, and what to do when it has expired. */
export interface CoreSession {
  readonly token: string | undefined;
  expire(): void;
}

/** The token a request went out with, as this link wrote it. */
function carriedToken(request: RequestOptions): string | undefined {
  const value = request.headers[AUTHORIZATION];
  return value !== undefined && value.startsWith(BEARER) ? value.slice(BEARER.length) : undefined;
}

export class ApiCoreInterceptor implements Interceptor {
  constructor(private readonly session: CoreSession) {}

  onRequest = (request: RequestOptions): StepResult<RequestOptions> => {
    ApiCoreInterceptor._applyHeaders(request, this.session.token);
    return next(request);
  };

  onResponse = (response: HttpResponse): StepResult<HttpResponse> => {
    if (!ApiCoreInterceptor._isFromCache(response)) NetworkStatus.markSuccess();
    return next(response);
  };

  onError = (error: unknown): StepResult<unknown> => {
    NetworkStatus.markFailure(apiExceptionOf(error));
    // a request sent before a login (or with an older token) says nothing about the session held now
    if (isHttpClientError(error) && error.response?.status === 401) {
      const token = this.session.token;
      if (carriedToken(error.request) === (token === '' ? undefined : token)) this.session.expire();
    }
    return next(error);
  };

  /**
   * "Authorization" from the token held now (none without one, even on a request copied from
   * an older one) and the five compatibility headers, each replacing a same-named header of
   * the caller whatever its letter case. One pass, no deletes: this runs on every request.
   */
  static _applyHeaders(request: RequestOptions, token: string | undefined): void {
    const headers: Record<string, string> = {};
    for (const k in request.headers) if (!OWN_NAMES.has(k.toLowerCase())) headers[k] = request.headers[k];
    if (token) headers[AUTHORIZATION] = BEARER + token;
    request.headers = Object.assign(headers, COMPAT_HEADERS);
  }

  /**
   * An answer made from a cache: "x-from-cache" with the single value "1", else a body whose
   * "fromCache" is true. A header with more than one value (repeated, or joined with commas
   * as the platforms join repeats) is a malformed answer and counts as fresh.
   */
  static _isFromCache(response: HttpResponse): boolean {
    try {
      const raw = response.headers['x-from-cache'];
      if (raw !== undefined && raw.length > 0) {
        const values = raw.flatMap((v) => v.split(','));
        if (values.length !== 1) return false;
        if (values[0].trim() === '1') return true;
      }
      const body = response.data;
      return isJsonObject(body) && body.fromCache === true;
    } catch {
      return false;
    }
  }
}
