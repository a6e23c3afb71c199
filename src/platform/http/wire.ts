/** Pieces shared by the transports: URLs, body decoding and the mapping of OS error codes. */
import {
  HttpClientError,
  RequestEncodingError,
  type HttpErrorCause,
  type HttpErrorType,
  type FilePart,
  type HttpResponse,
  type Multipart,
  type RequestOptions,
} from './types';

export function buildUrl(request: RequestOptions): string {
  const { path, baseUrl } = request;
  let url: string;
  if (/^https?:\/\//i.test(path)) url = path;
  else if (!path) url = baseUrl;
  else url = baseUrl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(request.query ?? {})) {
    if (v === undefined) continue;
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  }
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

export function isJsonContentType(contentType: string | undefined): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType);
}

/** The JSON text of a body; a value JSON cannot write is the caller's fault. */
export function jsonText(body: unknown): string {
  try {
    return JSON.stringify(body);
  } catch (e) {
    throw new RequestEncodingError(`body cannot be written as JSON: ${String(e)}`, { cause: e });
  }
}

/**
 * JSON answers are decoded; others stay text; an empty body is absent. A failed answer
 * whose JSON does not parse (cut short, say) has no body, so that its status decides; an
 * HTML page in its place is kept, as the failover tells addresses by it.
 */
export function decodeBody(
  request: RequestOptions,
  status: number,
  contentType: string | undefined,
  text: string,
): unknown {
  if (text === '') return undefined;
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch (e) {
    if (status < 200 || status >= 300) return text.trimStart().startsWith('<') ? text : undefined;
    throw new HttpClientError({
      type: 'unknown',
      otherCause: 'format',
      request,
      message: `malformed JSON answer: ${String(e)}`,
      original: e,
    });
  }
}

export function failIfNot2xx(response: HttpResponse): HttpResponse {
  if (response.status >= 200 && response.status < 300) return response;
  throw new HttpClientError({
    type: 'badResponse',
    request: response.request,
    response,
    message: `HTTP ${response.status}`,
  });
}

const CERT_CODES =
  /^(CERT_|ERR_TLS_CERT|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_(VERIFY|GET_ISSUER)|HOSTNAME_MISMATCH)/;

/**
 * Node and undici error codes onto the client's types. The browser and React Native
 * give no codes; their transport maps what little they say itself.
 */
export function mapErrorCode(code: string | undefined): { type: HttpErrorType; otherCause?: HttpErrorCause } {
  if (!code) return { type: 'unknown' };
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return { type: 'connectionTimeout' };
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return { type: 'receiveTimeout' };
  if (CERT_CODES.test(code)) return { type: 'badCertificate' };
  if (code === 'EPROTO' || code.startsWith('ERR_SSL') || code === 'ERR_TLS_HANDSHAKE_TIMEOUT') {
    return { type: 'unknown', otherCause: 'tls' };
  }
  if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL'].includes(code)) {
    return { type: 'connectionError' };
  }
  if (['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ETIMEDOUT', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED'].includes(code)) {
    return { type: 'unknown', otherCause: 'socket' };
  }
  return { type: 'unknown' };
}

export function isMultipart(body: unknown): body is Multipart {
  return typeof body === 'object' && body !== null && (body as Multipart).kind === 'multipart';
}

/** The header lines of XMLHttpRequest.getAllResponseHeaders, by lower-case name. */
export function parseHeaderLines(text: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    (out[line.slice(0, colon).trim().toLowerCase()] ??= []).push(line.slice(colon + 1).trim());
  }
  return out;
}

let localBlobSource: ((uri: string) => Blob | undefined) | undefined;

/** In the browser, local files live in memory (platform/files); this finds one by its path. */
export function setLocalBlobSource(source: (uri: string) => Blob | undefined): void {
  localBlobSource = source;
}

/** A local file the browser keeps in memory, by its path. */
export function localBlob(uri: string): Blob | undefined {
  return localBlobSource?.(uri);
}

/** Adds a file part given by its URI, the way the platform reads files. */
export type UriPartWriter = (data: FormData, name: string, part: FilePart & { uri: string }) => void | Promise<void>;

/** The form to send; a part that cannot be read is the caller's fault. */
export async function encodeMultipart(form: Multipart, writeUriPart?: UriPartWriter): Promise<FormData> {
  try {
    const data = new FormData();
    for (const [name, value] of Object.entries(form.fields)) {
      if (typeof value === 'string') data.append(name, value);
      else if (value.blob) data.append(name, value.blob, value.name);
      else if (value.uri && writeUriPart) await writeUriPart(data, name, { ...value, uri: value.uri });
      else throw new Error(`multipart part ${name} has no content`);
    }
    return data;
  } catch (e) {
    throw new RequestEncodingError(`multipart form cannot be read: ${String(e)}`, { cause: e });
  }
}
