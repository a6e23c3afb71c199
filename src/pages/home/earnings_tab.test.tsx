/*
 * Drives the earnings tab through its whole life with the network call replaced by a spy: guest
 * prompt, login, spinner, figures, error and retry. The helper that opens the tab signs the rider
 * in, if asked, before rendering, so the load made on mount already finds a session. Tests then
 * queue answers on the spy and read the drawn texts by testID. Where the spinner itself matters,
 * the answer is a promise the test settles later, which holds the tab in its loading state long
 * enough to look at it.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { AppState } from '../../providers/app_state';
import { ApiErrorKind, ApiException } from '../../services/api_exception';
import { ApiService, type Envelope } from '../../services/api_service';
import { loginAnswer, renderApp, resetAppEnvironment, routeNames, signIn } from '../../testing/render_app';
import { _EarningsTab } from './earnings_tab';

/**
 * Made anew before every test, so call counts such as toHaveBeenCalledTimes(1) cover that test
 * alone.
 */
let getEarnings: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
  getEarnings = jest.spyOn(ApiService.instance, 'getEarnings');
});

// Restoring also undoes the smsLogin spy that the guest test sets up in its own body.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Signing in has to come before renderApp: the tab loads once on mount, and for a guest that load
 * ends without a request.
 */
async function openTab({ loggedIn = true } = {}) {
  const state = new AppState();
  if (loggedIn) await signIn(state.rider);
  return renderApp({ state, stack: [{ name: '/tab' }], screens: { '/tab': _EarningsTab } });
}

const answer = (data: unknown): Envelope => ({ code: 200, message: 'ok', data });
/**
 * Reads the raw children prop, so the figure must stay a single string child; splitting "¥" and
 * the amount into two children would turn this into an array.
 */
const figure = (id: string) => screen.getByTestId(id).props.children;
/**
 * Calls the handler on the refresh control directly in place of a gesture. The async act also lets
 * an already resolved answer reach the screen before the test goes on.
 */
const pull = () => act(async () => screen.getByTestId('earnings-list').props.refreshControl.props.onRefresh());

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is assigned before
 * the function returns, which is what the "!" tells the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

test('a guest sees the login prompt and no request is made; after a login through it the summary loads', async () => {
  getEarnings.mockResolvedValue(answer({ balance: 20.5, todayEarnings: 8, todayOrders: 1 }));
  await openTab({ loggedIn: false });
  expect(screen.getByText('登录后可查看今日收入、累计收入与可提现余额')).toBeOnTheScreen();
  expect(getEarnings).not.toHaveBeenCalled();

  await userEvent.press(screen.getByRole('button', { name: '查看收益' }));
  expect(routeNames()).toEqual(['/tab', '/login']);
  jest.spyOn(ApiService.instance, 'smsLogin').mockResolvedValue(loginAnswer());
  await fireEvent.changeText(screen.getByTestId('phone-input'), '13800138000');
  await fireEvent.changeText(screen.getByTestId('code-input'), '123456');
  await userEvent.press(screen.getByTestId('login-button'));

  expect(routeNames()).toEqual(['/tab']);
  // Exactly one request: the guest's load on mount returned early, so this one comes from the
  // login prompt's onLoggedIn callback.
  expect(getEarnings).toHaveBeenCalledTimes(1);
  expect(figure('earnings-balance')).toBe('¥20.5');
  expect(figure('earnings-today')).toBe('¥8.0');
  expect(figure('earnings-today-orders')).toBe('1 单');
});

// The guest's load on mount has already switched loading off and left no data. Once the rider is
// signed in the prompt gives way to the summary, which draws undefined data as zeros.
test('a login on another screen shows the summary at zero until a pull loads it', async () => {
  getEarnings.mockResolvedValue(answer({ todayEarnings: 12.5 }));
  const { state } = await openTab({ loggedIn: false });
  await act(() => signIn(state.rider));
  expect(getEarnings).not.toHaveBeenCalled();
  expect(figure('earnings-balance')).toBe('¥0.0');
  expect(figure('earnings-today')).toBe('¥0.0');
  expect(figure('earnings-total-orders')).toBe('0 单');

  await pull();
  expect(getEarnings).toHaveBeenCalledTimes(1);
  expect(figure('earnings-today')).toBe('¥12.5');
});

