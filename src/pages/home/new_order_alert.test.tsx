/*
 * Checks which available orders count as new and when the rider is told of them. The first group
 * feeds id lists straight into NewOrderWatch and compares the count each refresh returns. The
 * second renders the available tab, steps a fake clock through its 8-second refreshes and compares
 * the alert text with the number of buzzes, for different duty states and with the app in front or
 * behind.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState as RNAppState } from 'react-native';

import { setVibration } from '../../platform/vibration';
import { FakeVibration } from '../../platform/vibration/fake';
import { ApiErrorKind, ApiException } from '../../services/api_exception';
import { ApiService } from '../../services/api_service';
import { listAnswer, orderJson } from '../../testing/order_fixtures';
import { loginAnswer, renderApp, resetAppEnvironment, RIDER_JSON } from '../../testing/render_app';
import { _AvailableOrdersTab } from './available_orders_tab';
import { NewOrderWatch } from './new_order_alert';

/**
 * An empty string in a table row becomes an order without an id.
 */
const list = (...ids: string[]) => ids.map((id) => ({ id: id || undefined }));

describe('which orders count as new', () => {
  // 'show' is a list from any other load (start, pull, grab); 'refresh' runs one 8-second refresh
  type Step = ['show' | 'refresh', string[]];
  // Each row gives a name, the steps and the count expected from each refresh; a show step adds no
  // number. In the second row order 1 is known, so the first refresh with 1, 2 and 3 gives 2, and
  // the same list again gives 0.
  test.each<[string, Step[], number[]]>([
    ['the first list is never new, even from a refresh', [['refresh', ['1', '2']]], [0]],
    [
      'orders a refresh brings are counted once',
      [
        ['show', ['1']],
        ['refresh', ['1', '2', '3']],
        ['refresh', ['1', '2', '3']],
      ],
      [2, 0],
    ],
    [
      'orders shown by another load first are not new',
      [
        ['show', ['1']],
        ['show', ['1', '2']],
        ['refresh', ['1', '2']],
      ],
      [0],
    ],
    [
      'an order that went and came back is not new',
      [
        ['show', ['1', '2']],
        ['refresh', ['2']],
        ['refresh', ['1', '2']],
      ],
      [0, 0],
    ],
    [
      'an empty first list still counts as the first',
      [
        ['show', []],
        ['refresh', ['1']],
      ],
      [1],
    ],
    [
      'orders without an id are not counted',
      [
        ['show', ['1']],
        ['refresh', ['1', '']],
      ],
      [0],
    ],
  ])('%s', async (_name, steps, expected) => {
    const watch = new NewOrderWatch();
    const counts: number[] = [];
    for (const [kind, ids] of steps) {
      const orders = list(...ids);
      if (kind === 'show') watch.note(orders);
      else counts.push(await watch.refresh(async () => watch.note(orders)));
    }
    expect(counts).toEqual(expected);
  });

  test('two refreshes at once give one count, with the last to end', async () => {
    const watch = new NewOrderWatch();
    watch.note(list('1'));
    // Filled in by the first load, which stays open until the test calls it.
    let endFirst!: () => void;
    const first = watch.refresh(() => new Promise<void>((r) => (endFirst = r)));
    const second = watch.refresh(async () => watch.note(list('1', '2', '3')));
    // The second refresh brings orders 2 and 3 but ends while the first is still open, so it
    // reports 0. The first ends last and reports both, so overlapping refreshes cannot announce
    // the same orders twice.
    expect(await second).toBe(0);
    endFirst();
    expect(await first).toBe(2);
  });
});

