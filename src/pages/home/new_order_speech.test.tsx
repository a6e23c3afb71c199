/*
 * Checks how new orders are read aloud, from the wording of the line up to the whole available
 * tab. The first group calls the pure functions, the second drives an announcer with a fake speech
 * port and an app state moved by hand, and the last renders the tab and lets its 8-second refresh
 * fetch the orders. Each test installs its own fake through setSpeech, and the announcer picks it
 * up when an announcement starts. Timers are faked, so a time limit runs out only when a test
 * advances them.
 */
import { act } from '@testing-library/react-native';
import { AppState as RNAppState, type AppStateStatus } from 'react-native';

import { OrderModel } from '../../models/order_model';
import { setSpeech } from '../../platform/speech';
import { FakeSpeech } from '../../platform/speech/fake';
import { VOICE_CHECK_LIMIT_MS } from '../../platform/speech/types';
import { AppState } from '../../providers/app_state';
import { RiderSettings } from '../../providers/rider_settings';
import { ApiService } from '../../services/api_service';
import { listAnswer, orderJson } from '../../testing/order_fixtures';
import { loginAnswer, renderApp, resetAppEnvironment, RIDER_JSON } from '../../testing/render_app';
import { _AvailableOrdersTab } from './available_orders_tab';
import {
  NewOrderAnnouncer,
  NO_CHINESE_VOICE_NOTICE,
  nearestMerchantM,
  newOrdersSpeechText,
  resetVoiceNotice,
} from './new_order_speech';

/**
 * Degrees of latitude per metre on a sphere of radius 6,378,137 m, where one degree is about
 * 111,319 m; 700 m is then about 0.00629 degrees.
 */
const DEG_PER_M = 180 / (Math.PI * 6_378_137);
const RIDER = { latitude: 36.8, longitude: 118.05 };
/**
 * The merchant lies due north on the rider's own longitude, so the distance depends on the
 * latitude alone.
 */
const merchantAt = (m: number) => ({ merchantLatitude: RIDER.latitude + m * DEG_PER_M, merchantLongitude: 118.05 });

let fake: FakeSpeech;

