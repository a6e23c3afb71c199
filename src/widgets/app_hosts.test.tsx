/*
 * Checks how the dialog and snack bar hosts behave inside the rendered app. The cases cover calls
 * made from content drawn in a sheet, a call made after its view has gone, and how long a snack
 * bar lasts while the navigation changes. Each press or navigation runs in an async act, so that
 * the resulting state updates are rendered before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { rootNavigatorKey } from '../routes/root_navigator';
import { renderApp, resetAppEnvironment } from '../testing/render_app';
import { useDialogs } from './dialog_host';
import { useSnack } from './snack';

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
});

afterEach(() => jest.useRealTimers());

/**
 * Calls both hooks from within the sheet's content, so it works only if the hosts' contexts reach
 * what the dialog layer draws, not just the pages.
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
  // The promise from show is dropped with void, since it concerns the answer to the dialog and
  // nothing here waits for one.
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
  // The sheet is still open at this point, so this dialog is opened on top of another one.
  await act(async () => fireEvent.press(screen.getByText('再问')));
  expect(screen.getByText('再问一句')).toBeOnTheScreen();
});

test('a view that has gone opens no dialog; its call gives undefined', async () => {
  const seen: ReturnType<typeof useDialogs>[] = [];
  function Asker({ onDialogs }: { onDialogs: (d: ReturnType<typeof useDialogs>) => void }) {
    const dialogs = useDialogs();
    // Hands the dialogs object out of the component, so that the test can still call it once the
    // view is unmounted.
    useEffect(() => {
      onDialogs(dialogs);
    }, [dialogs, onDialogs]);
    return null;
  }
  const AskerPage = () => <Asker onDialogs={(d) => seen.push(d)} />;
  const { unmount } = await renderApp({ stack: [{ name: '/page' }], screens: { '/page': AskerPage } });
  await unmount();
  // The promise has to resolve, not stay pending: a caller awaiting the answer of a dialog that
  // never opens would otherwise hang.
  await expect(seen[0].show(() => <Text>不该出现</Text>)).resolves.toBeUndefined();
});

describe('a snack bar stays with the page that showed it', () => {
  // Puts the route's name into both label and message, so a test can tell which page's button it
  // presses and whose bar is showing.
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

  // The flag says whether the bar survives. Pushing /c and going back to /a both take the focus
  // from /b; setting parameters leaves the same page in front.
  test.each([
    ['another page is pushed over it', false, () => nav.navigate('/c')],
    ['its page goes back to the one below', false, () => nav.goBack()],
    ['its page only changes its parameters', true, () => nav.setParams({ x: 1 } as never)],
  ])('%s: it stays (%p)', async (_how, stays, change) => {
    // /b starts on top of /a, which gives goBack a page to return to.
    await renderApp({ stack: [{ name: '/a' }, { name: '/b' }], screens });
    await act(async () => fireEvent.press(screen.getByText('提示 /b')));
    expect(screen.getByText('来自 /b')).toBeOnTheScreen();
    await act(async () => change());
    // queryByText gives null for a missing text where getByText would throw, so one line serves
    // both outcomes.
    expect(screen.queryByText('来自 /b') !== null).toBe(stays);
  });
});
