/*
 * Runs the rider's own tab against a fake battery service and checks two things: the line about
 * running in the background, and the question put to a rider who goes on duty for the first time.
 * `rules.current` is the state the phone reports and `rules.opened` lists the system pages the app
 * has asked for, so tests set the one and read the other. The fakes must be in place before
 * openTab logs in and renders, and they are removed after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState as RNAppState } from 'react-native';

import { setBatteryRules } from '../../platform/battery';
import { FakeBatteryRules } from '../../platform/battery/fake';
import { setClock } from '../../platform/clock';
import { FakeClock, flushAsync } from '../../platform/fake_clock';
import { setLocationService } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { AppState } from '../../providers/app_state';
import { ApiService, type Envelope } from '../../services/api_service';
import { RIDER_JSON, loginAnswer, renderApp, resetAppEnvironment } from '../../testing/render_app';
import { BACKGROUND_RUN_EXEMPT, BACKGROUND_RUN_RESTRICTED } from './background_run_line';
import { _MineTab } from './mine_tab';

let rules: FakeBatteryRules;

beforeEach(() => {
  resetAppEnvironment();
  setClock(new FakeClock());
  const location = new FakeLocation();
  location.mode = 'hold';
  setLocationService(location);
  rules = new FakeBatteryRules();
  setBatteryRules(rules);
});

afterEach(() => {
  setClock(undefined);
  setLocationService(undefined);
  setBatteryRules(undefined);
  jest.restoreAllMocks();
});

const RIDER = { ...RIDER_JSON, workStatus: 'OFFLINE' };
const info = (rider: object): Envelope => ({ code: 200, data: rider });

async function openTab() {
  const state = new AppState();
  jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValueOnce(loginAnswer(RIDER));
  await state.rider.smsLogin('13800138000', '123456');
  await renderApp({ state, stack: [{ name: '/tab' }], screens: { '/tab': _MineTab } });
  // The battery state is read asynchronously; this lets the answer arrive before a test looks for
  // the line.
  await act(() => flushAsync());
  return state;
}

/** The rider turns the switch: on duty, or off again. */
async function toggle(to: 'ONLINE' | 'OFFLINE') {
  // Both answers are ready before the switch is pressed and agree with each other: the change is
  // accepted, and the rider's record then carries the new status.
  jest.spyOn(ApiService.instance, 'toggleWorkStatus').mockResolvedValue({ code: 200 });
  jest.spyOn(ApiService.instance, 'getRiderInfo').mockResolvedValue(info({ ...RIDER, workStatus: to }));
  await act(async () => {
    fireEvent.press(screen.getByTestId('work-switch'));
    await flushAsync();
  });
  // The location question can come up on the way to duty. It is declined so that the battery
  // dialog gets its turn, and looked up with a query because it does not appear on each toggle.
  const background = screen.queryByTestId('background-location-dialog');
  if (background) {
    await act(async () => {
      fireEvent.press(within(background).getByText('暂不'));
      await flushAsync();
    });
  }
}

describe('the "后台运行" line below the position line', () => {
  test.each([
    [
      'restricted: orange, a tap asks the system, and the line follows the answer',
      'restricted',
      BACKGROUND_RUN_RESTRICTED,
    ],
    ['exempt: green, nothing to do', 'exempt', BACKGROUND_RUN_EXEMPT],
  ] as const)('%s', async (_name, state, text) => {
    rules.current = state;
    await openTab();
    expect(screen.getByTestId('background-run-text')).toHaveTextContent(text);
    await act(async () => {
      fireEvent.press(screen.getByTestId('background-run'));
      await flushAsync();
    });
    // Asking for the exemption makes the fake report `exempt`, so both cases end on the same text,
    // but only the restricted one opens a system page.
    expect(rules.opened).toEqual(state === 'restricted' ? ['exemption'] : []);
    expect(screen.getByTestId('background-run-text')).toHaveTextContent(BACKGROUND_RUN_EXEMPT);
  });

  test('the maker’s own auto-start page where it is known; no line where there are no such rules', async () => {
    await openTab();
    await act(async () => {
      fireEvent.press(screen.getByTestId('background-run-auto-start'));
      await flushAsync();
    });
    expect(rules.opened).toEqual(['autoStart']);
    expect(screen.getByTestId('background-run-auto-start')).toHaveTextContent(/小米手机还需允许蓝驿骑手「自启动」/);
  });

  test('no line where there are no such rules (the browser)', async () => {
    rules.current = 'none';
    await openTab();
    expect(screen.queryByTestId('background-run')).toBeNull();
    expect(screen.queryByTestId('background-run-auto-start')).toBeNull();
  });

  test('read again when the rider comes back from the settings', async () => {
    rules.current = 'restricted';
    await openTab();
    rules.current = 'exempt';
    // The mocked addEventListener keeps its calls, and the second argument of each is the handler.
    // Sending them `background` and then `active` plays a trip to the settings and back, which
    // must trigger a new read.
    const listeners = jest.mocked(RNAppState.addEventListener).mock.calls.map((c) => c[1]);
    await act(async () => {
      listeners.forEach((l) => l('background'));
      listeners.forEach((l) => l('active'));
      await flushAsync();
    });
    expect(screen.getByTestId('background-run-text')).toHaveTextContent(BACKGROUND_RUN_EXEMPT);
  });
});

describe('going on duty', () => {
  test('the first time, with the app restricted: explained, then the system asks; never again after', async () => {
    await openTab();
    await toggle('ONLINE');
    const dialog = screen.getByTestId('background-run-dialog');
    await act(async () => {
      fireEvent.press(within(dialog).getByText('去设置'));
      await flushAsync();
    });
    expect(rules.opened).toEqual(['exemption']);

    // The request above has lifted the restriction in the fake, so it is put back. Otherwise the
    // missing dialog could be due to the exemption and not to the question having been asked once.
    rules.current = 'restricted';
    await toggle('OFFLINE');
    await toggle('ONLINE');
    expect(screen.queryByTestId('background-run-dialog')).toBeNull();
    expect(rules.opened).toEqual(['exemption']);
  });

  test('already exempt the first time: nothing is asked, then or later', async () => {
    rules.current = 'exempt';
    await openTab();
    await toggle('ONLINE');
    // The restriction starts only after the first time on duty. That first time has used up the
    // question even though nothing was asked, so the later toggle stays silent.
    rules.current = 'restricted';
    await toggle('OFFLINE');
    await toggle('ONLINE');
    expect(screen.queryByTestId('background-run-dialog')).toBeNull();
    expect(rules.opened).toEqual([]);
  });
});
