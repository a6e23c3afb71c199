/*
 * Runs the whole app on a fake clock and checks how the splash page hands over to home. Each test
 * renders the app, moves time on by exact steps and then looks at the page shown, the route stack
 * and the log. The environment, log and mocks are reset around every test, so a saved token or a
 * spy doesn't reach the next one.
 */
import { act, screen } from '@testing-library/react-native';

import { clearRecentLogLines, recentLogLines } from '../../platform/log';
import { AppState } from '../../providers/app_state';
import { rootNavigatorKey } from '../../routes/root_navigator';
import { ApiService, type Envelope } from '../../services/api_service';
import { RIDER_JSON, renderApp, resetAppEnvironment, routeNames } from '../../testing/render_app';

/**
 * The async form also lets promises settle between timers, and act applies the React updates they
 * cause.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

let secure: ReturnType<typeof resetAppEnvironment>['secure'];

beforeEach(() => {
  // Comes before any rendering, because the splash floor uses both Date.now and setTimeout, and
  // both must follow the fake clock.
  jest.useFakeTimers();
  ({ secure } = resetAppEnvironment());
  clearRecentLogLines();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Every route shown, in order. */
function watchRoutes(): string[] {
  const shown: string[] = [];
  // Reports changes only, so the splash that is already showing when this is called is not in the
  // list.
  rootNavigatorKey.addListener('state', () => shown.push(rootNavigatorKey.getCurrentRoute()!.name));
  return shown;
}

test('the splash page reads the session state only', async () => {
  const state = new AppState();
  await renderApp({ state });
  expect(screen.getByText('专业配送，使命必达')).toBeOnTheScreen();
  expect(state.created).toEqual(['rider']);
});

test.each<[string, (state: AppState) => void, string[]]>([
  ['no saved token', () => {}, []],
  [
    'a failing restore',
    (state) => jest.spyOn(state.rider, 'restoreSession').mockRejectedValue(new Error('存储损坏')),
    ['SplashPage: 会话恢复失败，按未登录继续 Error: 存储损坏'],
  ],
])('%s: splash for 1.2 s, then home with nothing behind and no login between', async (_n, arrange, logs) => {
  const state = new AppState();
  arrange(state);
  await renderApp({ state });
  const shown = watchRoutes();
  // One millisecond short of the 1200 floor; the tick(1) below completes it.
  await tick(1199);
  expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
  await tick(1);
  expect(screen.getByTestId('home-page')).toBeOnTheScreen();
  expect(routeNames()).toEqual(['/home']);
  expect(shown).toEqual(['/home']);
  expect(state.rider.isLoggedIn).toBe(false);
  expect(recentLogLines()).toEqual(logs);
});

test('a session check slower than 1.2 s is waited for, and home shows the rider', async () => {
  secure.map.set('rider_token', 'saved');
  let answer!: (e: Envelope) => void;
  // A promise's executor runs at once, so answer is set before the test calls it.
  jest.spyOn(ApiService.instance, 'getRiderInfo').mockReturnValue(new Promise((r) => (answer = r)));
  await renderApp();
  // Well past the floor, so only the unanswered request can still hold the splash.
  await tick(3000);
  expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
  await act(async () => answer({ code: 200, data: RIDER_JSON }));
  expect(screen.getByTestId('home-page')).toBeOnTheScreen();
  expect(screen.getByText('李骑手')).toBeOnTheScreen();
});
