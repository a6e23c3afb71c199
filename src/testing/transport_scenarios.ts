/** Failures every transport must map the same way, each arranged on a loopback server. */
import type { HttpClientError } from '../platform/http/types';
import type { Loopback } from './loopback';

export const transportScenarios: [string, (l: Loopback) => void, Partial<HttpClientError>][] = [
  [
    'malformed JSON in a 2xx answer',
    (l) => l.handle((_q, r) => (r.writeHead(200, { 'Content-Type': 'application/json' }), r.end('{"code":'))),
    { type: 'unknown', otherCause: 'format' },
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
    { type: 'unknown', otherCause: 'socket' },
  ],
  [
    'an HTML error page',
    (l) => l.handle((_q, r) => (r.writeHead(502, { 'Content-Type': 'text/html' }), r.end('<html>bad gateway</html>'))),
    { type: 'badResponse' },
  ],
  [
    'a body that stalls after the headers',
    (l) => l.handle((_q, r) => (r.writeHead(200, { 'Content-Type': 'application/json' }), r.write('{'))),
    { type: 'receiveTimeout' },
  ],
];
