/**
 * Android: React Native's XMLHttpRequest over OkHttp. A failed exchange leaves the Java
 * exception's message in responseText; the rules below read the few that tell a cause.
 */
import type { FilePart, HttpErrorCause, HttpErrorType } from './types';
import { createXhrTransport, type XhrFailure, type XhrLike } from './xhr_transport';

/** No connection came about: refused, unreachable, no route, connect time-out (java.net). */
const NOT_CONNECTED = /failed to connect to|unable to resolve host|no address associated with hostname/i;
/** Cleartext HTTP refused by the network security policy before anything was sent. */
const CLEARTEXT_REFUSED = /cleartext (http )?(communication|traffic) .*not permitted/i;
/** The server's certificate was refused in the handshake, before the request went out. */
const CERTIFICATE_REFUSED = /trust anchor for certification path|certpathvalidator|hostname .* not verified/i;
/** Other TLS failures, which may come in the middle of an exchange. */
const TLS_FAILURE = /\bssl|handshake/i;
/** The connection broke while the request or its answer was under way. */
const SOCKET_BROKEN =
  /connection reset|broken pipe|unexpected end of stream|socket closed|connection abort|stream was reset|econnreset|epipe/i;

export function okHttpFailure(message: string): XhrFailure {
  const of = (type: HttpErrorType, unsent: boolean, otherCause?: HttpErrorCause): XhrFailure => ({
    type,
    unsent,
    otherCause,
    message,
  });
  if (NOT_CONNECTED.test(message) || CLEARTEXT_REFUSED.test(message)) return of('connectionError', true);
  if (CERTIFICATE_REFUSED.test(message)) return of('badCertificate', true);
  if (TLS_FAILURE.test(message)) return of('unknown', false, 'tls');
  if (SOCKET_BROKEN.test(message)) return of('unknown', false, 'socket');
  // like fetch's "Network request failed": a connection error whose request may have gone out
  return of('connectionError', false);
}

/**
 * React Native reads a form's file itself, from { uri, name, type }, through the content
 * resolver, which needs a scheme: a bare local path is a file.
 */
export function formFileOf(part: FilePart & { uri: string }): { uri: string; name: string; type: string } {
  return {
    uri: part.uri.startsWith('/') ? `file://${part.uri}` : part.uri,
    name: part.name,
    type: part.type ?? 'application/octet-stream',
  };
}

export const platformTransport = createXhrTransport({
  newXhr: () => new XMLHttpRequest() as unknown as XhrLike,
  writeUriPart: (data, name, part) => data.append(name, formFileOf(part) as never),
  failureOf: (xhr) => okHttpFailure(typeof xhr.responseText === 'string' ? xhr.responseText : ''),
});
