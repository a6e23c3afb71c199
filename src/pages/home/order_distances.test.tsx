/*
 * Renders the two order tabs on stubbed service answers and checks the cards' distance lines,
 * their order under the sort choice, and how the sort and voice settings come out of the key-value
 * store. Orders lie due north of a fixed rider, so expected distances follow from plain metres.
 * `open` builds a state with a faked location fix, mounts a tab on it and signs in; `cards` and
 * `distances` then read the screen. The settings tests at the end render nothing and work on a
 * store of their own.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { MemoryKeyValueStore } from '../../platform/storage/key_value_store';
import { AppState } from '../../providers/app_state';
import { RiderSettings, SORT_MODE_KEY, VOICE_BROADCAST_KEY } from '../../providers/rider_settings';
import { ApiService } from '../../services/api_service';
import { listAnswer, orderJson } from '../../testing/order_fixtures';
import { renderApp, resetAppEnvironment, signIn } from '../../testing/render_app';
import { _AvailableOrdersTab } from './available_orders_tab';
import { _MyOrdersTab } from './my_orders_tab';

/**
 * Degrees of latitude per metre on a sphere with a radius of 6,378,137 m: about 0.00000898, so
 * 1,000 m is about 0.00898 degrees.
 */
const DEG_PER_M = 180 / (Math.PI * 6_378_137);
const RIDER = { latitude: 36.8, longitude: 118.05 };
const at = (m: number) => RIDER.latitude + m * DEG_PER_M;

/** An order whose merchant is `merchantM` north of the rider and whose customer is `customerM` north. */
const placed = (id: string, merchantM: number, customerM: number, over: object = {}) =>
  orderJson({
    id,
    merchantLatitude: at(merchantM),
    merchantLongitude: RIDER.longitude,
    customerLatitude: at(customerM),
    customerLongitude: RIDER.longitude,
    ...over,
  });

let kv: MemoryKeyValueStore;
let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  // The faked clock also drives `Date.now()`, so the age given to a fix does not depend on how
  // slowly a test runs.
  jest.useFakeTimers();
  user = userEvent.setup();
  ({ kv } = resetAppEnvironment());
  jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue(listAnswer());
});

