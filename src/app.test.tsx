/*
 * Renders the whole app under fake timers and follows it from splash to home page, then into the
 * offline state. The start-up gate is opened by hand, which separates the wait for start-up from
 * the splash's own minimum time.
 */
import { act, render, screen } from '@testing-library/react-native';
import { setStatusBarStyle } from 'expo-status-bar';

import { ZuvendaRiderApp } from './app';
import { ApiErrorKind, ApiException, NetworkStatus } from './services/api_exception';
import { ApiService } from './services/api_service';
import { startUpSettled } from './start_gate';
import { resetAppEnvironment, routeNames } from './testing/render_app';

jest.mock('expo-status-bar', () => ({ ...jest.requireActual('expo-status-bar'), setStatusBarStyle: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  NetworkStatus.reset();
});

test('the root shows the splash (dark status-bar icons over its white) until start-up settles, goes home logged out 1.2 s after it first showed, and floats the offline bar over it', async () => {
  jest.spyOn(ApiService.instance, 'probeConnectivity').mockResolvedValue(false);
  startUpSettled.value = false;
  await render(<ZuvendaRiderApp />);
  expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
  // start-up asked for light icons; the white splash needs dark ones
  expect(setStatusBarStyle).toHaveBeenLastCalledWith('dark');
  await act(() => jest.advanceTimersByTimeAsync(500));
  // No route exists yet, because the navigator is not mounted until the gate opens.
  expect(routeNames()).toEqual([]);
  await act(async () => (startUpSettled.value = true));
  expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
  // 500 + 699 = 1,199 ms since the first render, so the splash must still stand; the next
  // millisecond completes 1.2 s. Opening the gate at 500 ms must not restart that count.
  await act(() => jest.advanceTimersByTimeAsync(699));
  expect(routeNames()).toEqual(['/']);
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(routeNames()).toEqual(['/home']);
  await act(async () => NetworkStatus.markFailure(new ApiException('连接超时', ApiErrorKind.timeout)));
  expect(screen.getByText('网络不可用，当前展示的是本地缓存内容')).toBeOnTheScreen();
  expect(screen.getByTestId('home-page')).toBeOnTheScreen();
});
