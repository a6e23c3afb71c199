/*
 * Fills a database with demo data once, guarded by the `seeded` row in `meta`. Riders go in first,
 * because the device binding and the completed orders need the approved rider's id. Orders come
 * from `createOrder`, and the past ones are then rewritten as completed and credited to that
 * rider's balance.
 */
import type { Ctx } from '../context';
import { createOrder, ensureCity } from './city';

export interface DemoRider {
  phone: string;
  name: string;
  auditStatus: 'PENDING' | 'APPROVED' | 'REJECTED';
  auditRemark: string | null;
}

/**
 * The first entry must stay the approved rider: `seedDemo` gives the device, the history and the
 * balance to `DEMO_RIDERS[0]`.
 */
export const DEMO_RIDERS: DemoRider[] = [
  { phone: '13800138000', name: '李骑手', auditStatus: 'APPROVED', auditRemark: null },
  { phone: '13800138001', name: '王小明', auditStatus: 'PENDING', auditRemark: null },
  {
    phone: '13800138002',
    name: '赵小刚',
    auditStatus: 'REJECTED',
    auditRemark: '健康证照片模糊，请重新上传清晰的原件照片',
  },
];

const HOUR = 3600 * 1000;

/**
 * Demo data, added once: the city, three riders (approved, under review,
 * rejected), a delivery history for the approved one, its WeChat device and
 * a few orders ready to grab.
 */
export function seedDemo(ctx: Ctx): { created: boolean; riders: DemoRider[]; wechatDevice: string } {
  const { db, config } = ctx;
  const wechatDevice = config.seedWechatDevice;
  const done = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (done) return { created: false, riders: DEMO_RIDERS, wechatDevice };

  ensureCity(ctx);
  const now = ctx.now();
  db.transaction(() => {
    const addRider = db.prepare(
      `INSERT INTO riders (user_id, phone, name, id_card, vehicle_type, vehicle_no, gender, audit_status,
         audit_remark, rating, create_time, update_time)
       VALUES (0, @phone, @name, @idCard, '电动车', @plate, 1, @auditStatus, @auditRemark, @rating, @t, @t)
       ON CONFLICT(phone) DO NOTHING`,
    );
    DEMO_RIDERS.forEach((r, i) => {
      addRider.run({
        ...r,
        idCard: `37030319900101${String(1230 + i).padStart(4, '0')}`,
        plate: `鲁C${String(10001 + i)}`,
        rating: 4.8,
        t: now - 30 * 24 * HOUR,
      });
    });
    // Riders are inserted with user id 0 because the row id is not known yet; row 1 becomes
    // 100001, the same rule as in `createRider`.
    db.prepare('UPDATE riders SET user_id = 100000 + id WHERE user_id = 0').run();

    // Looked up by phone, since the insert skips a phone that already exists and then yields no
    // new id.
    const approved = db.prepare('SELECT id FROM riders WHERE phone = ?').get(DEMO_RIDERS[0].phone) as { id: number };
    db.prepare('INSERT OR IGNORE INTO wechat_bindings (device_id, rider_id, create_time) VALUES (?, ?, ?)').run(
      wechatDevice,
      approved.id,
      now,
    );

    // Earlier deliveries: two today, the rest over the past days.
    const ages = [1, 3, 26, 30, 50, 75, 100];
    for (const ageH of ages) {
      // `at` is the completion time. For age 3 the order is created 4 hours ago, accepted 3 h 40
      // min ago and completed 3 hours ago.
      const at = now - ageH * HOUR;
      const order = createOrder(ctx, { status: 'ready', createTime: at - HOUR });
      db.prepare(
        `UPDATE orders SET status = 'completed', rider_id = ?, accept_time = ?, arrive_time = ?,
                pickup_time = ?, complete_time = ?, update_time = ?, complete_via = 'scan',
                deliver_lat = customer_lat, deliver_lng = customer_lng, deliver_distance_m = 0
          WHERE id = ?`,
      ).run(approved.id, at - 40 * 60000, at - 30 * 60000, at - 25 * 60000, at, at, order.id);
      // Adds the same fee that `earningsOf` sums, so the balance grows in step with the income
      // shown.
      db.prepare('UPDATE riders SET balance_cents = balance_cents + ? WHERE id = ?').run(
        order.delivery_fee_cents,
        approved.id,
      );
    }

    for (let i = 0; i < 8; i++) createOrder(ctx, { status: 'ready', createTime: now - i * 60000 });

    // Written inside the transaction, so a failure above rolls the marker back too and the next
    // call seeds again.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now));
  })();
  return { created: true, riders: DEMO_RIDERS, wechatDevice };
}