afterEach(() => {
  // The spies sit on the shared `ApiService.instance`, so they would otherwise leak into the next
  // test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The tab on a state whose location reporter took a fix at the rider's place `ageMs` ago (none when undefined). */
async function open(tab: typeof _AvailableOrdersTab, ageMs: number | undefined) {
  // Built here and handed to `renderApp`, so that the location getter is already stubbed at the
  // first render.
  const state = new AppState();
  if (ageMs !== undefined) {
    const fix = { position: RIDER, at: Date.now() - ageMs };
    jest.spyOn(state.location, 'lastFix', 'get').mockReturnValue(fix);
  }
  const result = await renderApp({ stack: [{ name: '/tab' }], screens: { '/tab': tab }, state });
  await act(() => signIn(result.state.rider));
  return result;
}

const cards = () => screen.getAllByTestId(/^order-card-/).map((c) => c.props.testID.replace('order-card-', ''));
/**
 * `queryAll` gives an empty list where `getAll` would throw when no card has a distance line.
 */
const distances = () => screen.queryAllByTestId('order-distance').map((d) => d.props.children);

describe('the available tab', () => {
  beforeEach(() => {
    // The delivery leg runs from merchant to customer: 6,000 - 2,500 = 3,500 m for "far", 1,600 -
    // 430 = 1,170 m for "near", which reads as 1.2 km.
    jest
      .spyOn(ApiService.instance, 'getAvailableOrders')
      .mockResolvedValue(
        listAnswer(placed('far', 2_500, 6_000), orderJson({ id: 'unplaced' }), placed('near', 430, 1_600)),
      );
  });

  // Only the pickup leg needs the rider's position, so it vanishes with a stale or absent fix
  // while the delivery leg stays. Three cards give two texts because "unplaced" has no line.
  test.each([
    ['a recent fix', 60_000, ['取 2.5 km · 送 3.5 km', '取 430 m · 送 1.2 km']],
    ['a fix older than five minutes', 5 * 60_000 + 1, ['送 3.5 km', '送 1.2 km']],
    ['no location reporter yet', undefined, ['送 3.5 km', '送 1.2 km']],
  ])('%s: the distances the cards read', async (_name, age, texts) => {
    await open(_AvailableOrdersTab, age);
    expect(distances()).toEqual(texts);
  });

  test('"距离最近" puts the nearest merchant first and the unplaced order last, and is kept on the phone', async () => {
    await open(_AvailableOrdersTab, 0);
    expect(cards()).toEqual(['far', 'unplaced', 'near']);
    await user.press(screen.getByTestId('sort-nearest'));
    expect(cards()).toEqual(['near', 'far', 'unplaced']);
    expect(await kv.getString(SORT_MODE_KEY)).toBe('nearest');
    await user.press(screen.getByTestId('sort-default'));
    expect(cards()).toEqual(['far', 'unplaced', 'near']);
  });

  test('a choice kept from an earlier start applies at once; without a position the list keeps its order and says why', async () => {
    // Stored before `open`, which creates the state that has to pick the choice up.
    await kv.setString(SORT_MODE_KEY, 'nearest');
    await open(_AvailableOrdersTab, undefined);
    expect(cards()).toEqual(['far', 'unplaced', 'near']);
    expect(screen.getByTestId('sort-no-position')).toHaveTextContent('暂无定位，按默认顺序');
  });
});

test('the my orders tab: held orders by the way to their next stop under "距离最近", finished ones last', async () => {
  jest.spyOn(ApiService.instance, 'getAvailableOrders').mockResolvedValue(listAnswer());
  (ApiService.instance.getMyOrders as jest.Mock).mockResolvedValue(
    listAnswer(
      placed('done', 10, 20, { status: 'completed' }),
      placed('to-customer', 100, 3_000, { status: 'delivering' }),
      placed('to-merchant', 800, 900, { status: 'pickup' }),
    ),
  );
  await kv.setString(SORT_MODE_KEY, 'nearest');
  const { state } = await open(_MyOrdersTab, 0);
  await act(() => state.order.fetchMyOrders());
  // "to-merchant" counts 800 m and "to-customer" 3,000 m, its merchant at 100 m no longer
  // mattering; "done" goes last although it is the closest.
  expect(cards()).toEqual(['to-merchant', 'to-customer', 'done']);
  expect(distances()).toEqual(['取 800 m', '送 3.0 km']);
});

describe('the settings on the phone', () => {
  // The columns are the stored sort word, the stored voice number, then the expected mode and
  // speech. Speech is on when nothing is stored, and 0 turns it off.
  test.each([
    ['nothing kept', null, null, 'default', true],
    ['kept choices', 'nearest', 0, 'nearest', false],
    ['an unknown sort word', 'far', 1, 'default', true],
  ])('%s', async (_name, sort, voice, mode, speech) => {
    const store = new MemoryKeyValueStore();
    if (sort !== null) await store.setString(SORT_MODE_KEY, sort);
    if (voice !== null) await store.setInt(VOICE_BROADCAST_KEY, voice);
    const settings = new RiderSettings(store);
    await settings.loaded;
    expect([settings.sortMode, settings.voiceBroadcast]).toEqual([mode, speech]);
  });

  test('a store that fails keeps the defaults and the choices made meanwhile', async () => {
    const store = new MemoryKeyValueStore();
    jest.spyOn(store, 'getString').mockRejectedValue(new Error('disk'));
    jest.spyOn(store, 'setInt').mockRejectedValue(new Error('disk'));
    const settings = new RiderSettings(store);
    // Called before `loaded` settles: the choice must survive both the failed read and its own
    // failed write.
    settings.setVoiceBroadcast(false);
    await settings.loaded;
    expect([settings.sortMode, settings.voiceBroadcast]).toEqual(['default', false]);
  });
});
