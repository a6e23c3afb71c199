/*
 * Checks how any thrown value becomes an `ApiException` with a readable message and a kind, and
 * how those kinds drive the shared online state. Tables pin the exact texts, while a property test
 * feeds arbitrary values to show that the conversion itself cannot throw or leak an HTML page. The
 * last group sends exceptions into `NetworkStatus` and records what its listener hears, resetting
 * the state before each test because it is static.
 */
import * as fc from 'fast-check';

import { HttpClientError, type HttpErrorCause, type HttpErrorType, type RequestOptions } from '../platform/http/types';
import {
  ApiErrorKind,
  ApiException,
  FormatException,
  NetworkStatus,
  PlainException,
  _messageOfStatus,
  apiErrorKindText,
  apiExceptionOf,
} from './api_exception';

const request = {
  method: 'GET',
  path: '/x',
  baseUrl: 'http://h/api',
  headers: {},
  extra: {},
} as unknown as RequestOptions;

/**
 * Without a status there is no response object at all, and `data` is dropped. That differs from a
 * status with an undefined body, as in the 418 row, where the number can still appear in the
 * message.
 */
function clientError(type: HttpErrorType, otherCause?: HttpErrorCause, status?: number, data?: unknown) {
  const response = status === undefined ? undefined : { status, statusText: '', headers: {}, data, request };
  return new HttpClientError({ type, otherCause, request, response });
}

