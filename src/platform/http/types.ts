/**
 * What the app needs of its HTTP client; see client.ts for the chain rules.
 *
 * Layout: this file holds the contract; `transport.native.ts` (Android) and `transport.web.ts`
 * (the browser) give the XMLHttpRequest transport, `transport.ts` (Node: tests and benchmarks)
 * the one over Node's http; client.ts hands out the transport in use and has a setter for tests.
 */

export type HttpErrorType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'decodeTimeout'
  | 'unknown';

/** What lies under an error of type `unknown`, when the platform tells. */
export type HttpErrorCause = 'socket' | 'format' | 'tls';

export type Query = Record<string, unknown>;
export type Extra = Record<string, unknown>;

/** A multipart part read from a local file (a file URI on Android) or a Blob/File in the browser. */
export interface FilePart {
  uri?: string;
  blob?: Blob;
  name: string;
  type?: string;
}

export interface Multipart {
  kind: 'multipart';
  fields: Record<string, string | FilePart>;
}

export interface RequestOptions {
  method: string;
  /** Relative to `baseUrl`, or absolute. */
  path: string;
  baseUrl: string;
  headers: Record<string, string>;
  query?: Query;
  /** A JSON value, a multipart form, or absent for no body at all. */
  body?: unknown;
  extra: Extra;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Lower-case names; each value as the platform gave it. */
  headers: Record<string, string[]>;
  /** Decoded JSON when the answer says it is JSON, else its text; undefined when empty. */
  data: unknown;
  request: RequestOptions;
}

export class HttpClientError extends Error {
  readonly type: HttpErrorType;
  readonly otherCause?: HttpErrorCause;
  /**
   * True only when the failure proves that the request never reached the server: no
   * connection came about (refused, unreachable, name not found, connect time-out, a
   * certificate refused in the handshake). Otherwise the server may have acted on it.
   */
  readonly unsent: boolean;
  readonly request: RequestOptions;
  readonly response?: HttpResponse;
  readonly original?: unknown;

  constructor(args: {
    type: HttpErrorType;
    request: RequestOptions;
    message?: string;
    otherCause?: HttpErrorCause;
    unsent?: boolean;
    response?: HttpResponse;
    original?: unknown;
  }) {
    super(args.message ?? `HttpClientError [${args.type}]`);
    this.name = 'HttpClientError';
    this.type = args.type;
    this.otherCause = args.otherCause;
    this.unsent = args.unsent ?? args.type === 'connectionTimeout';
    this.request = args.request;
    this.response = args.response;
    this.original = args.original;
  }
}

/**
 * The request could not be put into bytes (a body that JSON cannot write, a file part
 * without content): a fault of the caller, not of the network or the address.
 */
export class RequestEncodingError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RequestEncodingError';
  }
}

export function isHttpClientError(e: unknown): e is HttpClientError {
  return e instanceof HttpClientError;
}

/** Raw exchange with the network; maps every platform failure onto HttpClientError. */
export interface Transport {
  send(request: RequestOptions): Promise<HttpResponse>;
}
