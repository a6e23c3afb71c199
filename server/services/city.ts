/*
 * Fills the database with a fixed set of merchants and customers and keeps orders coming for
 * riders to take. ensureCity stores the set once, createOrder inserts an order with a random
 * basket, simulateTick ages waiting orders and tops up the open ones, and startSimulator repeats
 * that tick on a timer. The orders' progress lives in the database alone, so a restarted simulator
 * carries on from the stored rows.
 */
import type { Ctx } from '../context';
import { offsetPoint } from '../lib/geo';
import { dayStamp } from '../lib/time';
import { findOrder, type OrderRow, type OrderStatus } from './orders';

/**
 * Prices are in cents, so 2200 is 22.00. createOrder finds a menu by the merchant's name: after a
 * rename here, rows stored under the old name fall back to the first menu.
 */
const MERCHANTS: { name: string; street: string; dishes: [string, number][] }[] = [
  {
    name: '老张黄焖鸡米饭',
    street: '柳泉路 128 号',
    dishes: [
      ['黄焖鸡米饭', 2200],
      ['卤蛋', 300],
      ['冰红茶', 400],
    ],
  },
  {
    name: '蓝驿轻食沙拉',
    street: '华光路 56 号',
    dishes: [
      ['鸡胸肉沙拉', 2800],
      ['牛油果卷', 2200],
      ['鲜榨橙汁', 1200],
    ],
  },
  {
    name: '川味小厨',
    street: '共青团西路 9 号',
    dishes: [
      ['麻婆豆腐', 1800],
      ['回锅肉', 3200],
      ['米饭', 200],
    ],
  },
  {
    name: '一品水饺',
    street: '人民西路 77 号',
    dishes: [
      ['猪肉白菜水饺', 1600],
      ['三鲜水饺', 2000],
      ['酸辣汤', 800],
    ],
  },
  {
    name: '鲜果时光',
    street: '金晶大道 211 号',
    dishes: [
      ['西瓜切块', 1500],
      ['水果捞', 1900],
      ['芒果汁', 1300],
    ],
  },
  {
    name: '周记烧烤',
    street: '中润大道 33 号',
    dishes: [
      ['羊肉串', 500],
      ['烤鸡翅', 800],
      ['烤馒头片', 300],
    ],
  },
];

const CUSTOMERS: { name: string; phone: string; place: string }[] = [
  { name: '王女士', phone: '13912345678', place: '阳光花园' },
  { name: '刘先生', phone: '13687654321', place: '锦绣华庭' },
  { name: '陈同学', phone: '15098761234', place: '理工大学西区宿舍' },
  { name: '赵先生', phone: '18653331234', place: '万象汇写字楼' },
  { name: '孙女士', phone: '13505332468', place: '海棠湾小区' },
  { name: '周先生', phone: '17753319876', place: '翡翠城' },
  { name: '吴女士', phone: '15265431122', place: '新村西路家属院' },
  { name: '郑先生', phone: '13053356789', place: '科技大厦' },
  { name: '冯女士', phone: '18805337788', place: '东方星城' },
  { name: '钱先生', phone: '13345670099', place: '银座公寓' },
];

const REMARKS = ['', '', '不要辣', '放门口即可', '多给两双筷子', '到了请打电话'];

