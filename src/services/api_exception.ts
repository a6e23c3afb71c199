/*
 * Turns whatever a failed back-end call throws into an ApiException with a message to show and a
 * kind to branch on, and keeps a flag for whether the back-end can be reached. apiExceptionOf is
 * the way in: HTTP client errors go through fromClientError, which derives text and kind from the
 * same status but separately, and other values get a generic text. NetworkStatus.markFailure
 * decides by that kind, so changing a mapping here can also change the online state. That state is
 * static and shared by all callers.
 */
import { isHttpClientError, type HttpClientError } from '../platform/http/types';
import { ValueNotifier } from '../platform/observable';
import { isJsonObject } from './envelope';

export enum ApiErrorKind {
  timeout = 'timeout',
  network = 'network',
  auth = 'auth',
  notFound = 'notFound',
  business = 'business',
  server = 'server',
  badFormat = 'badFormat',
  cancelled = 'cancelled',
  unknown = 'unknown',
}

export function apiErrorKindText(kind: ApiErrorKind): string {
  return `ApiErrorKind.${kind}`;
}

/** The one error of back-end calls; its text form is its user-ready message. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly kind: ApiErrorKind,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A plain failure of our own code; its text form is "Exception: " and its text. */
export class PlainException extends Error {
  constructor(message: string) {
    super(message);
    // The name differs from the class name, and textForm returns it in place of the text when that
    // text is an HTML page.
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Malformed data noticed outside the HTTP client (undecodable JSON and the like). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const MSG_TIMEOUT = '网络连接超时，请检查网络设置';
const MSG_NETWORK = '网络连接失败，请检查网络设置';
const MSG_BAD_DATA = '服务器返回数据异常，请稍后重试';
const MSG_OTHER = '网络异常，请稍后重试';

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  401: '登录已过期，请重新登录',
  403: '没有权限访问',
  404: '请求的资源不存在',
  426: '当前版本过低，请升级后使用',
  429: '操作过于频繁，请稍后再试',
  500: '服务器错误，请稍后重试',
  502: '服务暂时不可用，请稍后重试',
  503: '服务正在维护，请稍后重试',
  504: '服务响应超时，请稍后重试',
};

/**
 * Leading blanks are skipped, so ' \n<html>' counts. Any string whose first visible character is
 * '<' counts too, whether or not it is a full page. ApiFailover uses the same test to tell a 404
 * page from a JSON 404.
 */
export function isHtmlText(body: unknown): boolean {
  return typeof body === 'string' && body.trimStart().startsWith('<');
}

/**
 * The body's own text wins over the status table: a 404 with { message: 'x' } gives 'x', while a
 * 401 with { code: 401 } has no text field and falls through to the table's 401 entry.
 */
export function _messageOfStatus(status: number | undefined, body: unknown): string {
  if (isJsonObject(body)) {
    const v =
      'message' in body && body.message != null
        ? body.message
        : 'msg' in body && body.msg != null
          ? body.msg
          : body.error;
    // a message field holding an HTML page (a proxy's error page wrapped in JSON) is not shown either
    if (typeof v === 'string' && v.length > 0 && !isHtmlText(v)) return v;
  } else if (typeof body === 'string' && body.trim() !== '' && !isHtmlText(body)) {
    // Cuts by string length: 100 characters pass whole, 101 become the first 100 plus the
    // ellipsis.
    return body.length <= 100 ? body : `${body.slice(0, 100)}…`;
  }
  if (status === undefined || status === null) return MSG_OTHER;
  // A status without a table entry still gets a text built from its number, 418 for example.
  return STATUS_MESSAGES[status] ?? `请求失败（${status}）`;
}

function kindOfStatus(status: number | undefined): ApiErrorKind {
  if (status === undefined || status === null) return ApiErrorKind.unknown;
  if (status === 401 || status === 403) return ApiErrorKind.auth;
  if (status === 404) return ApiErrorKind.notFound;
  // The named 4xx codes are sorted out above; what is left below 500, such as 400, 426 or 429, is
  // a business refusal.
  if (status >= 500) return ApiErrorKind.server;
  return ApiErrorKind.business;
}

function fromClientError(e: HttpClientError): ApiException {
  switch (e.type) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new ApiException(MSG_TIMEOUT, ApiErrorKind.timeout);
    case 'badCertificate':
    case 'connectionError':
      return new ApiException(MSG_NETWORK, ApiErrorKind.network);
    case 'badResponse': {
      const status = e.response?.status;
      return new ApiException(_messageOfStatus(status, e.response?.data), kindOfStatus(status));
    }
    case 'cancel':
      return new ApiException('请求已取消', ApiErrorKind.cancelled);
    // Shares the timeout kind with the connection time-outs, so markFailure treats it as a sign of
    // being offline too.
    case 'decodeTimeout':
      return new ApiException('数据处理超时', ApiErrorKind.timeout);
    case 'unknown':
      if (e.otherCause === 'socket') return new ApiException(MSG_NETWORK, ApiErrorKind.network);
      if (e.otherCause === 'format') return new ApiException(MSG_BAD_DATA, ApiErrorKind.badFormat);
      if (e.otherCause === 'tls') return new ApiException('网络连接不安全，请稍后重试', ApiErrorKind.network);
      return new ApiException(MSG_OTHER, ApiErrorKind.network);
  }
}

