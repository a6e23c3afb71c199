/** What the home page sends over the wire at start and while it idles, for a guest and for a rider. */
import { act, screen, userEvent } from '@testing-library/react-native';

import { setDefaultTransport } from '../../platform/http/client';
import { nodeTransport } from '../../platform/http/node_transport';
import type { RequestOptions, Transport } from '../../platform/http/types';
import { AppState } from '../../providers/app_state';
import { AppUpdateService } from '../../services/app_update_service';
import { RIDER_JSON, renderApp, resetAppEnvironment, signIn } from '../../testing/render_app';

// Jest hoists this call above the imports, so the pages pulled in by render_app already get the
// stub and no bar styling reaches native code.
jest.mock('../../platform/system_bars/system_bars', () => ({ setSystemBars: jest.fn() }));

let sent: string[];

/** Answers every request at once as the back-end would for a rider, and writes down what went out. */
const recording: Transport = {
  async send(request: RequestOptions) {
    sent.push(`${request.method} ${request.path}`);
    // Paths not named here, which include both order lists, get an empty list, so no order cards
    // appear during the test.
    const data =
      request.path === '/rider/info'
        ? { code: 200, data: RIDER_JSON }
        : request.path === '/rider/earnings'
          ? { code: 200, data: { todayOrders: 0 } }
          : { code: 200, data: { list: [] } };
    return { status: 200, statusText: 'OK', headers: { 'content-type': ['application/json'] }, data, request };
  },
};

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
  sent = [];
  setDefaultTransport(recording);
  // The automatic update check is stubbed so that it can add nothing to the tallies.
  jest.spyOn(AppUpdateService.instance, 'checkAutomatically').mockResolvedValue();
});

afterEach(() => {
  setDefaultTransport(nodeTransport);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Tallies equal entries and drops their order: two 'GET /rider/orders' become { 'GET
 * /rider/orders': 2 }. Compared with toEqual, one unexpected request fails the test just as a
 * missing one does.
 */
const count = (list: string[]) =>
  list.reduce<Record<string, number>>((acc, r) => ({ ...acc, [r]: (acc[r] ?? 0) + 1 }), {});

// The third column is the tally after start-up, the fourth the tally from there on. With a refresh
// each 8 s, 24 s of idling gives 24 / 8 = 3 loads of a list.
test.each<[string, boolean, Record<string, number>, Record<string, number>]>([
  [
    'a guest sends only the public list, once, and polls nothing that needs a login',
    false,
    { 'GET /rider/orders/available': 1 },
    { 'GET /rider/orders/available': 3 },
  ],
  [
    'a rider loads each read once',
    true,
    { 'GET /rider/info': 1, 'GET /rider/orders/available': 1, 'GET /rider/orders': 1 },
    { 'GET /rider/earnings': 1, 'GET /rider/orders/available': 3, 'GET /rider/orders': 3 },
  ],
])('%s; then every tab visited and 24 s idle', async (_title, loggedIn, atStart, then) => {
  const state = new AppState();
  if (loggedIn) await signIn(state.rider);
  await renderApp({ state, stack: [{ name: '/home' }] });
  await act(() => jest.advanceTimersByTimeAsync(20));
  expect(count(sent)).toEqual(atStart);
  // Start-up requests are dropped here, so the second tally covers just the tab visits and the
  // idle time. Earnings is absent from the first tally and is loaded once its tab is opened.
  sent = [];
  for (const tab of ['my-orders', 'earnings', 'mine', 'available'])
    await userEvent.press(screen.getByTestId(`home-tab-${tab}`));
  await act(() => jest.advanceTimersByTimeAsync(24_000));
  expect(count(sent)).toEqual(then);
});