/**
 * Math.random() stays below 1, so the index is in range for any list that is not empty.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];

/** Creates the city's merchants and customers once, spread around the configured centre. */
export function ensureCity(ctx: Ctx): void {
  const { db, config } = ctx;
  const has = db.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number };
  if (has.n > 0) return;
  const addMerchant = db.prepare(
    'INSERT INTO merchants (name, address, phone, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
  );
  const addCustomer = db.prepare(
    'INSERT INTO customers (name, phone, address, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
  );
  // Both tables are filled or neither is, which is why counting merchants alone is enough to tell
  // that the city exists.
  db.transaction(() => {
    MERCHANTS.forEach((m, i) => {
      // Distances grow from 0.2 to 0.7 of the radius in 60-degree steps: with a radius of 3000 m
      // the third merchant (i = 2) gets 1200 m and 120 degrees.
      const p = offsetPoint(config.cityLat, config.cityLng, config.cityRadiusM * (0.2 + 0.1 * i), i * 60);
      addMerchant.run(m.name, `张店区${m.street}`, `0533-${8100000 + i * 137}`, p.lat, p.lng);
    });
    CUSTOMERS.forEach((c, i) => {
      // Starting at 17 degrees with steps of 36 keeps the customers off the merchants' directions;
      // distances run from 0.3 to 0.93 of the radius.
      const p = offsetPoint(config.cityLat, config.cityLng, config.cityRadiusM * (0.3 + 0.07 * i), 17 + i * 36);
      addCustomer.run(c.name, c.phone, `张店区${c.place}${1 + (i % 9)}号楼${1 + (i % 3)}单元${301 + i}`, p.lat, p.lng);
    });
  })();
}

/**
 * What an order should be like; a merchant or customer left out is drawn at random, and a missing
 * status means ready.
 */
export interface NewOrder {
  status?: OrderStatus;
  merchantId?: number;
  customerId?: number;
  /** Where the customer waits; defaults to the customer's own point. */
  customerLat?: number;
  /**
   * Latitude and longitude fall back separately, so give both or neither.
   */
  customerLng?: number;
  /**
   * In milliseconds, defaulting to now; it also supplies the date inside the order number.
   */
  createTime?: number;
}

