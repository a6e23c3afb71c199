/*
 * Tests the mine page inside the rendered app: what it shows with and without a rider, and what
 * logging out from its menu does. A rider enters the state through the provider's own `smsLogin`
 * with a mocked API answer, so the login path fills in the data the page reads. The environment is
 * reset before each test and the spies are restored after it, so no login carries over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flushAsync } from '../../platform/fake_clock';
import { AppState } from '../../providers/app_state';
import { ApiService } from '../../services/api_service';
import { RIDER_JSON, loginAnswer, renderApp, resetAppEnvironment, routeNames } from '../../testing/render_app';

beforeEach(() => resetAppEnvironment());
afterEach(() => jest.restoreAllMocks());

/**
 * The login finishes before the app is rendered, so the page has its rider from the first render.
 * '/home' draws nothing and is there to give the stack a page underneath, which the logout tests
 * check.
 */
async function openPage(rider?: object) {
  const state = new AppState();
  if (rider) {
    jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValueOnce(loginAnswer(rider));
    await state.rider.smsLogin('13800138000', '123456');
  }
  return renderApp({ state, stack: [{ name: '/home' }, { name: '/mine' }], screens: { '/home': () => null } });
}

/**
 * Returns the raw `children` prop, so comparing it with a string works only while the element
 * holds a single string.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

// A null image means that no picture may be drawn. The relative path is compared through
// `resolveUrl`, so the test does not depend on the server address.
test.each<[string, object | undefined, string | null]>([
  ['no rider', undefined, null],
  ['an empty avatar', { ...RIDER_JSON, avatar: '' }, null],
  ['a server-relative avatar', { ...RIDER_JSON, avatar: '/uploads/a.jpg' }, '/uploads/a.jpg'],
])('%s: the header circle', async (_name, rider, image) => {
  await openPage(rider);
  const circle = screen.getByTestId('mine-avatar');
  if (image === null) {
    expect(screen.queryByTestId('mine-avatar-image')).toBeNull();
    expect(circle.children).toHaveLength(0);
  } else {
    expect(screen.getByTestId('mine-avatar-image').props.source.uri).toBe(ApiService.resolveUrl(image));
  }
});

test('no rider: "骑手姓名" and zero figures; a rider: name, rating, orders and the three amounts', async () => {
  await openPage();
  expect(text('mine-name')).toBe('骑手姓名');
  expect(screen.getByText('0.0分')).toBeOnTheScreen();
  expect(screen.getByText('累计单数: 0')).toBeOnTheScreen();
  expect(['账户余额', '今日收入', '累计收入'].map((l) => text(`balance-${l}`))).toEqual(['¥0.0', '¥0.0', '¥0.0']);
  // Takes the first app down before the same test renders another, so the queries below find only
  // the page with a rider.
  await screen.unmount();

  await openPage({
    ...RIDER_JSON,
    rating: 5,
    totalOrderCount: 88,
    balance: 12.5,
    todayIncome: 8,
    totalIncome: 1234.56,
  });
  expect(text('mine-name')).toBe('李骑手');
  expect(screen.getByText('5.0分')).toBeOnTheScreen();
  expect(screen.getByText('累计单数: 88')).toBeOnTheScreen();
  // Whole amounts are expected with one decimal (8 gives ¥8.0), while 1234.56 keeps both of its
  // own.
  expect(['账户余额', '今日收入', '累计收入'].map((l) => text(`balance-${l}`))).toEqual(['¥12.5', '¥8.0', '¥1234.56']);
  for (const label of ['个人信息', '车辆管理', '配送统计', '消息通知', '帮助中心', '关于我们', '退出登录']) {
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  }
});

describe('logout from the menu', () => {
  test('"取消" leaves everything as it was', async () => {
    const { state } = await openPage(RIDER_JSON);
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('退出登录'));
    });
    expect(screen.getByText('确定要退出登录吗？')).toBeOnTheScreen();
    // Flushing inside `act` lets the dialog finish closing and the result be rendered before the
    // expectations run.
    await act(async () => {
      await fireEvent.press(screen.getByText('取消'));
      await flushAsync();
    });
    expect(screen.queryByText('确定要退出登录吗？')).toBeNull();
    expect(state.rider.isLoggedIn).toBe(true);
    expect(routeNames()).toEqual(['/home', '/mine']);
  });

  test('"确定" logs out and ends on the login page with nothing behind it', async () => {
    const { state } = await openPage(RIDER_JSON);
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('退出登录'));
    });
    await act(async () => {
      await fireEvent.press(screen.getByText('确定'));
      await flushAsync();
    });
    expect(state.rider.isLoggedIn).toBe(false);
    // The token belongs to ApiService and not to the rider state, so it is checked separately.
    expect(ApiService.hasToken).toBe(false);
    expect(routeNames()).toEqual(['/login']);
  });
});
