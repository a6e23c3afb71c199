/*
 * Feeds plain JSON objects through `OrderModel.fromJson` and checks the record, what `toJson`
 * writes back and what `copyWith` changes, then reads the status tables by word and screen. The
 * cases share one complete server answer, spread into a new object with a few keys overridden, so
 * a case differs from it just in what it names. No network, clock or rendering is involved: inputs
 * are literals and the cases can run in any order.
 */
import { OrderModel } from './order_model';
import { isDeliveringStatus, statusActions, statusBadgeColor, statusLabel, STATUS_FILTERS } from './order_status';

/**
 * Order counts here: the list is compared with `Object.keys` of the written JSON, so a field added
 * to the model's table needs its name at the same position.
 */
const TO_JSON_KEYS = [
  'id',
  'orderNo',
  'userId',
  'merchantId',
  'merchantName',
  'riderId',
  'status',
  'statusText',
  'totalAmount',
  'deliveryFee',
  'packFee',
  'discountAmount',
  'finalAmount',
  'paymentMethod',
  'paymentStatus',
  'deliveryAddress',
  'deliveryPhone',
  'deliveryName',
  'customerId',
  'productNames',
  'remark',
  'createdAt',
  'updatedAt',
];

/** An order as the back-end sends it, every field with a distinct value. */
const fromServer = {
  id: 42,
  orderNo: 'ZV2024010100000001',
  userId: 9,
  merchantId: 3,
  merchantName: '老王烧烤',
  riderId: 7,
  status: 'pickup',
  statusText: '待取货',
  totalAmount: 25,
  deliveryFee: 4.5,
  packFee: 1,
  discountAmount: 0,
  finalAmount: 30.5,
  paymentMethod: 'WECHAT',
  paymentStatus: 'PAID',
  customerAddress: '张店区人民路 1 号',
  customerPhone: '138****8000',
  customerName: '张先生',
  customerId: 9,
  productNames: '烤串 x2',
  remark: '少辣',
  createTime: '2024-01-01 12:00:00',
  updateTime: '2024-01-01 12:05:00',
  merchantLatitude: 36.81,
};

describe('fromJson', () => {
  test('reads every field, numbers and flags as text, integers as reals', () => {
    const o = OrderModel.fromJson({ ...fromServer, remark: true });
    expect(o).toMatchObject({
      id: '42',
      userId: '9',
      riderId: '7',
      customerId: '9',
      totalAmount: 25,
      deliveryFee: 4.5,
      deliveryAddress: '张店区人民路 1 号',
      deliveryPhone: '138****8000',
      deliveryName: '张先生',
      createdAt: '2024-01-01 12:00:00',
      updatedAt: '2024-01-01 12:05:00',
      remark: 'true',
    });
    // Conversion walks the field table, so an unlisted key is never copied. The latitude is read
    // separately and, with no longitude beside it, yields no position either.
    expect(o).not.toHaveProperty('merchantLatitude');
  });

  // Only null or a missing key sends the read on to the second key. An empty string counts as a
  // value, so a blank `customerAddress` hides a filled `deliveryAddress`.
  test.each([
    ['customerAddress null: the fallback key', { customerAddress: null, deliveryAddress: 'A' }, 'A'],
    ['customerAddress "": stays, no fallback', { customerAddress: '', deliveryAddress: 'A' }, ''],
    ['only the fallback key', { deliveryAddress: 'A' }, 'A'],
    ['first key wins over the fallback', { customerAddress: 'B', deliveryAddress: 'A' }, 'B'],
    ['neither', {}, undefined],
  ])('address: %s', (_, json, address) => {
    expect(OrderModel.fromJson(json).deliveryAddress).toBe(address);
  });

  test('an empty object is a record with every field absent', () => {
    const o = OrderModel.fromJson({});
    // The record is not short of keys: 23 come out, and an undefined field is written as null.
    expect(Object.values(o.toJson()).every((v) => v === null)).toBe(true);
  });

  // Amounts are never parsed from text: even '12' is refused. An array is named as such because it
  // is tested before the general object case.
  test.each([
    ['12', '文本'],
    ['12.50', '文本'],
    [true, '布尔值'],
    [[1], '数组'],
    [{ v: 1 }, '对象'],
  ])('an amount given as %p fails the whole conversion with a type error naming %p', (amount, kind) => {
    // The conversion runs twice because one matcher checks the error's class and the other its
    // message. `OrderFieldTypeError` extends TypeError, so the first holds for the subclass.
    expect(() => OrderModel.fromJson({ id: '1', deliveryFee: amount })).toThrow(TypeError);
    expect(() => OrderModel.fromJson({ id: '1', deliveryFee: amount })).toThrow(
      `订单数据异常：deliveryFee 应为数字，实际为${kind}`,
    );
  });

  test('a null amount is absent', () => {
    expect(OrderModel.fromJson({ totalAmount: null }).totalAmount).toBeUndefined();
  });
});

describe('toJson', () => {
  test('writes exactly the 23 keys in order, under the second keys, absent values as null', () => {
    const json = OrderModel.fromJson({ customerPhone: '138' }).toJson();
    // Array equality is sensitive to order, so this pins the sequence of keys as well as the set.
    expect(Object.keys(json)).toEqual(TO_JSON_KEYS);
    expect(json.deliveryPhone).toBe('138');
    expect(json).not.toHaveProperty('customerPhone');
    expect(json.id).toBeNull();
  });

  test('reading back what it wrote gives the same fields', () => {
    const first = OrderModel.fromJson(fromServer);
    // The written JSON has `deliveryAddress` but no `customerAddress`, so this second read
    // succeeds through the fallback key. Without that fallback, address, phone, name and both
    // times would be lost on the way back.
    const again = OrderModel.fromJson(first.toJson());
    expect(again).toEqual(first);
    expect(typeof first.toJson().totalAmount).toBe('number');
  });
});