/** The app in front (or not) as the test says, with the listeners the announcer adds. */
class TestApp {
  /**
   * Open to the tests, so that one can check that a finished announcement leaves no listener
   * behind.
   */
  listeners = new Set<(next: AppStateStatus) => void>();
  constructor(public state: AppStateStatus = 'active') {}
  current = () => this.state;
  onChange = (listener: (next: AppStateStatus) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  goTo(next: AppStateStatus) {
    // The state changes before the listeners run, so current() already agrees with the value they
    // are given.
    this.state = next;
    for (const l of this.listeners) l(next);
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
  // The "notice given" flag lives in the module and outlasts a test; without this reset only the
  // first of the two 'no-voice' rows below would get its notice.
  resetVoiceNotice();
  fake = new FakeSpeech();
  setSpeech(fake);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the spoken line', () => {
  test.each([
    [2, 1_234, '有2个新订单，最近的距您1.2公里'],
    [1, 40, '有1个新订单，最近的距您0.1公里'],
    [3, undefined, '有3个新订单'],
  ])('%d new, the nearest at %s m: "%s"', (n, metres, text) => {
    expect(newOrdersSpeechText(n, metres)).toBe(text);
  });

  test('the nearest is the nearest merchant among the new orders that have one', () => {
    // The first order has no merchant position and must be passed over, not taken as distance
    // zero. The nearest stands last, so stopping at the first known distance would give 2,000.
    const orders = [{}, merchantAt(2_000), merchantAt(700)].map((p, i) => OrderModel.fromJson({ id: `${i}`, ...p }));
    expect(Math.round(nearestMerchantM(orders, RIDER)!)).toBe(700);
    expect(nearestMerchantM(orders, undefined)).toBeUndefined();
  });
});

describe('when speech runs', () => {
  // A row names only what differs from the normal case; the defaults in the test's parameters fill
  // in the rest: speech on, app active, 2 new orders, an engine that starts.
  type Case = {
    enabled?: boolean;
    app?: AppStateStatus;
    newOrders?: number;
    languages?: string[];
    engineStarts?: boolean;
  };
  test.each<[string, Case, 'spoken' | 'skipped' | 'no-voice']>([
    ['on, in front, with new orders', {}, 'spoken'],
    ['"语音播报" off', { enabled: false }, 'skipped'],
    ['the app behind another app (a call on screen)', { app: 'background' }, 'skipped'],
    ['the app being left', { app: 'inactive' }, 'skipped'],
    ['nothing new', { newOrders: 0 }, 'skipped'],
    ['no Chinese voice installed', { languages: ['en-US', 'de-DE'] }, 'no-voice'],
    ['a Cantonese voice only', { languages: ['yue-HK'] }, 'spoken'],
    ['an engine that never starts', { engineStarts: false }, 'no-voice'],
  ])(
    '%s',
    async (_name, { enabled = true, app = 'active', newOrders = 2, languages, engineStarts = true }, outcome) => {
      if (languages) fake.languages = languages;
      fake.engineStarts = engineStarts;
      const notices: string[] = [];
      const announcer = new NewOrderAnnouncer((t) => notices.push(t), new TestApp(app));
      const done = announcer.announce(newOrders, 1_234, enabled);
      // Lets the voice check settle, so that a line to be spoken has begun before fake.done() ends
      // it.
      await act(() => jest.advanceTimersByTimeAsync(0));
      fake.done();
      // Runs out the limit on the voice check, after which a missing answer counts as no Chinese
      // voice.
      await act(() => jest.advanceTimersByTimeAsync(VOICE_CHECK_LIMIT_MS));
      expect(await done).toBe(outcome);
      expect(fake.spoken).toEqual(outcome === 'spoken' ? ['有2个新订单，最近的距您1.2公里'] : []);
      expect(fake.spokenWithDefaultVoice).toEqual([]);
      expect(notices).toEqual(outcome === 'no-voice' ? [NO_CHINESE_VOICE_NOTICE] : []);
    },
  );

  test('an announcement still being read keeps the next refresh silent; after it, the next one speaks', async () => {
    const announcer = new NewOrderAnnouncer(() => {}, new TestApp());
    const first = announcer.announce(1, undefined, true);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The first call marks itself as speaking before its first await, so this one is turned away
    // at once.
    expect(await announcer.announce(2, undefined, true)).toBe('skipped');
    fake.done();
    expect(await first).toBe('spoken');
    const third = announcer.announce(3, undefined, true);
    await act(() => jest.advanceTimersByTimeAsync(0));
    fake.done();
    await third;
    // The skipped announcement of 2 orders is dropped, not queued for later.
    expect(fake.spoken).toEqual(['有1个新订单', '有3个新订单']);
  });

  test('without a Chinese voice the notice comes once per run, and nothing is read in another voice', async () => {
    fake.languages = ['en-US'];
    const notices: string[] = [];
    const announcer = new NewOrderAnnouncer((t) => notices.push(t), new TestApp());
    for (let i = 0; i < 3; i++) await announcer.announce(1, undefined, true);
    expect(notices).toEqual([NO_CHINESE_VOICE_NOTICE]);
    expect(fake.spokenWithDefaultVoice).toEqual([]);
  });

  test('the app going behind while it speaks stops the speech; going behind during the voice check keeps it silent', async () => {
    const app = new TestApp();
    const announcer = new NewOrderAnnouncer(() => {}, app);
    const speaking = announcer.announce(1, undefined, true);
    await act(() => jest.advanceTimersByTimeAsync(0));
    app.goTo('background');
    expect(fake.stops).toBe(1);
    // No timer is advanced here, so the stop has to end the reading, not the time limit.
    await speaking;
    expect(app.listeners.size).toBe(0);

    app.goTo('active');
    let answer!: (has: boolean) => void;
    // Holds the voice check open until answer() is called, which leaves room for the app to go
    // behind in between.
    jest.spyOn(fake, 'hasChineseVoice').mockReturnValueOnce(new Promise((r) => (answer = r)));
    const checking = announcer.announce(2, undefined, true);
    app.goTo('background'); // a call comes in while the engine is asked for its voices
    answer(true);
    expect(await checking).toBe('skipped');
    expect(fake.spoken).toEqual(['有1个新订单']);
  });
});

describe('the available tab', () => {
  test.each([
    ['on', true, ['有2个新订单，最近的距您0.5公里']],
    ['off', false, []],
  ])('with "语音播报" %s, what a refresh that brings orders says', async (_name, on, spoken) => {
    // The first answer is the list that counts as seen. Later ones add orders 2 and 3, with
    // merchants 3,000 m and 500 m away, hence two new orders and 0.5 km.
    const available = jest
      .spyOn(ApiService.instance, 'getAvailableOrders')
      .mockResolvedValueOnce(listAnswer(orderJson({ id: '1' })))
      .mockResolvedValue(
        listAnswer(
          orderJson({ id: '1' }),
          orderJson({ id: '2', ...merchantAt(3_000) }),
          orderJson({ id: '3', ...merchantAt(500) }),
        ),
      );
    jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue(listAnswer());
    RiderSettings.instance.setVoiceBroadcast(on);
    const state = new AppState();
    jest.spyOn(state.location, 'lastFix', 'get').mockReturnValue({ position: RIDER, at: Date.now() });
    await renderApp({ stack: [{ name: '/tab' }], screens: { '/tab': _AvailableOrdersTab }, state });
    jest
      .spyOn(ApiService.instance, 'smsLogin')
      .mockResolvedValueOnce(loginAnswer({ ...RIDER_JSON, workStatus: 'ONLINE' }));
    // The alert needs a logged-in rider on duty; without this login neither row would say
    // anything.
    await act(() => state.rider.smsLogin('13800138000', '123456'));
    // A plain assignment is not undone by restoreAllMocks, so the old value is kept and put back
    // in the finally block.
    const was = RNAppState.currentState;
    RNAppState.currentState = 'active';
    try {
      await act(() => jest.advanceTimersByTimeAsync(8000));
      fake.done();
      await act(() => jest.advanceTimersByTimeAsync(8000)); // the same list again: nothing new, nothing said
    } finally {
      RNAppState.currentState = was;
    }
    // The start and two refreshes must really have fetched; otherwise the silent "off" row would
    // pass without testing anything.
    expect(available.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(fake.spoken).toEqual(spoken);
  });
});
