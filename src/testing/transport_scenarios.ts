/**
 * Failures every transport must map alike, each arranged on a loopback server. `opaque` is
 * what an XMLHttpRequest that tells no cause (the browser's) gives, where it differs.
 */
import type { HttpClientError } from '../platform/http/types';
import type { Loopback } from './loopback';

type Expected = Partial<Pick<HttpClientError, 'type' | 'otherCause' | 'unsent'>>;

export const transportScenarios: [string, (l: Loopback) => void, Expected, Expected | null][] = [
  [
    'malformed JSON in a 2xx answer',
    (l) => l.handle((_q, r) => (r.writeHead(200, { 'Content-Type': 'application/json' }), r.end('{"code":'))),
    { type: 'unknown', otherCause: 'format' },
    null,
  ],
  [
    'a socket torn down mid-answer',
    (l) =>
      l.handle(
        (_q, r) => (
          r.writeHead(200, { 'Content-Length': '100' }),
          r.write('{'),
          setTimeout(() => r.socket?.destroy(), 20)
        ),
      ),
    { type: 'unknown', otherCause: 'socket', unsent: false },
    { type: 'connectionError', unsent: false },
  ],
  [
    'an HTML error page',
    (l) => l.handle((_q, r) => (r.writeHead(502, { 'Content-Type': 'text/html' }), r.end('<html>bad gateway</html>'))),
    { type: 'badResponse' },
    null,
  ],
  [
    'a body that stalls after the headers',
    (l) => l.handle((_q, r) => (r.writeHead(200, { 'Content-Type': 'application/json' }), r.write('{'))),
    { type: 'receiveTimeout' },
    null,
  ],
];