function textForm(error: unknown): string {
  try {
    // String() of an Error puts its name first, as in "Error: <html>", which a test of the first
    // character misses; the pattern therefore looks for a page tag anywhere in the text.
    const s = String(error);
    // an HTML page thrown as a value is never shown; its type stands in for it
    if (isHtmlText(s) || /<(!doctype|html|body)\b/i.test(s)) {
      return error instanceof Error ? error.name : typeof error;
    }
    return s;
  } catch {
    try {
      // Reached when the value cannot be made a string: Object.create(null) makes String() throw,
      // and this gives '[object Object]'.
      return Object.prototype.toString.call(error);
    } catch {
      return 'unprintable';
    }
  }
}

/** Turns anything thrown by a back-end call into an ApiException; never throws. */
export function apiExceptionOf(error: unknown): ApiException {
  try {
    // An error converted earlier passes through as the same object, so converting twice keeps its
    // message and kind.
    if (error instanceof ApiException) return error;
    if (isHttpClientError(error)) return fromClientError(error);
    if (error instanceof FormatException || error instanceof SyntaxError) {
      return new ApiException(MSG_BAD_DATA, ApiErrorKind.badFormat);
    }
    return new ApiException(`发生错误：${textForm(error)}`, ApiErrorKind.unknown);
  } catch {
    return new ApiException('发生错误：unknown', ApiErrorKind.unknown);
  }
}

/** Whether the back-end can be reached, as told by the outcome of real requests only. */
export class NetworkStatus {
  private static _online = true;
  static readonly onlineListenable = new ValueNotifier<boolean>(true);

  static get isOnline(): boolean {
    return NetworkStatus._online;
  }

  static markSuccess(): void {
    // Set before the notifier, so that a listener run by the assignment below already reads the
    // new isOnline.
    NetworkStatus._online = true;
    if (!NetworkStatus.onlineListenable.value) NetworkStatus.onlineListenable.value = true;
  }

  static markFailure(e: ApiException): void {
    // Other kinds change nothing in either direction: a 401 or a 500 shows that something
    // answered, so it must not report offline.
    if (e.kind !== ApiErrorKind.network && e.kind !== ApiErrorKind.timeout) return;
    NetworkStatus._online = false;
    if (NetworkStatus.onlineListenable.value) NetworkStatus.onlineListenable.value = false;
  }

  /** Back to the first state (tests). */
  static reset(): void {
    NetworkStatus._online = true;
    NetworkStatus.onlineListenable.value = true;
  }
}
