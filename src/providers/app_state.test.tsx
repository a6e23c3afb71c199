/*
 * Checks that AppState makes its shared objects on first read and only once, that a view under
 * AppStateProvider redraws on session changes, and that unmounting disposes the objects. The
 * earlier tests read a bare AppState; the last one hands its own to the provider, so it can still
 * reach the session state after the unmount. The environment is reset before each test and spies
 * are restored after it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiService } from '../services/api_service';
import { resetAppEnvironment } from '../testing/render_app';
import { AppState, AppStateProvider, useRiderProvider } from './app_state';

beforeEach(() => resetAppEnvironment());
afterEach(() => jest.restoreAllMocks());

test.each<[string, (s: AppState) => unknown, string[]]>([
  ['nothing read creates nothing', () => {}, []],
  ['the order state with the session state it follows', (s) => s.order, ['rider', 'order']],
  ['the location reporter with the session state it is handed', (s) => s.location, ['rider', 'location']],
])('%s', (_name, read, created) => {
  const state = new AppState();
  read(state);
  read(state);
  expect(state.created).toEqual(created);
});

test('each object is made once and shared', () => {
  const state = new AppState();
  const location = state.location;
  // Compares identity: the location reporter must hold the very session object that views read.
  expect(location.riderProvider).toBe(state.rider);
  expect(state.location).toBe(location);
  expect(state.order).toBe(state.order);
});

test('views rebuild on session changes; when the app ends the objects are disposed', async () => {
  const state = new AppState();
  function Probe() {
    return <Text>{useRiderProvider().errorMessage ?? '无'}</Text>;
  }
  await render(
    <AppStateProvider state={state}>
      <Probe />
    </AppStateProvider>,
  );
  jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue({ code: 400, message: '验证码错误' });
  await act(() => state.rider.smsLogin('13800138000', '000000'));
  expect(screen.getByText('验证码错误')).toBeOnTheScreen();
  const listener = jest.fn();
  state.rider.addListener(listener);
  await screen.unmount();
  // Provokes the session state once more after the unmount; the listener added above must stay
  // silent.
  state.rider.clearError();
  expect(listener).not.toHaveBeenCalled();
});
