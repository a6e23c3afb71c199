/*
 * Renders the logged-out view as a tab's whole content and follows its button through the login
 * page and back. The view's texts are checked against the rider state, the login route against the
 * button's label, and a shared mock counts how often the owner's action runs. The last test
 * removes the view while its request is still waiting.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { Text } from 'react-native';

import { useRiderProvider } from '../providers/app_state';
import { rootNavigatorKey } from '../routes/root_navigator';
import { ApiService } from '../services/api_service';
import { loginAnswer, renderApp, resetAppEnvironment, routeNames, signIn } from '../testing/render_app';
import { LoginRequiredView } from './login_required_view';

/**
 * Shared by every test here and reset before each, so the expected counts of 0 and 1 belong to a
 * single test.
 */
const onLoggedIn = jest.fn();

function OrdersTab() {
  return (
    <LoginRequiredView
      actionLabel="查看我的订单"
      description="登录后可查看待取货、配送中与已完成的订单"
      icon="clipboard-text-outline"
      onLoggedIn={onLoggedIn}
    />
  );
}

const open = () => renderApp({ stack: [{ name: '/tab' }], screens: { '/tab': OrdersTab } });

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
  onLoggedIn.mockReset();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('reads 登录后查看 while logged out and 正在载入… once a rider is in', async () => {
  const { state } = await open();
  expect(screen.getByText('登录后查看')).toBeOnTheScreen();
  expect(screen.getByText('登录后可查看待取货、配送中与已完成的订单')).toBeOnTheScreen();
  // Signs the rider in directly, without the login page. OrdersTab does not swap the view for
  // anything else, so its loading text can be seen.
  await act(() => signIn(state.rider));
  expect(screen.getByText('正在载入…')).toBeOnTheScreen();
  expect(screen.queryByText('登录后查看')).not.toBeOnTheScreen();
});

// Each row gives a way to leave the login page and how many times onLoggedIn must have run
// afterwards.
test.each<[string, () => Promise<unknown>, number]>([
  ['backing out does not run onLoggedIn', () => act(() => rootNavigatorKey.goBack()), 0],
  [
    'a login runs onLoggedIn once',
    async () => {
      jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer());
      await fireEvent.changeText(screen.getByTestId('phone-input'), '13800138000');
      await fireEvent.changeText(screen.getByTestId('code-input'), '123456');
      await userEvent.press(screen.getByTestId('login-button'));
    },
    1,
  ],
])('the button asks for a login with its label as the reason; %s', async (_name, leave, runs) => {
  await open();
  await userEvent.press(screen.getByRole('button', { name: '查看我的订单' }));
  expect(rootNavigatorKey.getCurrentRoute()).toMatchObject({ name: '/login', params: { reason: '查看我的订单' } });
  await leave();
  expect(routeNames()).toEqual(['/tab']);
  expect(onLoggedIn).toHaveBeenCalledTimes(runs);
});

test('the action runs after a login even though the tab swapped the view out as soon as a rider existed', async () => {
  // Drops OrdersTab as soon as a rider exists, which happens while the pressed button's handler is
  // still awaiting the guard. The handler's closure outlives the view, so the action must still
  // run exactly once.
  function SwappingTab() {
    const rider = useRiderProvider();
    return rider.isLoggedIn ? <Text>订单列表</Text> : <OrdersTab />;
  }
  await renderApp({ stack: [{ name: '/tab' }], screens: { '/tab': SwappingTab } });
  await userEvent.press(screen.getByRole('button', { name: '查看我的订单' }));
  jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer());
  await fireEvent.changeText(screen.getByTestId('phone-input'), '13800138000');
  await fireEvent.changeText(screen.getByTestId('code-input'), '123456');
  await userEvent.press(screen.getByTestId('login-button'));
  expect(routeNames()).toEqual(['/tab']);
  expect(screen.getByText('订单列表')).toBeOnTheScreen();
  expect(onLoggedIn).toHaveBeenCalledTimes(1);
});