describe('apiExceptionOf', () => {
  test.each([
    ['connection time-out', clientError('connectionTimeout'), '网络连接超时，请检查网络设置', ApiErrorKind.timeout],
    ['send time-out', clientError('sendTimeout'), '网络连接超时，请检查网络设置', ApiErrorKind.timeout],
    ['receive time-out', clientError('receiveTimeout'), '网络连接超时，请检查网络设置', ApiErrorKind.timeout],
    ['bad certificate', clientError('badCertificate'), '网络连接失败，请检查网络设置', ApiErrorKind.network],
    ['cancelled', clientError('cancel'), '请求已取消', ApiErrorKind.cancelled],
    ['connection error', clientError('connectionError'), '网络连接失败，请检查网络设置', ApiErrorKind.network],
    ['decoding time-out', clientError('decodeTimeout'), '数据处理超时', ApiErrorKind.timeout],
    ['socket failure', clientError('unknown', 'socket'), '网络连接失败，请检查网络设置', ApiErrorKind.network],
    ['malformed data', clientError('unknown', 'format'), '服务器返回数据异常，请稍后重试', ApiErrorKind.badFormat],
    ['TLS handshake', clientError('unknown', 'tls'), '网络连接不安全，请稍后重试', ApiErrorKind.network],
    ['other transport failure', clientError('unknown'), '网络异常，请稍后重试', ApiErrorKind.network],
    [
      '500 with a message',
      clientError('badResponse', undefined, 500, { message: '库存不足' }),
      '库存不足',
      ApiErrorKind.server,
    ],
    [
      '404 with an HTML page',
      clientError('badResponse', undefined, 404, '  \n<html>nf</html>'),
      '请求的资源不存在',
      ApiErrorKind.notFound,
    ],
    [
      '400 with msg only',
      clientError('badResponse', undefined, 400, { msg: '参数缺失' }),
      '参数缺失',
      ApiErrorKind.business,
    ],
    [
      '400 with a body of blanks only',
      clientError('badResponse', undefined, 400, ' \n\t '),
      '请求参数错误',
      ApiErrorKind.business,
    ],
    ['418 without a body', clientError('badResponse', undefined, 418), '请求失败（418）', ApiErrorKind.business],
    ['401', clientError('badResponse', undefined, 401, {}), '登录已过期，请重新登录', ApiErrorKind.auth],
    ['403', clientError('badResponse', undefined, 403, ''), '没有权限访问', ApiErrorKind.auth],
    [
      'bad response without a status',
      new HttpClientError({ type: 'badResponse', request }),
      '网络异常，请稍后重试',
      ApiErrorKind.unknown,
    ],
    [
      'format failure outside the client',
      new FormatException('bad'),
      '服务器返回数据异常，请稍后重试',
      ApiErrorKind.badFormat,
    ],
    [
      'JSON.parse failure',
      (() => {
        // Captures the error the runtime itself raises for broken JSON, so the row does not depend
        // on a handmade imitation.
        try {
          JSON.parse('{');
        } catch (e) {
          return e;
        }
      })(),
      '服务器返回数据异常，请稍后重试',
      ApiErrorKind.badFormat,
    ],
    ['a plain failure', new PlainException('上传失败'), '发生错误：Exception: 上传失败', ApiErrorKind.unknown],
    ['a thrown string', 'boom', '发生错误：boom', ApiErrorKind.unknown],
  ])('%s', (_label, error, message, kind) => {
    const e = apiExceptionOf(error);
    expect(e).toBeInstanceOf(ApiException);
    // Both are compared in one array, so a failing row shows message and kind together.
    expect([e.message, e.kind]).toEqual([message, kind]);
    // The text form is the bare message with no class name in front, so it can be displayed as it
    // is.
    expect(String(e)).toBe(message);
  });

  test('an ApiException comes back as the same object', () => {
    const e = new ApiException('x', ApiErrorKind.business);
    // `toBe` checks identity: converting twice must not wrap the exception or alter its kind.
    expect(apiExceptionOf(e)).toBe(e);
  });

  test('is total: never throws, never empty, never an HTML page', () => {
    // Includes values that cannot be turned into text: an object without a prototype has no
    // `toString`, and the other one throws from it. A bare `String(value)` would fail on both.
    const hostile = fc.oneof(
      fc.anything(),
      fc.constant(Object.create(null)),
      fc.constant({
        toString: () => {
          throw new Error('no');
        },
      }),
      fc.string().map((s) => `<html>${s}</html>`),
    );
    // Purely random data would seldom carry the keys the message is taken from, so the dictionary
    // draws from just those three, with arbitrary values under them.
    const body = fc.oneof(
      fc.anything(),
      fc.string(),
      fc.string().map((s) => ` <!DOCTYPE html>${s}`),
      fc.dictionary(fc.constantFrom('message', 'msg', 'error'), fc.anything()),
    );
    fc.assert(
      fc.property(
        hostile,
        fc.option(fc.integer({ min: 100, max: 599 }), { nil: undefined }),
        body,
        (thrown, status, data) => {
          // Each run tests two inputs: the hostile value thrown as it is, and a bad response
          // carrying the generated status and body. 500 runs thus make 1,000 conversions.
          for (const input of [thrown, clientError('badResponse', undefined, status, data)]) {
            const e = apiExceptionOf(input);
            expect(e).toBeInstanceOf(ApiException);
            expect(e.message.length).toBeGreaterThan(0);
            // Leading blanks are skipped first, since a page may start with spaces or line breaks,
            // as the generated doctype does.
            expect(e.message.trimStart().startsWith('<')).toBe(false);
            expect(e.message).not.toMatch(/<html|<!doctype/i);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('_messageOfStatus', () => {
  // 150 characters, beyond the limit: the result keeps the first 100 and adds the ellipsis, 101 in
  // all. A text of exactly 100 stays whole.
  const long = 'a'.repeat(150);
  // The first rows fix the order of the keys. A null `message` gives way to the next key, but an
  // empty or numeric one does not: `{ message: '', msg: … }` ends in the text for status 400.
  // Blanks around a usable text are kept, and markup in `message` falls back to the status text.
  test.each([
    [400, { message: '', msg: '不会用到' }, '请求参数错误'],
    [400, { message: 12, error: 'x' }, '请求参数错误'],
    [400, { message: null, msg: null, error: '坏了' }, '坏了'],
    [502, { message: '<html><body>Bad Gateway</body></html>' }, '服务暂时不可用，请稍后重试'],
    [400, long, `${'a'.repeat(100)}…`],
    [400, 'a'.repeat(100), 'a'.repeat(100)],
    [400, ' 有空格的文本 ', ' 有空格的文本 '],
    [426, undefined, '当前版本过低，请升级后使用'],
    [429, undefined, '操作过于频繁，请稍后再试'],
    [500, '', '服务器错误，请稍后重试'],
    [502, undefined, '服务暂时不可用，请稍后重试'],
    [503, undefined, '服务正在维护，请稍后重试'],
    [504, undefined, '服务响应超时，请稍后重试'],
    [undefined, undefined, '网络异常，请稍后重试'],
  ])('%s %p', (status, body, expected) => {
    expect(_messageOfStatus(status, body)).toBe(expected);
  });

  test('cuts by UTF-16 code units', () => {
    // Each of these characters is one code unit but three bytes in UTF-8, so a limit counted in
    // bytes would cut far earlier than after 100 characters.
    expect(_messageOfStatus(400, '字'.repeat(101))).toBe(`${'字'.repeat(100)}…`);
  });
});

describe('NetworkStatus', () => {
  beforeEach(() => NetworkStatus.reset());

  test('only network and time-out failures go offline, and each change notifies once', () => {
    const heard: boolean[] = [];
    // The listener reads the value when it is called, so `heard` also proves that the value has
    // changed before listeners are notified.
    const off = NetworkStatus.onlineListenable.addListener(() => heard.push(NetworkStatus.onlineListenable.value));
    for (const kind of [
      ApiErrorKind.server,
      ApiErrorKind.auth,
      ApiErrorKind.cancelled,
      ApiErrorKind.business,
      ApiErrorKind.badFormat,
    ]) {
      NetworkStatus.markFailure(new ApiException('x', kind));
    }
    // None of these five kinds says the network is down, so neither the state nor the listener may
    // react.
    expect([NetworkStatus.isOnline, heard]).toEqual([true, []]);
    NetworkStatus.markFailure(new ApiException('x', ApiErrorKind.timeout));
    // The second failure finds the app already offline, so `heard` holds one `false`, not two.
    NetworkStatus.markFailure(new ApiException('x', ApiErrorKind.network));
    expect([NetworkStatus.isOnline, heard]).toEqual([false, [false]]);
    NetworkStatus.markSuccess();
    // Likewise a repeated success adds nothing: the whole sequence leaves `[false, true]`.
    NetworkStatus.markSuccess();
    expect([NetworkStatus.isOnline, heard]).toEqual([true, [false, true]]);
    // The listenable outlives the test, so the listener must be removed or later resets could
    // still reach it.
    off();
  });

  test('kinds have their text form', () => {
    // The type name is part of the text, not just the member's own name.
    expect(apiErrorKindText(ApiErrorKind.notFound)).toBe('ApiErrorKind.notFound');
  });
});
