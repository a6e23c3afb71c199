/**
 * A small HTTP client with a changeable base address, two time-outs, default headers and
 * an interceptor chain. Interceptors run in the order added, for requests, responses and
 * errors alike. Each step ends by passing the item on (`next`), answering the caller at
 * once with a response (`resolve`: nothing after it runs, neither in this phase nor in the
 * response phase) or failing the request (`reject`: the caller gets that error at once).
 * An answer outside 200-299 goes through the error phase with the response attached.
 */
import { platformTransport } from './transport';
import {
  HttpClientError,
  RequestEncodingError,
  type Extra,
  type HttpResponse,
  type Query,
  type RequestOptions,
  type Transport,
} from './types';

export type StepResult<T> =
  { action: 'next'; value: T } | { action: 'resolve'; response: HttpResponse } | { action: 'reject'; error: unknown };

export const next = <T>(value: T): StepResult<T> => ({ action: 'next', value });
export const resolveWith = (response: HttpResponse): StepResult<never> => ({ action: 'resolve', response });
export const rejectWith = (error: unknown): StepResult<never> => ({ action: 'reject', error });

type Step<T> = (value: T) => StepResult<T> | Promise<StepResult<T>>;

export interface Interceptor {
  onRequest?: Step<RequestOptions>;
  onResponse?: Step<HttpResponse>;
  onError?: Step<unknown>;
}

export interface ClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
  transport?: Transport;
}

export interface CallOptions {
  query?: Query;
  body?: unknown;
  headers?: Record<string, string>;
  extra?: Extra;
  signal?: AbortSignal;
}

let defaultTransport: Transport = platformTransport;

/** The transport of clients created without one (tests choose theirs). */
export function setDefaultTransport(transport: Transport): void {
  defaultTransport = transport;
}

export class HttpClient {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  readonly headers: Record<string, string>;
  readonly interceptors: Interceptor[] = [];
  private readonly transport?: Transport;
  private closed = false;

  constructor(options: ClientOptions) {
    this.baseUrl = options.baseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.headers = { ...(options.headers ?? {}) };
    this.transport = options.transport;
  }

  /** Options of a new request, with the base address and headers in force now. */
  prepare(method: string, path: string, call: CallOptions = {}): RequestOptions {
    return {
      method: method.toUpperCase(),
      path,
      baseUrl: this.baseUrl,
      headers: { ...this.headers, ...(call.headers ?? {}) },
      query: call.query,
      body: call.body,
      extra: { ...(call.extra ?? {}) },
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      signal: call.signal,
    };
  }

  get(path: string, call?: CallOptions): Promise<HttpResponse> {
    return this.request(this.prepare('GET', path, call));
  }

  post(path: string, call?: CallOptions): Promise<HttpResponse> {
    return this.request(this.prepare('POST', path, call));
  }

  /**
   * Sends a request from its options through the whole chain (also used to send one anew).
   * Steps that answer synchronously are not awaited, which keeps the chain's cost near zero.
   */
  async request(options: RequestOptions): Promise<HttpResponse> {
    if (this.closed) throw new HttpClientError({ type: 'cancel', request: options, message: 'client closed' });
    let request = options;
    let error: unknown;
    let response: HttpResponse | undefined;
    for (const i of this.interceptors) {
      if (!i.onRequest) continue;
      const step = i.onRequest(request);
      const r = step instanceof Promise ? await step : step;
      if (r.action === 'resolve') return r.response;
      if (r.action === 'reject') throw r.error;
      request = r.value;
    }
    try {
      response = await (this.transport ?? defaultTransport).send(request);
    } catch (e) {
      // a request that could not be encoded never left: it is not the network's failure
      error =
        e instanceof HttpClientError || e instanceof RequestEncodingError
          ? e
          : new HttpClientError({ type: 'unknown', request, message: String(e), original: e });
    }
    if (response) {
      for (const i of this.interceptors) {
        if (!i.onResponse) continue;
        const step = i.onResponse(response);
        const r = step instanceof Promise ? await step : step;
        if (r.action === 'resolve') return r.response;
        if (r.action === 'reject') throw r.error;
        response = r.value;
      }
      return response;
    }
    for (const i of this.interceptors) {
      if (!i.onError) continue;
      const step = i.onError(error);
      const r = step instanceof Promise ? await step : step;
      if (r.action === 'resolve') return r.response;
      if (r.action === 'reject') throw r.error;
      error = r.value;
    }
    throw error;
  }

  close(): void {
    this.closed = true;
  }
}
