/*
 * Checks how the Android transport reads the text of a failed exchange as an error type with its
 * `unsent` flag, and how it rewrites a file part's URI for the form. Both tables call plain
 * functions, so no server or device takes part.
 */
import { formFileOf, okHttpFailure } from './transport.native';

// messages as OkHttp and java.net leave them in React Native's responseText on Android
test.each([
  ['failed to connect to /10.0.2.2 (port 8787) from /10.0.2.16 (port 41234) after 10000ms', 'connectionError', true],
  [
    'failed to connect to /10.0.2.2 (port 8787) from /10.0.2.16 (port 41234) after 3ms: isConnected failed: ECONNREFUSED (Connection refused)',
    'connectionError',
    true,
  ],
  ['Failed to connect to /192.168.1.9:8787', 'connectionError', true],
  ['Unable to resolve host "api.example.com": No address associated with hostname', 'connectionError', true],
  ['CLEARTEXT communication to 10.0.2.2 not permitted by network security policy', 'connectionError', true],
  [
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    'badCertificate',
    true,
  ],
  ['Hostname api.example.com not verified', 'badCertificate', true],
  ['Connection reset', 'unknown', false],
  ['unexpected end of stream on http://10.0.2.2:8787/...', 'unknown', false],
  ['SSL handshake aborted: ssl=0x7b: I/O error during system call', 'unknown', false],
  ['Network request failed', 'connectionError', false],
  ['', 'connectionError', false],
])('%j: %s, never reached the server: %s', (message, type, unsent) => {
  // Only type and `unsent` are compared: 'Connection reset' and the SSL row look alike here,
  // though okHttpFailure gives them the causes 'socket' and 'tls'. The empty text matches no rule
  // and falls through to the last return.
  expect(okHttpFailure(message)).toMatchObject({ type, unsent });
});

test.each([
  ['/data/user/0/app/cache/zv_fix_1.jpg', 'file:///data/user/0/app/cache/zv_fix_1.jpg'],
  ['file:///data/user/0/app/cache/a.jpg', 'file:///data/user/0/app/cache/a.jpg'],
  ['content://media/external/images/media/7', 'content://media/external/images/media/7'],
])('the form reads the file %s as %s', (uri, read) => {
  expect(formFileOf({ uri, name: 'a.jpg' })).toEqual({ uri: read, name: 'a.jpg', type: 'application/octet-stream' });
});