describe('copyWith', () => {
  test('changes the status only; statusText stays; the original is untouched', () => {
    const before = OrderModel.fromJson({ ...fromServer, status: 'delivering', statusText: '配送中' });
    const after = before.copyWith({ status: 'completed' });
    expect(after.status).toBe('completed');
    expect(after.statusText).toBe('配送中');
    expect(before.status).toBe('delivering');
    // Putting the old status back into a copy must give the original again, so a change to another
    // field would fail here.
    expect({ ...after, status: 'delivering' }).toEqual({ ...before });
  });

  test('records cannot be modified', () => {
    const o = OrderModel.fromJson({ status: 'pickup' });
    // The constructor does the freezing, which is why a record made by `copyWith` is frozen too.
    expect(Object.isFrozen(o)).toBe(true);
    expect(Object.isFrozen(o.copyWith({ status: 'completed' }))).toBe(true);
  });
});

describe('status vocabulary', () => {
  // Columns are the available tab, the my orders tab and the order page. 'confirmed' has a row of
  // its own, yet two screens label it unknown. 'PICKUP' misses because the lookup is
  // case-sensitive, and 'constructor' misses because the table is a Map, where a plain object
  // would find an inherited member.
  test.each([
    ['paid', '待接单', '待接单', '待接单'],
    ['confirmed', '已接单', '未知', '未知状态'],
    ['preparing', '备餐中', '备餐中', '备餐中'],
    ['ready', '待取货', '待取货', '待取货'],
    ['pickup', '配送中', '待取货', '待取货'],
    ['delivering', '配送中', '配送中', '配送中'],
    ['completed', '已完成', '已完成', '已完成'],
    ['cancelled', '已取消', '已取消', '已取消'],
    ['arrived', '未知', '未知', '未知状态'],
    ['PICKUP', '未知', '未知', '未知状态'],
    ['constructor', '未知', '未知', '未知状态'],
    [undefined, '未知', '未知', '未知状态'],
  ])('%p reads %p / %p / %p', (status, available, mine, page) => {
    expect([statusLabel(status, 'available'), statusLabel(status, 'mine'), statusLabel(status, 'page')]).toEqual([
      available,
      mine,
      page,
    ]);
  });

  test.each([
    ['pickup', '#FF9800', ['arrive', 'pickup']],
    ['delivering', '#2196F3', ['deliver']],
    ['completed', '#4CAF50', []],
    ['cancelled', '#9E9E9E', []],
    ['arrived', '#9E9E9E', []],
    [undefined, '#9E9E9E', []],
  ])('%p: badge %p and actions %p; always orange in the available tab', (status, badge, actions) => {
    expect(statusBadgeColor(status, 'mine')).toBe(badge);
    expect(statusBadgeColor(status, 'page')).toBe(badge);
    // The available tab answers orange before looking at the status, so even an absent status gets
    // it.
    expect(statusBadgeColor(status, 'available')).toBe('#FF9800');
    expect(statusActions(status)).toEqual(actions);
  });

  test('the filter has five entries in order; delivering counts pickup and delivering', () => {
    expect(STATUS_FILTERS.map((f) => [f.value, f.label])).toEqual([
      ['', '全部'],
      ['pickup', '待取货'],
      ['delivering', '配送中'],
      ['completed', '已完成'],
      ['cancelled', '已取消'],
    ]);
    // 'arrived' does not count as delivering, so an order leaves this group once the app sets that
    // status locally.
    expect(['pickup', 'delivering', 'arrived', 'completed', undefined].map(isDeliveringStatus)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('merchant and customer positions', () => {
  const places = {
    merchantLatitude: 36.81,
    merchantLongitude: 118.05,
    customerLatitude: 36.8,
    customerLongitude: 118.06,
  };

  test('are read beside the 23 fields, kept by copyWith and left out of toJson', () => {
    const order = OrderModel.fromJson({ ...fromServer, ...places });
    expect(order.merchantPosition).toEqual({ latitude: 36.81, longitude: 118.05 });
    expect(order.customerPosition).toEqual({ latitude: 36.8, longitude: 118.06 });
    // Positions are own properties of the record, so the spread inside `copyWith` carries them
    // along.
    expect(order.copyWith({ status: 'delivering' }).customerPosition).toEqual(order.customerPosition);
    expect(Object.keys(order.toJson())).toEqual(TO_JSON_KEYS);
  });

  // Unlike a bad amount, a bad coordinate never throws: the pair is dropped whole. The limits
  // themselves are allowed, 90 for latitude and 180 for longitude, so 91 and 181 fall just
  // outside.
  test.each([
    ['missing longitude', { merchantLatitude: 36.81 }],
    ['text coordinates', { merchantLatitude: '36.81', merchantLongitude: '118.05' }],
    ['null coordinates', { merchantLatitude: null, merchantLongitude: null }],
    ['latitude out of range', { merchantLatitude: 91, merchantLongitude: 118.05 }],
    ['longitude out of range', { merchantLatitude: 36.81, merchantLongitude: 181 }],
  ])('%s: no position, and the order still reads', (_name, json) => {
    const order = OrderModel.fromJson({ ...fromServer, ...json });
    expect(order.merchantPosition).toBeUndefined();
    expect(order.orderNo).toBe(OrderModel.fromJson(fromServer).orderNo);
  });
});
