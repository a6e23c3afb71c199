/*
 * Renders the '/mine' route above an empty '/home' and checks what the page shows and where its
 * taps lead. A test opens the page through openPage, which either leaves the app state a guest or
 * logs a rider in first, then reads texts by test id, presses controls by label and looks at the
 * state and the route stack. ApiService.instance and rootNavigatorKey are shared by all these
 * tests, so the environment is reset before each one and the spies are taken off after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { flushAsync } from '../../platform/fake_clock';
import { AppState } from '../../providers/app_state';
import { rootNavigatorKey } from '../../routes/root_navigator';
import { ApiService } from '../../services/api_service';
import { listAnswer, orderJson } from '../../testing/order_fixtures';
import { RIDER_JSON, loginAnswer, renderApp, resetAppEnvironment, routeNames } from '../../testing/render_app';
import { NOT_OPEN_TEXT } from '../../widgets/use_not_open';

beforeEach(() => resetAppEnvironment());
afterEach(() => jest.restoreAllMocks());

/**
 * The login finishes before the render, so the page's first frame already has the rider. Without
 * an argument no login happens and the page is drawn for a guest.
 */
async function openPage(rider?: object) {
  const state = new AppState();
  if (rider) {
    // The answer is good for one call, so it is used up by the login on the next line and does not
    // linger for a later one.
    jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValueOnce(loginAnswer(rider));
    await state.rider.smsLogin('13800138000', '123456');
  }
  return renderApp({ state, stack: [{ name: '/home' }, { name: '/mine' }], screens: { '/home': () => null } });
}

/**
 * Returns the raw children prop, so it suits a Text holding one string; nested content would come
 * back as elements instead.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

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
    // The expected address goes through the same resolveUrl, so the check does not depend on which
    // server address is configured.
    expect(screen.getByTestId('mine-avatar-image').props.source.uri).toBe(ApiService.resolveUrl(image));
  }
});

test('no rider: "骑手姓名", no rating or orders, a login entry and no logout; a rider: name, rating, orders and the three amounts', async () => {
  await openPage();
  expect(text('mine-name')).toBe('骑手姓名');
  // The pattern catches both halves of the rating row: a text ending in "分", such as "5.0分", and
  // the order count.
  expect(screen.queryByText(/分$|累计单数/)).toBeNull();
  expect(['账户余额', '今日收入', '累计收入'].map((l) => text(`balance-${l}`))).toEqual(['¥0.0', '¥0.0', '¥0.0']);
  expect(screen.queryByLabelText('退出登录')).toBeNull();
  expect(screen.getByLabelText('立即登录')).toBeOnTheScreen();
  // The guest's tree has to go before the second render, so that the queries below see the rider's
  // page alone.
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
  // A whole amount gains one decimal (8 becomes ¥8.0), while 12.5 and 1234.56 keep the decimals
  // they have.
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
    await act(async () => {
      await fireEvent.press(screen.getByText('取消'));
      // The dialog's answer reaches the logout code through a promise; the flush lets that code
      // run on before the state is checked.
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
    expect(ApiService.hasToken).toBe(false);
    // The whole stack is replaced: had the login page merely been pushed, '/home' and '/mine'
    // would still be listed.
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('a guest', () => {
  test('"立即登录" opens the login page, and the page then shows the rider with a logout', async () => {
    jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer());
    const { state } = await openPage();
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('立即登录'));
    });
    expect(routeNames()).toEqual(['/home', '/mine', '/login']);
    // Logging in on the state and going back stands in for using the login form. The mine page
    // stayed mounted underneath, so this also shows that it redraws when the rider changes.
    await act(async () => {
      await state.rider.smsLogin('13800138000', '1');
      rootNavigatorKey.goBack();
      await flushAsync();
    });
    expect(text('mine-name')).toBe('李骑手');
    expect(screen.getByLabelText('退出登录')).toBeOnTheScreen();
  });
});

describe('controls with no feature behind them say so', () => {
  test.each([['提现'], ['个人信息'], ['车辆管理'], ['配送统计'], ['消息通知'], ['帮助中心'], ['关于我们'], ['设置']])(
    '%s',
    async (label) => {
      await openPage(RIDER_JSON);
      await act(async () => {
        // "提现" is found by its button text, the other controls by their accessibility label.
        await fireEvent.press(label === '提现' ? screen.getByText(label) : screen.getByLabelText(label));
      });
      expect(screen.getByTestId('snack')).toHaveTextContent(NOT_OPEN_TEXT);
      expect(routeNames()).toEqual(['/home', '/mine']);
    },
  );

  test('"明细" opens the earnings page at its income list', async () => {
    await openPage(RIDER_JSON);
    await act(async () => {
      await fireEvent.press(screen.getByText('明细'));
    });
    expect(routeNames()).toEqual(['/home', '/mine', '/earnings']);
    expect(rootNavigatorKey.getCurrentRoute()?.params).toEqual({ show: 'income' });
  });
});

describe('logout with orders in hand', () => {
  test('the dialog names the orders still to deliver', async () => {
    await openPage({ ...RIDER_JSON, workStatus: 'WORKING' });
    // Only the 'delivering' query returns an order and any other status gets an empty list, so the
    // count of 1 in the dialog comes from that query.
    jest
      .spyOn(ApiService.instance, 'getMyOrders')
      .mockImplementation(async (status) =>
        listAnswer(...(status === 'delivering' ? [orderJson({ orderNo: 'ZV21', merchantName: '老王烧烤' })] : [])),
      );
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('退出登录'));
      await flushAsync();
    });
    const dialog = within(screen.getByTestId('logout-dialog'));
    expect(dialog.getByText('您还有 1 个订单未送达，退出登录后仍需您送达：')).toBeOnTheScreen();
    expect(dialog.getByTestId('logout-held-order')).toHaveTextContent('ZV21  老王烧烤');
    expect(dialog.getByText('确定要退出登录吗？')).toBeOnTheScreen();
  });

  test('orders the server cannot list: the dialog still says some are undelivered', async () => {
    await openPage({ ...RIDER_JSON, workStatus: 'WORKING' });
    // The call itself succeeds and carries a refusal, code 500. The sentence expected below has no
    // number, because LogoutDialog shows it when the held orders are undefined.
    jest.spyOn(ApiService.instance, 'getMyOrders').mockResolvedValue({ code: 500, message: '服务器忙' });
    await act(async () => {
      await fireEvent.press(screen.getByLabelText('退出登录'));
      await flushAsync();
    });
    expect(screen.getByText('您还有未送达的订单，退出登录后仍需您送达。')).toBeOnTheScreen();
  });
});