/** Inserts one order with a unique printable number. */
export function createOrder(ctx: Ctx, wanted: NewOrder = {}): OrderRow {
  const { db } = ctx;
  ensureCity(ctx);
  // An id of 0 counts as not given. An id that matches no row ends in the error below.
  const merchant = (
    wanted.merchantId
      ? db.prepare('SELECT * FROM merchants WHERE id = ?').get(wanted.merchantId)
      : db.prepare('SELECT * FROM merchants ORDER BY RANDOM() LIMIT 1').get()
  ) as { id: number; name: string } | undefined;
  const customer = (
    wanted.customerId
      ? db.prepare('SELECT * FROM customers WHERE id = ?').get(wanted.customerId)
      : db.prepare('SELECT * FROM customers ORDER BY RANDOM() LIMIT 1').get()
  ) as { id: number; name: string; phone: string; address: string; latitude: number; longitude: number } | undefined;
  if (!merchant || !customer) throw new Error('no such merchant or customer');

  const menu = MERCHANTS.find((m) => m.name === merchant.name)?.dishes ?? MERCHANTS[0].dishes;
  const lines = menu.filter(() => Math.random() < 0.6);
  // With three dishes, each kept with chance 0.6, about 6% of draws keep none; an order needs at
  // least one. filter made a new array, so the menu itself is not changed.
  if (lines.length === 0) lines.push(menu[0]);
  const items = lines.map(([name, price]) => ({ name, price, qty: 1 + Math.floor(Math.random() * 2) }));
  const total = items.reduce((s, it) => s + it.price * it.qty, 0);
  // Gives 400 to 800 cents in steps of 50.
  const deliveryFee = 400 + 50 * Math.floor(Math.random() * 9);
  const packFee = 100 * items.length;
  // For example, two dishes at 2200 and one at 300 make 4700; with 200 for packing, a fee of 400
  // and this 500 off, the final amount is 4800.
  const discount = total >= 3000 ? 500 : 0;
  const now = ctx.now();
  const created = wanted.createTime ?? now;
  const status = wanted.status ?? 'ready';

  const insert = db.prepare(
    `INSERT INTO orders (order_no, merchant_id, customer_id, status, customer_name, customer_phone,
       customer_address, customer_lat, customer_lng, product_names, remark, total_cents, delivery_fee_cents,
       pack_fee_cents, discount_cents, final_cents, payment_method, payment_status, create_time, update_time,
       ready_time)
     VALUES (@orderNo, @merchantId, @customerId, @status, @name, @phone, @address, @lat, @lng, @products,
       @remark, @total, @fee, @pack, @discount, @final, @payMethod, 'PAID', @created, @created, @ready)`,
  );
  // Numbers are random, so a clash with a stored one is possible and a new one is drawn. Attempts
  // 0 to 4 may retry; a sixth clash, or any other error, is thrown.
  for (let attempt = 0; ; attempt++) {
    // The random part is padded to eight digits: 4217 becomes 00004217.
    const orderNo = `ZV${dayStamp(created)}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    try {
      const { lastInsertRowid } = insert.run({
        orderNo,
        merchantId: merchant.id,
        customerId: customer.id,
        status,
        name: customer.name,
        phone: customer.phone,
        address: customer.address,
        lat: wanted.customerLat ?? customer.latitude,
        lng: wanted.customerLng ?? customer.longitude,
        products: items.map((it) => `${it.name} x${it.qty}`).join('，'),
        remark: pick(REMARKS),
        total,
        fee: deliveryFee,
        pack: packFee,
        discount,
        final: total + packFee + deliveryFee - discount,
        payMethod: pick(['WECHAT', 'ALIPAY']),
        created,
        ready: status === 'ready' ? created : null,
      });
      // Read back through findOrder because the row type includes merchant columns that come from
      // a join.
      return findOrder(ctx, Number(lastInsertRowid))!;
    } catch (err) {
      if (attempt < 5 && String((err as Error).message).includes('UNIQUE')) continue;
      throw err;
    }
  }
}

const OPEN_WAIT_MS = 30 * 60 * 1000;

/**
 * One step of the city: merchants move orders along paid → confirmed →
 * preparing → ready, customers give up on orders nobody took for half an
 * hour, and a new order comes in while fewer than the configured number are open.
 */
export function simulateTick(ctx: Ctx): void {
  const { db, config } = ctx;
  const now = ctx.now();
  const step = config.simIntervalS * 1000;
  db.transaction(() => {
    // Later stages move first and each move sets update_time to now, so an order advances at most
    // one stage per tick. With a 20 s step, an order last changed at 100 s moves at the first tick
    // from 120 s on.
    db.prepare(
      "UPDATE orders SET status = 'ready', ready_time = ?, update_time = ? WHERE status = 'preparing' AND update_time <= ?",
    ).run(now, now, now - step);
    db.prepare(
      "UPDATE orders SET status = 'preparing', update_time = ? WHERE status = 'confirmed' AND update_time <= ?",
    ).run(now, now - step);
    db.prepare(
      "UPDATE orders SET status = 'confirmed', update_time = ? WHERE status = 'paid' AND update_time <= ?",
    ).run(now, now - step);
    // The half hour runs from ready_time, not from creation, so time spent in the kitchen does not
    // count.
    db.prepare(
      "UPDATE orders SET status = 'cancelled', update_time = ? WHERE status = 'ready' AND rider_id IS NULL AND ready_time <= ?",
    ).run(now, now - OPEN_WAIT_MS);
    // Counted after the cancellations, so an order given up in this tick already makes room for a
    // new one.
    const open = db
      .prepare(
        "SELECT COUNT(*) AS n FROM orders WHERE rider_id IS NULL AND status IN ('paid', 'confirmed', 'preparing', 'ready')",
      )
      .get() as { n: number };
    // At most one order is added per tick. If this throws, the transaction undoes the whole tick.
    if (open.n < config.simMaxOpen) createOrder(ctx, { status: 'paid' });
  })();
}

export interface Simulator {
  stop(): void;
}

/**
 * Set-up errors go straight to the caller, and the first tick comes one interval later.
 */
export function startSimulator(ctx: Ctx, onError: (err: unknown) => void): Simulator {
  ensureCity(ctx);
  const timer = setInterval(() => {
    // An error escaping a timer callback would be uncaught and could end the process; reported
    // here, it costs one tick and the timer goes on.
    try {
      simulateTick(ctx);
    } catch (err) {
      onError(err);
    }
  }, ctx.config.simIntervalS * 1000);
  // The timer alone must not keep the process alive.
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