// Each row holds a name, the data field of a successful answer, and the expected text by testID.
// Only the listed ids are checked, so a row may leave out figures that do not matter to it.
test.each<[string, unknown, Record<string, string>]>([
  [
    'amounts in one form (always a fraction, as on every screen), counts as integers',
    { balance: 100, todayEarnings: 12, totalEarnings: 1234.56, todayOrders: 3, totalOrders: 120 },
    {
      'earnings-balance': '¥100.0',
      'earnings-today': '¥12.0',
      'earnings-total': '¥1234.56',
      'earnings-today-orders': '3 单',
      'earnings-total-orders': '120 单',
    },
  ],
  [
    'absent and null keys as zero',
    { totalEarnings: null },
    {
      'earnings-balance': '¥0.0',
      'earnings-today': '¥0.0',
      'earnings-total': '¥0.0',
      'earnings-today-orders': '0 单',
      'earnings-total-orders': '0 单',
    },
  ],
  [
    'text as it is',
    { balance: '8.80', todayOrders: '2' },
    { 'earnings-balance': '¥8.80', 'earnings-today-orders': '2 单' },
  ],
  ['data that is a list: all zeros', [1, 2], { 'earnings-balance': '¥0.0', 'earnings-today-orders': '0 单' }],
  ['data null: all zeros', null, { 'earnings-total': '¥0.0', 'earnings-total-orders': '0 单' }],
])('the summary: %s', async (_name, data, shown) => {
  getEarnings.mockResolvedValue(answer(data));
  await openTab();
  for (const [id, text] of Object.entries(shown)) expect(figure(id)).toBe(text);
  // Odd data under a success code still counts as a success: zeros, not an error.
  expect(screen.queryByTestId('earnings-error')).not.toBeOnTheScreen();
});

// The second column is a function, so the rejection of the last row is created only when the tab
// makes its request and lands in the tab's own catch.
test.each<[string, () => Promise<Envelope>, string]>([
  ['a refusal shows its message', async () => ({ code: 500, message: '收益服务维护中' }), '收益服务维护中'],
  ['a refusal without a message', async () => ({ code: 403 }), '获取收益失败'],
  ['a refusal whose message is a number shows its text form', async () => ({ code: 503, message: 503 }), '503'],
  ['the text "200" is not success', async () => ({ code: '200', data: {} }), '获取收益失败'],
  [
    'a transport failure shows its Chinese message',
    async () => {
      throw new ApiException('网络连接超时，请检查网络设置', ApiErrorKind.timeout);
    },
    '网络连接超时，请检查网络设置',
  ],
])('%s in red, and 重试 loads again through the spinner', async (_name, fail, text) => {
  // Only the first request fails; the retry takes the answer queued below, which must be in place
  // before the button is pressed.
  getEarnings.mockImplementationOnce(fail);
  await openTab();
  expect(screen.getByTestId('earnings-error').props.children).toBe(text);

  const next = deferred<Envelope>();
  getEarnings.mockReturnValueOnce(next.promise);
  await userEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(screen.getByTestId('earnings-loading')).toBeOnTheScreen();
  expect(screen.queryByTestId('earnings-error')).not.toBeOnTheScreen();
  await act(async () => next.resolve(answer({ todayOrders: 4 })));
  expect(figure('earnings-today-orders')).toBe('4 单');
});

test('a pull goes through the spinner; a failed pull hides the figures until a later load succeeds', async () => {
  getEarnings.mockResolvedValueOnce(answer({ balance: 5.5 }));
  await openTab();
  expect(figure('earnings-balance')).toBe('¥5.5');

  // The first load's 5.5 is still in the tab's state while this one is pending and after it fails;
  // the spinner and then the error are drawn instead of it.
  const next = deferred<Envelope>();
  getEarnings.mockReturnValueOnce(next.promise);
  await pull();
  expect(screen.getByTestId('earnings-loading')).toBeOnTheScreen();
  await act(async () => next.resolve({ code: 500, message: '稍后再试' }));
  expect(screen.queryByTestId('earnings-summary')).not.toBeOnTheScreen();

  getEarnings.mockResolvedValueOnce(answer({ balance: 6 }));
  await userEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(figure('earnings-balance')).toBe('¥6.0');
});
