/*
 * Checks the sort functions on short card strings: `orders` turns each string into a model north
 * of a fixed rider, and `ids` flattens the sorted result into one comparable line. Some tests use
 * `toBe` on the list itself, because an unchanged order must return the same array and not an
 * equal copy.
 */
import { OrderModel } from '../../models/order_model';
import { sortAvailableOrders, sortHeldOrders } from './order_sort';

const DEG_PER_M = 180 / (Math.PI * 6_378_137);
const RIDER = { latitude: 36.8, longitude: 118.05 };

/** "id@metres" puts the merchant that far north of the rider; "id" alone has no position. */
function orders(...cards: string[]): OrderModel[] {
  return cards.map((card) => {
    // "a@900:pickup" splits into id, metres and status. In "x::pickup" the doubled colon leaves
    // the metres empty, so the order has a status but no position.
    const [id, at, status = 'ready'] = card.split(/[@:]/);
    const m = Number(at);
    const place = at ? { merchantLatitude: RIDER.latitude + m * DEG_PER_M, merchantLongitude: RIDER.longitude } : {};
    // The customer is 500 m beyond the merchant, so "b@100:delivering" counts as 600 m.
    const customer = at ? { customerLatitude: RIDER.latitude + (m + 500) * DEG_PER_M, customerLongitude: 118.05 } : {};
    return OrderModel.fromJson({ id, status, ...place, ...customer });
  });
}
const ids = (list: readonly OrderModel[]) => list.map((o) => o.id).join(' ');

describe('available orders', () => {
  test.each([
    ['default keeps the back-end order', 'default', RIDER, ['a@900', 'b@100', 'c@500'], 'a b c'],
    ['nearest merchant first', 'nearest', RIDER, ['a@900', 'b@100', 'c@500'], 'b c a'],
    ['orders without a position last, in their order', 'nearest', RIDER, ['x', 'a@900', 'y', 'b@100'], 'b a x y'],
    ['equal distances keep their order', 'nearest', RIDER, ['a@300', 'b@300', 'c@100'], 'c a b'],
    ['no rider position: nothing moves', 'nearest', undefined, ['a@900', 'b@100'], 'a b'],
    ['an empty list', 'nearest', RIDER, [], ''],
  ] as const)('%s', (_name, mode, rider, cards, expected) => {
    expect(ids(sortAvailableOrders(orders(...cards), mode, rider))).toBe(expected);
  });

  test('a list that is already in order comes back as the same list (its rows are not drawn again)', () => {
    const list = orders('a@100', 'b@200', 'c');
    expect(sortAvailableOrders(list, 'nearest', RIDER)).toBe(list);
  });
});

describe("the rider's own orders by the way to their next stop", () => {
  // In the first case b counts 600 m, c 700 and a 900. In the second, b's merchant is nearer at
  // 300 m, but its customer at 800 m puts it behind a at 700.
  test.each([
    // a pickup goes to the merchant (its distance), a delivery to the customer (500 m further)
    ['pickup and delivering mixed', ['a@900:pickup', 'b@100:delivering', 'c@700:pickup'], 'b c a'],
    ['the customer counts after pickup', ['a@700:pickup', 'b@300:delivering'], 'a b'],
    [
      'finished orders have no next stop and go last',
      ['done@10:completed', 'a@900:pickup', 'off@5:cancelled'],
      'a done off',
    ],
    ['a held order without positions goes last', ['x::pickup', 'a@900:delivering'], 'a x'],
  ])('%s', (_name, cards, expected) => {
    expect(ids(sortHeldOrders(orders(...cards), 'nearest', RIDER))).toBe(expected);
  });

  test('the default choice keeps the back-end order', () => {
    // Sorting by distance would swap these two (900 m against 800 m), so getting the same list
    // back shows that the default mode skips the sort.
    const list = orders('a@900:pickup', 'b@300:delivering');
    expect(sortHeldOrders(list, 'default', RIDER)).toBe(list);
  });
});
