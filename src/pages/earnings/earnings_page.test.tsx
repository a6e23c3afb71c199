/*
 * Renders the app with the earnings page on the stack and checks the fixed sections and the
 * balance card. The first test has no rider; the second mocks the profile request, fetches through
 * the rider state and reads the amounts again.
 */
import { act, screen } from '@testing-library/react-native';

import { ApiService } from '../../services/api_service';
import { renderApp, resetAppEnvironment } from '../../testing/render_app';

beforeEach(() => {
  jest.useFakeTimers();
  resetAppEnvironment();
});

// The spy sits on the shared `ApiService.instance`, so it has to be undone before another test
// uses it.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * A function, so that each call queries the current tree.
 */
const amounts = () => ['page-balance', 'page-today-income', 'page-total-income'].map((id) => screen.getByTestId(id));

test('without a rider the balance card reads ¥0.0 three times; the sample sections are fixed', async () => {
  await renderApp({ stack: [{ name: '/earnings' }] });
  expect(screen.getByText('收益中心')).toBeOnTheScreen();
  // Without `exact`, a substring such as the start of '¥0.05' would pass.
  for (const amount of amounts()) expect(amount).toHaveTextContent('¥0.0', { exact: true });
  // the statistic squares drop the sign
  for (const shown of ['3,456.00', '156', '22.15']) expect(screen.getByText(shown, { exact: true })).toBeOnTheScreen();
  expect(screen.getByText('可提现金额: ¥1,234.00')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('输入提现金额')).toBeOnTheScreen();
  expect(screen.getByText('*每笔提现手续费：1元，T+1到账')).toBeOnTheScreen();
  expect(screen.getAllByTestId('income-item')).toHaveLength(5);
  expect(screen.getAllByText('+¥8.00')).toHaveLength(5);
});

test('the balance card follows the rider, numbers always with a fraction', async () => {
  const { state } = await renderApp({ stack: [{ name: '/earnings' }] });
  jest
    .spyOn(ApiService.instance, 'getRiderInfo')
    .mockResolvedValue({ code: 200, data: { balance: 120, todayIncome: 8.5, totalIncome: 1024.25 } });
  await act(() => state.rider.fetchRiderInfo());
  // `¥{value}` in JSX gives two children, joined here into one text.
  expect(amounts().map((a) => a.props.children.join(''))).toEqual(['¥120.0', '¥8.5', '¥1024.25']);
});
