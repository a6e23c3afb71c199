/*
 * Checks that an action needing a rider is let through, refused, or held back until the login page
 * has been left. Some cases call LoginGuard.ensureLoggedIn directly with a stub navigation; the
 * others press a button in a rendered app, so the request goes through useLoginGuard and the real
 * route stack. The login cases fill in the form with smsLogin mocked, then compare the stack with
 * the booleans the callers received.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { RiderProvider } from '../providers/rider_provider';
import { rootNavigatorKey } from '../routes/root_navigator';
import { ApiService } from '../services/api_service';
import { loginAnswer, renderApp, resetAppEnvironment, routeNames, signIn } from '../testing/render_app';
import { LoginGuard } from './login_guard';
import { useLoginGuard } from './use_login_guard';

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('LoginGuard.ensureLoggedIn without a login page', () => {
  // Each row ends at one of the guard's two early returns. A logged-in rider passes before
  // mounted() is even asked; without one, a view that is gone gives false instead of opening a
  // login page over whatever replaced it.
  test.each([
    ['a rider is logged in', true, true, true],
    ['the asking view is gone', false, false, false],
  ])('%s: %p, and nothing is pushed', async (_name, loggedIn, mounted, expected) => {
    const rider = new RiderProvider();
    if (loggedIn) await signIn(rider);
    const navigation = { dispatch: jest.fn(), canGoBack: () => false, goBack: jest.fn() };
    expect(await LoginGuard.ensureLoggedIn({ navigation, rider, mounted: () => mounted }, '抢单')).toBe(expected);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});

describe('a gated action', () => {
  // One entry per finished request, so an empty array means the caller is still waiting.
  const outcomes: boolean[] = [];
  const grabbed = jest.fn();

  function GatedPage() {
    const ensureLoggedIn = useLoginGuard();
    const grab = async () => {
      const ok = await ensureLoggedIn('抢单');
      outcomes.push(ok);
      if (ok) grabbed();
    };
    return (
      <Pressable onPress={grab}>
        <Text>抢单</Text>
      </Pressable>
    );
  }

  beforeEach(() => {
    // Emptied in place, because GatedPage pushes into this same array.
    outcomes.length = 0;
    grabbed.mockReset();
  });

  const open = () => renderApp({ stack: [{ name: '/orders' }], screens: { '/orders': GatedPage } });

  test('with a rider it runs at once', async () => {
    const { state } = await open();
    await act(() => signIn(state.rider));
    const states = jest.fn();
    // Added after the sign-in, so that navigation events from before the press are not counted.
    rootNavigatorKey.addListener('state', states);
    await userEvent.press(screen.getByText('抢单'));
    expect(outcomes).toEqual([true]);
    expect(grabbed).toHaveBeenCalledTimes(1);
    expect(states).not.toHaveBeenCalled();
  });

  test.each<[string, () => Promise<unknown>, boolean]>([
    ['backing out of the login page gives false', () => act(() => rootNavigatorKey.goBack()), false],
    [
      'a login gives true',
      async () => {
        jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer());
        await fireEvent.changeText(screen.getByTestId('phone-input'), '13800138000');
        await fireEvent.changeText(screen.getByTestId('code-input'), '123456');
        await userEvent.press(screen.getByTestId('login-button'));
      },
      true,
    ],
  ])('without one it pushes the login page with the reason; %s', async (_name, leave, expected) => {
    await open();
    await userEvent.press(screen.getByText('抢单'));
    expect(routeNames()).toEqual(['/orders', '/login']);
    expect(rootNavigatorKey.getCurrentRoute()?.params).toMatchObject({ reason: '抢单' });
    // The login page is open and the guard's promise unsettled, so the caller has no answer yet
    // and the action must not have run.
    expect(outcomes).toEqual([]);
    await leave();
    expect(routeNames()).toEqual(['/orders']);
    expect(outcomes).toEqual([expected]);
    expect(grabbed).toHaveBeenCalledTimes(expected ? 1 : 0);
  });
});

describe('one login page at a time', () => {
  test('two quick taps push one login page; both wait for its result, and the rider returns to the asking page', async () => {
    const results: boolean[] = [];
    function TwoTaps() {
      const ensureLoggedIn = useLoginGuard();
      const ask = () => void ensureLoggedIn('抢单').then((ok) => results.push(ok));
      return (
        <Pressable onPress={ask}>
          <Text>抢单</Text>
        </Pressable>
      );
    }
    await renderApp({ stack: [{ name: '/orders' }], screens: { '/orders': TwoTaps } });
    // Both presses happen in one act, before any login can be answered. The guard stores its
    // pending promise before its first await, so the second request finds it and shares the
    // result.
    await act(async () => {
      fireEvent.press(screen.getByText('抢单'));
      fireEvent.press(screen.getByText('抢单'));
    });
    expect(routeNames()).toEqual(['/orders', '/login']);
    jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer());
    await fireEvent.changeText(screen.getByTestId('phone-input'), '13800138000');
    await fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    await userEvent.press(screen.getByTestId('login-button'));
    expect(routeNames()).toEqual(['/orders']);
    expect(results).toEqual([true, true]);
  });

  test('a navigator that is not ready gives false instead of waiting for ever', async () => {
    const rider = new RiderProvider();
    const navigation = { dispatch: jest.fn(), canGoBack: () => false, goBack: jest.fn() };
    // The stub's dispatch opens nothing, so no page will report back. A promise left hanging would
    // also stay in the guard's static field and hold up later requests.
    await expect(LoginGuard.ensureLoggedIn({ navigation, rider, mounted: () => true }, '抢单')).resolves.toBe(false);
  });
});
