/*
 * Drives the two order tabs through a rendered app and checks where a tap on a card's address row
 * leads: to a "geo" link handed to the launcher, or to the address on the clipboard with a snack
 * bar telling how the copy went. Clipboard and launcher are fakes whose records the tests read.
 * Both order lists answer with the same delivering order, so a difference between the tabs comes
 * from the tab and not from the data.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { setClipboard } from '../../platform/clipboard';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { setUrlLauncher } from '../../platform/url_launcher';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake';
import { ApiService } from '../../services/api_service';
import { listAnswer, orderJson } from '../../testing/order_fixtures';
import { renderApp, resetAppEnvironment, signIn } from '../../testing/render_app';
import { geoUri } from './address_navigation';
import { _AvailableOrdersTab } from './available_orders_tab';
import { _MyOrdersTab } from './my_orders_tab';

/**
 * The spaces and the `&` matter: left unescaped, the `&` would end the link's `q` value and cut
 * the address short. There is no space at either end, so the trim in the hook leaves the text as
 * it is and the copied address can be compared whole.
 */
const ADDRESS = '科技园南区 3 栋 201 & 东门';
let clip: FakeClipboard;
let launcher: FakeUrlLauncher;
let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  jest.useFakeTimers();
  user = userEvent.setup();
  resetAppEnvironment();
  clip = new FakeClipboard();
  launcher = new FakeUrlLauncher();
  setClipboard(clip);
  setUrlLauncher(launcher);
  const answer = listAnswer(orderJson({ id: '5', status: 'DELIVERING', customerAddress: ADDRESS }));
  jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue(answer);
  jest.spyOn(ApiService.instance, 'getAvailableOrders').mockResolvedValue(answer);
});

afterEach(() => {
  setClipboard(undefined);
  setUrlLauncher(undefined);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Signs in before fetching, so the list is loaded for a logged-in rider; with each step inside
 * `act`, the card is drawn by the time a test presses it.
 */
async function openMyOrders() {
  const { state } = await renderApp({ stack: [{ name: '/tab' }], screens: { '/tab': _MyOrdersTab } });
  await act(() => signIn(state.rider));
  await act(() => state.order.fetchMyOrders());
}

/**
 * The first press opens the sheet, the second closes it with `true`, the one result on which the
 * hook goes on to the launcher.
 */
async function chooseNavigate() {
  await user.press(screen.getByTestId('address-row'));
  await user.press(screen.getByText('导航到收货地址'));
}

test('the address goes to a map app as a "geo" search', async () => {
  await openMyOrders();
  await chooseNavigate();
  expect(launcher.opened).toEqual([`geo:0,0?q=${encodeURIComponent(ADDRESS)}`]);
  expect(geoUri('a b&c')).toBe('geo:0,0?q=a%20b%26c');
  // A link that opened ends the hook before the copy, so the rider's clipboard keeps what it held.
  expect(clip.texts).toEqual([]);
});

// Both ways to a `false` from `openInMaps`, the early return and the caught error, have to end in
// the same copy.
test.each<[string, (l: FakeUrlLauncher) => void]>([
  ['no app answers the link', (l) => (l.openable = false)],
  ['opening it fails', (l) => (l.failure = new Error('No Activity found to handle Intent'))],
])('%s: the address is copied instead', async (_name, arrange) => {
  arrange(launcher);
  await openMyOrders();
  await chooseNavigate();
  expect(launcher.opened).toEqual([]);
  expect(clip.texts).toEqual([ADDRESS]);
  expect(screen.getByText('未找到地图应用，地址已复制')).toBeOnTheScreen();
});

test('cancelling the sheet does nothing; a failed copy is not reported as copied', async () => {
  await openMyOrders();
  await user.press(screen.getByTestId('address-row'));
  await user.press(screen.getByText('取消'));
  // The hook returns on a `false` choice before it turns to the launcher, so not even a question
  // about the link is recorded.
  expect(launcher.asked).toEqual([]);

  launcher.openable = false;
  jest.spyOn(clip, 'setText').mockRejectedValue(new Error('denied'));
  await chooseNavigate();
  expect(screen.getByText('未找到地图应用，地址复制失败')).toBeOnTheScreen();
});

test('cards of orders not yet taken do not offer it', async () => {
  const { state } = await renderApp({ stack: [{ name: '/tab' }], screens: { '/tab': _AvailableOrdersTab } });
  await act(() => signIn(state.rider));
  // Without this check the missing address row would also pass on an empty list.
  expect(screen.getByTestId('order-card-5')).toBeOnTheScreen();
  expect(screen.queryByTestId('address-row')).not.toBeOnTheScreen();
});
