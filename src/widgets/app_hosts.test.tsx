import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { renderApp, resetAppEnvironment } from '../testing/render_app';
import { useDialogs } from './dialog_host';
import { useSnack } from './snack';

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
});

afterEach(() => jest.useRealTimers());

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
  await act(async () => fireEvent.press(screen.getByText('再问')));
  expect(screen.getByText('再问一句')).toBeOnTheScreen();
});

test('a view that has gone opens no dialog; its call gives undefined', async () => {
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
  await expect(seen[0].show(() => <Text>不该出现</Text>)).resolves.toBeUndefined();
});