describe('the alert on the available tab', () => {
  let vibration: FakeVibration;
  let available: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    resetAppEnvironment();
    vibration = new FakeVibration();
    // Replaces the device's vibration with a fake that counts, and has to be in place before the
    // tab is rendered and refreshed.
    setVibration(vibration);
    jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue(listAnswer());
    available = jest.spyOn(ApiService.instance, 'getAvailableOrders');
  });

  afterEach(() => {
    // The fake is held by the vibration module, not by a jest spy, so restoring the mocks would
    // not remove it.
    setVibration(undefined);
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // null: the load fails (offline)
  const answers = (...lists: (string[] | null)[]) => {
    // Queues one answer per load, in order.
    for (const ids of lists) {
      if (ids === null)
        available.mockRejectedValueOnce(new ApiException('网络连接失败，请检查网络设置', ApiErrorKind.network));
      else available.mockResolvedValueOnce(listAnswer(...ids.map((id) => orderJson({ id }))));
    }
    // Loads beyond the queue repeat the last list, so an extra one brings nothing new. If the last
    // entry is null they get an empty list.
    available.mockResolvedValue(listAnswer(...(lists[lists.length - 1] ?? []).map((id) => orderJson({ id }))));
  };

  // first list at start, then one list per 8-second refresh; what the rider is told after each refresh
  test.each<
    [string, { rider?: 'ONLINE' | 'WORKING' | 'OFFLINE'; appState?: string }, (string[] | null)[], (string | null)[]]
  >([
    [
      'on duty: one alert with the count of new orders, none when nothing is new',
      { rider: 'ONLINE' },
      [['1'], ['1', '2', '3'], ['1', '2', '3'], ['2', '3', '4']],
      ['有 2 个新订单', null, '有 1 个新订单'],
    ],
    [
      'on duty: none for the first list, even when a refresh brings it (the start was offline)',
      { rider: 'ONLINE' },
      [null, ['1', '2'], ['1', '2', '3']],
      [null, '有 1 个新订单'],
    ],
    ['on duty: orders after an empty first list are new', { rider: 'ONLINE' }, [[], ['1', '2']], ['有 2 个新订单']],
    ['delivering (an order in hand) is on duty too', { rider: 'WORKING' }, [['1'], ['1', '2']], ['有 1 个新订单']],
    ['off duty: none', { rider: 'OFFLINE' }, [['1'], ['1', '2']], [null]],
    ['a guest: none', {}, [['1'], ['1', '2']], [null]],
    ['the app behind another: none', { rider: 'ONLINE', appState: 'background' }, [['1'], ['1', '2']], [null]],
  ])('%s', async (_name, { rider, appState = 'active' }, lists, told) => {
    // The first list answers the load at start and each further one a refresh, so the expected
    // texts are one fewer than the lists.
    const [first, ...refreshes] = lists;
    answers(first, ...refreshes);
    const { state } = await renderApp({ stack: [{ name: '/tab' }], screens: { '/tab': _AvailableOrdersTab } });
    if (rider) {
      // The duty state comes from the login answer. The login follows the first render, so the
      // start load runs as a guest in every row.
      jest
        .spyOn(ApiService.instance, 'smsLogin')
        .mockResolvedValueOnce(loginAnswer({ ...RIDER_JSON, workStatus: rider }));
      await act(() => state.rider.smsLogin('13800138000', '123456'));
    }
    // The state is assigned directly, not through a spy, so it has to be put back by hand; finally
    // does so even when an expectation fails.
    const was = RNAppState.currentState;
    RNAppState.currentState = appState as typeof RNAppState.currentState;
    try {
      const seen: (string | null)[] = [];
      for (let i = 0; i < refreshes.length; i++) {
        // Counting from before the refresh ties each buzz to its own alert: exactly one buzz when
        // the text is shown, none when it is not.
        const before = vibration.buzzes;
        await act(() => jest.advanceTimersByTimeAsync(8000)); // one refresh; an earlier snack bar (4 s) has gone
        const alert = screen.queryByText(/^有 \d+ 个新订单$/);
        expect(vibration.buzzes - before).toBe(alert ? 1 : 0);
        seen.push(alert ? String(alert.props.children) : null);
      }
      expect(seen).toEqual(told);
      // The total also catches a buzz outside the measured steps, such as one at the start load or
      // the login.
      expect(vibration.buzzes).toBe(told.filter((t) => t !== null).length);
    } finally {
      RNAppState.currentState = was;
    }
  });

  test("the answer to the rider's own tap shows at once over the alert, which does not come back", async () => {
    const was = RNAppState.currentState;
    RNAppState.currentState = 'active';
    try {
      // The single refresh adds order 2 to the known order 1, which puts up the alert that the tap
      // then has to replace.
      answers(['1'], ['1', '2']);
      const { state } = await renderApp({ stack: [{ name: '/tab' }], screens: { '/tab': _AvailableOrdersTab } });
      jest
        .spyOn(ApiService.instance, 'smsLogin')
        .mockResolvedValueOnce(loginAnswer({ ...RIDER_JSON, workStatus: 'ONLINE' }));
      await act(() => state.rider.smsLogin('13800138000', '123456'));
      await act(() => jest.advanceTimersByTimeAsync(8000));
      expect(screen.getByText('有 1 个新订单')).toBeOnTheScreen();
      // The order has not been accepted yet, so the tap is answered with a refusal. fireEvent does
      // not advance the clock, so the alert is still within its own time when the answer arrives.
      await act(async () => fireEvent.press(screen.getAllByTestId('call-button')[0]));
      expect(screen.getByText('请先接单后再联系顾客')).toBeOnTheScreen();
      expect(screen.queryByText('有 1 个新订单')).not.toBeOnTheScreen();
      // Only 2.1 seconds have passed since the alert, less than the 4 seconds a snack bar stays,
      // so its absence means that it was dropped and not that it ran out.
      await act(() => jest.advanceTimersByTimeAsync(2100));
      expect(screen.queryByText('有 1 个新订单')).not.toBeOnTheScreen();
    } finally {
      RNAppState.currentState = was;
    }
  });
});
