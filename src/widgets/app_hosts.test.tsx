/*
 * Checks the app's dialogs and snack bars through the whole rendered app: `renderApp` mounts small
 * probe pages that call `useDialogs` and `useSnack`, and the tests press their buttons or call
 * what the hooks returned, then look for the texts on screen. Fake timers run throughout, so a
 * snack bar's time passes only when a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { rootNavigatorKey } from '../routes/root_navigator';
import { renderApp, resetAppEnvironment } from '../testing/render_app';
import { useDialogs } from './dialog_host';
import { useSnack, type ShowSnack, type SnackOptions } from './snack';

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
});

afterEach(() => jest.useRealTimers());

/**
 * Drawn by `DialogLayer` in a portal, not under the page that opened it. `useDialogs` throws
 * without a host above it, so merely rendering this fails if the hosts move inside the UI kit's
 * provider.
 */
function SheetBody() {
  const snack = useSnack();
  const dialogs = useDialogs();
  return (
    <>
      <Pressable onPress={() => snack('已复制')}>
        <Text>复制</Text>
      </Pressable>
      <Pressable onPress={() => void dialogs.show(() => <Text>再问一句</Text>)}>
        <Text>再问</Text>
      </Pressable>
    </>
  );
}

function Page() {
  const dialogs = useDialogs();
  return (
    <Pressable onPress={() => void dialogs.show(() => <SheetBody />, { sheet: true })}>
      <Text>打开</Text>
    </Pressable>
  );
}

test('views drawn in a sheet reach the snack bar and the dialogs', async () => {
  await renderApp({ stack: [{ name: '/page' }], screens: { '/page': Page } });
  await act(async () => fireEvent.press(screen.getByText('打开')));
  await act(async () => fireEvent.press(screen.getByText('复制')));
  expect(screen.getByText('已复制')).toBeOnTheScreen();
  // The sheet is still open here: the question is a second entry on top of it.
  await act(async () => fireEvent.press(screen.getByText('再问')));
  expect(screen.getByText('再问一句')).toBeOnTheScreen();
});

test('a view that has gone opens no dialog; its call gives undefined', async () => {
  // Keeps the hook's result beyond the life of its view, so that `show` can be called after the
  // unmount.
  const seen: ReturnType<typeof useDialogs>[] = [];
  function Asker({ onDialogs }: { onDialogs: (d: ReturnType<typeof useDialogs>) => void }) {
    const dialogs = useDialogs();
    useEffect(() => {
      onDialogs(dialogs);
    }, [dialogs, onDialogs]);
    return null;
  }
  const AskerPage = () => <Asker onDialogs={(d) => seen.push(d)} />;
  const { unmount } = await renderApp({ stack: [{ name: '/page' }], screens: { '/page': AskerPage } });
  await unmount();
  // Without the check for a living view this would hang: a promise from an open dialog settles
  // only when that dialog closes.
  await expect(seen[0].show(() => <Text>不该出现</Text>)).resolves.toBeUndefined();
});

describe('a snack bar stays with the page that showed it', () => {
  function Teller({ route }: { route: { name: string } }) {
    const snack = useSnack();
    return (
      <Pressable onPress={() => snack(`来自 ${route.name}`)}>
        <Text>提示 {route.name}</Text>
      </Pressable>
    );
  }
  const screens = { '/a': Teller, '/b': Teller, '/c': Teller };
  const nav = rootNavigatorKey;

  // The second column tells whether the snack bar is still there after the change. The changes are
  // functions because they can only run once the navigator is mounted.
  test.each([
    ['another page is pushed over it', false, () => nav.navigate('/c')],
    ['its page goes back to the one below', false, () => nav.goBack()],
    ['its page only changes its parameters', true, () => nav.setParams({ x: 1 } as never)],
  ])('%s: it stays (%p)', async (_how, stays, change) => {
    // `/b` is on top and `/a` below it, so going back has a page to land on.
    await renderApp({ stack: [{ name: '/a' }, { name: '/b' }], screens });
    await act(async () => fireEvent.press(screen.getByText('提示 /b')));
    expect(screen.getByText('来自 /b')).toBeOnTheScreen();
    await act(async () => change());
    expect(screen.queryByText('来自 /b') !== null).toBe(stays);
  });
});

describe('the answer to a tap comes before notices the rider did not ask for', () => {
  type Step = [text: string, options: SnackOptions];
  const NOTICE: SnackOptions = { notice: true };
  const ANSWER: SnackOptions = { queue: true, durationMs: 2000 };

  test.each<[string, Step[], string[]]>([
    [
      'an answer replaces a notice on show',
      [
        ['有 1 个新订单', NOTICE],
        ['订单信息异常', ANSWER],
      ],
      ['订单信息异常'],
    ],
    [
      'a notice waits behind an answer on show',
      [
        ['虚拟号码已复制', ANSWER],
        ['有 1 个新订单', NOTICE],
      ],
      ['虚拟号码已复制', '有 1 个新订单'],
    ],
    [
      'queued answers go ahead of a queued notice, in their order',
      [
        ['虚拟号码已复制', ANSWER],
        ['有 1 个新订单', NOTICE],
        ['当前设备不支持拨打电话', ANSWER],
      ],
      ['虚拟号码已复制', '当前设备不支持拨打电话', '有 1 个新订单'],
    ],
    [
      'a newer notice replaces the one on show',
      [
        ['有 1 个新订单', NOTICE],
        ['有 2 个新订单', NOTICE],
      ],
      ['有 2 个新订单'],
    ],
  ])('%s', async (_name, steps, shown) => {
    // Collects the `snack` function from an effect, so the steps can call it directly, without a
    // button.
    const tellers: ShowSnack[] = [];
    function Teller() {
      const snack = useSnack();
      useEffect(() => {
        tellers.push(snack);
      }, [snack]);
      return null;
    }
    await renderApp({ stack: [{ name: '/a' }], screens: { '/a': Teller } });
    // All steps run in one go with no time between them, so each later one meets the earlier ones
    // still showing or waiting.
    await act(async () => steps.forEach(([text, options]) => tellers[0](text, options)));
    const seen: string[] = [];
    // Six looks, 2100 ms apart: just longer than an answer's 2000 ms, so an answer seen at one
    // look has run out by the next.
    for (let i = 0; i < 6; i++) {
      const now = steps.map(([t]) => t).find((t) => screen.queryByText(t));
      // A text still up at the next look counts once; one replaced before the first look is never
      // recorded.
      if (now && seen[seen.length - 1] !== now) seen.push(now);
      await act(() => jest.advanceTimersByTimeAsync(2100));
    }
    expect(seen).toEqual(shown);
  });
});
