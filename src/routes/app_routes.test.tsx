/*
 * Renders the app on a chosen stack, calls the navigation helpers on the root navigator and checks
 * which route names are left. Navigation runs inside act, so that listeners and renders have
 * settled before the assertions. The result tests follow one promise from the push of a page until
 * that page leaves the stack.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp, resetAppEnvironment, routeNames } from '../testing/render_app';
import { AppRoutes } from './app_routes';
import { rootNavigatorKey } from './root_navigator';

const nav = rootNavigatorKey;
const Plain = () => <Text>页面</Text>;
const screens = { '/a': Plain, '/b': Plain };

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test.each([
  ['goToLogin', () => AppRoutes.goToLogin(nav), '/login'],
  ['goToHome', () => AppRoutes.goToHome(nav), '/home'],
])('%s leaves nothing to go back to', async (_name, go, only) => {
  await renderApp({ stack: [{ name: '/home' }, { name: '/a' }], screens });
  await act(async () => go());
  expect(routeNames()).toEqual([only]);
  expect(nav.canGoBack()).toBe(false);
  // With a single route left no navigator handles goBack, which React Navigation reports through
  // console.error in development; that report is expected here.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await act(async () => nav.goBack());
  expect(routeNames()).toEqual([only]);
});

test.each([
  ['pushed over the home page', [{ name: '/home' }, { name: '/a' }]],
  ['opened first (an address typed in the browser)', []],
])('an unknown route name shows its page, %s, with the way home', async (_case, below) => {
  await renderApp({ stack: [...below, AppRoutes.onGenerateRoute('/unknown')], screens });
  expect(screen.getByText('路由未定义: /unknown')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByText('返回首页')));
  expect(routeNames()).toEqual(['/home']);
});

describe('pushForResult', () => {
  async function pushLogin() {
    await renderApp({ stack: [{ name: '/home' }], screens });
    // The marker tells a promise still waiting from one resolved with undefined. Callers get a
    // getter, because the value changes after this function returns.
    let result: unknown = 'pending';
    await act(async () => {
      void AppRoutes.pushForResult(nav, '/login').then((r) => (result = r));
    });
    return () => result;
  }

  test('waits through pages pushed above it and gives what the page closes with', async () => {
    const result = await pushLogin();
    // "/login" stays in the stack below with the result key in its params, so the state listener
    // still finds it and goes on waiting.
    await act(async () => nav.dispatch(StackActions.push('/b')));
    await act(async () => nav.goBack());
    expect(routeNames()).toEqual(['/home', '/login']);
    expect(result()).toBe('pending');
    await act(async () => AppRoutes.popWithResult(nav, nav.getCurrentRoute()?.params, 42));
    expect(routeNames()).toEqual(['/home']);
    expect(result()).toBe(42);
  });

  test.each([
    ['backed out of', () => nav.goBack()],
    ['replaced with everything else', () => AppRoutes.goToHome(nav)],
  ])('a page %s gives undefined', async (_name, leave) => {
    const result = await pushLogin();
    // Neither way stores a result first, so the waiting entry is still empty when the key
    // disappears from the state.
    await act(async () => leave());
    expect(result()).toBeUndefined();
  });
});
