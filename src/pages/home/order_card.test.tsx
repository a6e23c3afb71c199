/*
 * Renders single cards from JSON orders and checks which amount each screen shows, and under which
 * label. The my orders tab and the order page show the final amount and fall back to the goods
 * amount, while the available tab keeps to the goods amount.
 */
import { render, screen } from '@testing-library/react-native';

import { OrderModel } from '../../models/order_model';
import type { StatusScreen } from '../../models/order_status';
import { orderJson } from '../../testing/order_fixtures';
import { OrderCard } from './order_card';

/**
 * Goes through fromJson, so the amounts take the same way into the model as parsed JSON does.
 */
const card = (json: Record<string, unknown>, screenName: StatusScreen) =>
  render(<OrderCard order={OrderModel.fromJson(json)} screen={screenName} onCommand={() => {}} />);

describe('"合计" is what the customer pays', () => {
  // goods 24, packing 2, delivery 7, discount 1: the back-end's final amount is 32
  test.each<[string, StatusScreen, object, string]>([
    ['my orders tab, with a final amount', 'mine', { totalAmount: 24, finalAmount: 32 }, '合计: ¥32.0'],
    ['order page, with a final amount', 'page', { totalAmount: 24, finalAmount: 32 }, '合计: ¥32.0'],
    ['my orders tab, a final amount of 0', 'mine', { totalAmount: 6, finalAmount: 0 }, '合计: ¥0.0'],
    ['my orders tab, no final amount', 'mine', { totalAmount: 24 }, '合计: ¥24.0'],
    ['order page, no final amount', 'page', { totalAmount: 24 }, '合计: ¥24.0'],
  ])('%s', async (_name, screenName, amounts, text) => {
    await card(orderJson({ id: '1', status: 'delivering', ...amounts }), screenName);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('the available orders tab still shows the goods amount as "商品金额"', async () => {
    await card(orderJson({ id: '1', totalAmount: 24, finalAmount: 32 }), 'available');
    expect(screen.getByText('商品金额: ¥24.0')).toBeOnTheScreen();
    // The final amount of 32 is present on this order, yet must not bring up a total.
    expect(screen.queryByText(/合计/)).toBeNull();
  });

  test('a refresh that changes only the final amount redraws the card', async () => {
    const json = orderJson({ id: '1', status: 'delivering', totalAmount: 24, finalAmount: 30 });
    await card(json, 'mine');
    await screen.rerender(
      <OrderCard order={OrderModel.fromJson({ ...json, finalAmount: 32 })} screen="mine" onCommand={() => {}} />,
    );
    expect(screen.getByText('合计: ¥32.0')).toBeOnTheScreen();
  });
});
