/*
 * Checks the error journal, the handlers that feed it and the boundary that replaces a failed
 * widget. Errors enter through direct reports, framework and zone handlers, the installed global
 * handler, guarded bodies or a failing render, and the tests then read them from ErrorHub's
 * records. Those records and the recent log lines are shared by all tests here, so both are
 * emptied before each one.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { clearRecentLogLines, recentLogLines, setLogSink } from '../platform/log';
import { ErrorBoundary } from '../widgets/error_boundary';
import { ErrorHub, GlobalErrorHandler, localIsoString } from './global_error_handler';

beforeEach(() => {
  ErrorHub._records.length = 0;
  clearRecentLogLines();
});

describe('ErrorHub', () => {
  test('keeps the newest 50, oldest first', () => {
    // One more than the limit: e1 drops out, which leaves e2 at index 0 and e51 at index 49.
    for (let i = 1; i <= 51; i++) ErrorHub.report(`e${i}`, undefined, 'zone');
    expect(ErrorHub._records).toHaveLength(50);
    expect(ErrorHub._records[0].error).toBe('e2');
    expect(ErrorHub._records[49].error).toBe('e51');
  });

  test('toJson has a stack only when one was given, and local time with milliseconds', () => {
    ErrorHub.report(new Error('a'), undefined, 'zone');
    ErrorHub.report('b', 'at x', 'platform');
    const [a, b] = ErrorHub._records.map((r) => r.toJson());
    // Comparing the keys also rules out a `stack` key holding undefined. The Error has a stack of
    // its own, but only the one passed as an argument counts.
    expect(Object.keys(a)).toEqual(['error', 'kind', 'at']);
    expect(a.error).toBe('Error: a');
    expect(b).toMatchObject({ error: 'b', kind: 'platform', stack: 'at x' });
    expect(a.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Month 0 is January, and the constructor takes local time, so the expected text holds in any
    // time zone.
    expect(localIsoString(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });
});

describe('GlobalErrorHandler', () => {
  test('records with its line; an absent kind is "unknown"; a failing log still journals', () => {
    GlobalErrorHandler.handleFrameworkError(new Error('layout'), undefined, 'while laying out');
    GlobalErrorHandler.handleFrameworkError('no context');
    expect(recentLogLines()).toEqual([
      '[骑手端全局异常][while laying out] Error: layout',
      '[骑手端全局异常][unknown] no context',
    ]);
    setLogSink(() => {
      throw new Error('log down');
    });
    // Turning this value into text throws as well, so the handler meets a failing log and an
    // unprintable error in one call.
    const unprintable = {
      toString: () => {
        throw new Error('no');
      },
    };
    expect(() => GlobalErrorHandler.handleZoneError(unprintable)).not.toThrow();
    // Replaces the throwing sink, so that later tests do not log into it.
    setLogSink(() => {});
    expect(ErrorHub._records.map((r) => r.kind)).toEqual(['while laying out', 'unknown', 'zone']);
  });

  test('install is idempotent', () => {
    const errorUtils = (globalThis as { ErrorUtils?: { setGlobalHandler: (h: unknown) => void } }).ErrorUtils!;
    const spy = jest.spyOn(errorUtils, 'setGlobalHandler');
    // Cleared so that the first install() registers its handler even if one ran earlier; the
    // second must then add no call.
    GlobalErrorHandler._installed = false;
    GlobalErrorHandler.install();
    GlobalErrorHandler.install();
    expect(spy).toHaveBeenCalledTimes(1);
    // The registered function is taken from the spy and called directly, standing in for the
    // engine reporting an uncaught error.
    const handler = spy.mock.calls[0][0] as (e: unknown) => void;
    handler(new Error('engine'));
    expect(ErrorHub._records.at(-1)).toMatchObject({ kind: 'platform', error: 'Error: engine' });
  });

  test('runGuarded catches synchronous and later asynchronous failures of the body as "zone"', async () => {
    GlobalErrorHandler.runGuarded(() => {
      throw new Error('sync');
    });
    GlobalErrorHandler.runGuarded(async () => {
      await Promise.resolve();
      throw new Error('async');
    });
    // A zero timer fires after the pending promise callbacks, so the asynchronous failure has been
    // recorded by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(ErrorHub._records.map((r) => [r.kind, r.error])).toEqual([
      ['zone', 'Error: sync'],
      ['zone', 'Error: async'],
    ]);
  });
});

function Item({ n }: { n: number }) {
  if (n === 2) throw new Error('bad item');
  return <Text>第{n}项</Text>;
}

test('a failed build of one list item shows the placeholder there while the rest works', async () => {
  // React reports render errors to console.error even when a boundary catches them; this keeps the
  // output quiet.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await render(
    <View>
      {[1, 2, 3].map((n) => (
        <ErrorBoundary key={n}>
          <Item n={n} />
        </ErrorBoundary>
      ))}
    </View>,
  );
  expect(screen.getByText('第1项')).toBeTruthy();
  expect(screen.getByText('第3项')).toBeTruthy();
  // Each item has its own boundary, so only the second is replaced, and its failure is journalled
  // once.
  expect(screen.getAllByText('这块内容暂时加载不出来')).toHaveLength(1);
  expect(ErrorHub._records.map((r) => r.kind)).toEqual(['widget-build']);
});
