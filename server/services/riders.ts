import type { Ctx } from '../context';
import { cents } from '../context';
import { Refusal } from '../lib/envelope';
import { formatTime, shanghaiDayStart } from '../lib/time';

export interface RiderRow {
  id: number;
  user_id: number;
  phone: string;
  name: string;
  password_hash: string | null;
  id_card: string | null;
  id_card_front: string | null;
  id_card_back: string | null;
  health_cert: string | null;
  driving_license: string | null;
  vehicle_type: string | null;
  vehicle_no: string | null;
  vehicle_photo: string | null;
  avatar: string | null;
  gender: number;
  audit_status: 'PENDING' | 'APPROVED' | 'REJECTED';
  audit_remark: string | null;
  work_status: 'OFFLINE' | 'ONLINE';
  latitude: number | null;
  longitude: number | null;
  location_time: number | null;
  rating: number;
  balance_cents: number;
  create_time: number;
  update_time: number;
}

export const AUTH_STATUS = { PENDING: 0, APPROVED: 1, REJECTED: 2 } as const;

export function findRiderById(ctx: Ctx, id: number): RiderRow | undefined {
  return ctx.db.prepare('SELECT * FROM riders WHERE id = ?').get(id) as RiderRow | undefined;
}

export function findRiderByPhone(ctx: Ctx, phone: string): RiderRow | undefined {
  return ctx.db.prepare('SELECT * FROM riders WHERE phone = ?').get(phone) as RiderRow | undefined;
}

export type AuditStatus = RiderRow['audit_status'];
export const AUDIT_STATUSES: readonly AuditStatus[] = ['PENDING', 'APPROVED', 'REJECTED'];

export function listRiders(ctx: Ctx, status: AuditStatus | null): RiderRow[] {
  return (
    status
      ? ctx.db.prepare('SELECT * FROM riders WHERE audit_status = ? ORDER BY id').all(status)
      : ctx.db.prepare('SELECT * FROM riders ORDER BY id').all()
  ) as RiderRow[];
}

/** The platform's audit decision; a rejected rider may not stay on duty. */
export function setAudit(ctx: Ctx, riderId: number, status: 'APPROVED' | 'REJECTED', remark: string | null): void {
  const sql =
    status === 'APPROVED'
      ? "UPDATE riders SET audit_status = 'APPROVED', audit_remark = ?, update_time = ? WHERE id = ?"
      : "UPDATE riders SET audit_status = 'REJECTED', audit_remark = ?, work_status = 'OFFLINE', update_time = ? WHERE id = ?";
  ctx.db.prepare(sql).run(remark, ctx.now(), riderId);
}

export interface NewRider {
  name: string;
  phone: string;
  passwordHash: string;
  idCard: string;
  idCardFront: string | null;
  idCardBack: string | null;
  healthCert: string | null;
  drivingLicense: string | null;
  vehicleType: string;
  vehicleNo: string;
  vehiclePhoto: string | null;
}

export const ALREADY_REGISTERED = '该手机号已注册，请直接登录';

/** Whether the phone may apply: unknown, or a rider whose audit was rejected. */
export function mayApply(ctx: Ctx, phone: string): boolean {
  const rider = findRiderByPhone(ctx, phone);
  return !rider || rider.audit_status === 'REJECTED';
}

/**
 * An application: a new rider under review, or, for a rejected rider, the new documents in place
 * of the old and the audit back to pending (the phone stays the login). Answers the rider's id.
 */
export function submitApplication(ctx: Ctx, r: NewRider): number {
  const rider = findRiderByPhone(ctx, r.phone);
  if (!rider) return createRider(ctx, r);
  // conditional on the rejection, so that an audit decided meanwhile is not undone
  const { changes } = ctx.db
    .prepare(
      `UPDATE riders SET name = @name, password_hash = @passwordHash, id_card = @idCard,
              id_card_front = @idCardFront, id_card_back = @idCardBack, health_cert = @healthCert,
              driving_license = @drivingLicense, vehicle_type = @vehicleType, vehicle_no = @vehicleNo,
              vehicle_photo = @vehiclePhoto, audit_status = 'PENDING', audit_remark = NULL,
              work_status = 'OFFLINE', update_time = @now
        WHERE id = @id AND audit_status = 'REJECTED'`,
    )
    .run({ ...r, id: rider.id, now: ctx.now() });
  if (changes !== 1) throw new Refusal(409, ALREADY_REGISTERED);
  return rider.id;
}

/** Creates a rider under review; its user id follows its row id. */
function createRider(ctx: Ctx, r: NewRider): number {
  const now = ctx.now();
  try {
    return ctx.db.transaction(() => {
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO riders (user_id, phone, name, password_hash, id_card, id_card_front, id_card_back,
             health_cert, driving_license, vehicle_type, vehicle_no, vehicle_photo, audit_status,
             create_time, update_time)
           VALUES (0, @phone, @name, @passwordHash, @idCard, @idCardFront, @idCardBack, @healthCert,
             @drivingLicense, @vehicleType, @vehicleNo, @vehiclePhoto, 'PENDING', @now, @now)`,
        )
        .run({ ...r, now });
      const id = Number(lastInsertRowid);
      ctx.db.prepare('UPDATE riders SET user_id = ? WHERE id = ?').run(100000 + id, id);
      return id;
    })();
  } catch (err) {
    // Two applications for one phone at once: the second loses on the unique key.
    if (String((err as Error).message).includes('UNIQUE')) throw new Refusal(409, ALREADY_REGISTERED);
    throw err;
  }
}

/**
 * Going on duty needs an approved audit; going off duty waits until every held order is delivered.
 * Answers the new status and the rider-facing text.
 */
export function toggleWork(ctx: Ctx, riderId: number): { workStatus: string; message: string } {
  const rider = findRiderById(ctx, riderId);
  if (!rider) throw new Refusal(404, '骑手不存在');
  if (rider.audit_status === 'PENDING') throw new Refusal(4031, '入驻资料审核中，审核通过后才能上班接单');
  if (rider.audit_status === 'REJECTED') {
    throw new Refusal(4031, `入驻审核未通过，暂不能上班${rider.audit_remark ? `：${rider.audit_remark}` : ''}`);
  }
  const now = ctx.now();
  if (rider.work_status === 'ONLINE') {
    const active = activeOrderCount(ctx, rider.id);
    if (active > 0) throw new Refusal(409, `您还有 ${active} 个订单未送达，送达后才能下班`);
    ctx.db.prepare("UPDATE riders SET work_status = 'OFFLINE', update_time = ? WHERE id = ?").run(now, rider.id);
    return { workStatus: 'OFFLINE', message: '已下班，休息一下吧' };
  }
  ctx.db.prepare("UPDATE riders SET work_status = 'ONLINE', update_time = ? WHERE id = ?").run(now, rider.id);
  return { workStatus: workStatusOf(ctx, findRiderById(ctx, rider.id)!), message: '已上班，开始接单' };
}

/** Keeps the track and the last position. */
export function recordLocation(ctx: Ctx, riderId: number, latitude: number, longitude: number): void {
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO rider_tracks (rider_id, latitude, longitude, create_time) VALUES (?, ?, ?, ?)')
      .run(riderId, latitude, longitude, now);
    ctx.db
      .prepare('UPDATE riders SET latitude = ?, longitude = ?, location_time = ? WHERE id = ?')
      .run(latitude, longitude, now, riderId);
  })();
}

/** Orders accepted but not yet delivered. */
export function activeOrderCount(ctx: Ctx, riderId: number): number {
  const row = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND status IN ('pickup', 'delivering')")
    .get(riderId) as { n: number };
  return row.n;
}

/** "WORKING" is not stored: a rider who holds undelivered orders is working. */
export function workStatusOf(ctx: Ctx, rider: RiderRow): 'OFFLINE' | 'ONLINE' | 'WORKING' {
  return workStatusWith(rider, activeOrderCount(ctx, rider.id));
}

const workStatusWith = (rider: RiderRow, activeOrders: number) => (activeOrders > 0 ? 'WORKING' : rider.work_status);

export interface Earnings {
  todayCents: number;
  totalCents: number;
  todayOrders: number;
  totalOrders: number;
}

/** The earnings over the completed orders `o` of one rider, from @dayStart on for today's. */
const EARNINGS_COLUMNS = `COUNT(o.id) AS totalOrders,
              COALESCE(SUM(o.delivery_fee_cents), 0) AS totalCents,
              COALESCE(SUM(CASE WHEN o.complete_time >= @dayStart THEN 1 ELSE 0 END), 0) AS todayOrders,
              COALESCE(SUM(CASE WHEN o.complete_time >= @dayStart THEN o.delivery_fee_cents ELSE 0 END), 0)
                AS todayCents`;

export function earningsOf(ctx: Ctx, riderId: number): Earnings {
  const dayStart = shanghaiDayStart(ctx.now());
  const row = ctx.db
    .prepare(`SELECT ${EARNINGS_COLUMNS} FROM orders o WHERE o.rider_id = @riderId AND o.status = 'completed'`)
    .get({ riderId, dayStart }) as Earnings;
  return row;
}

/** Keeps the first 6 and last 4 characters of an identity-card number. */
export function maskIdCard(idCard: string | null): string | null {
  if (!idCard) return idCard;
  if (idCard.length <= 10) return idCard;
  return idCard.slice(0, 6) + '*'.repeat(idCard.length - 10) + idCard.slice(-4);
}

/** The rider profile the app reads. */
export function riderJson(ctx: Ctx, rider: RiderRow) {
  return profileJson(rider, earningsOf(ctx, rider.id), activeOrderCount(ctx, rider.id));
}

/**
 * The profile of the rider behind a session token (its hash), read in one statement: the session, the
 * rider, the earnings and the orders in hand. Null without a live session.
 */
export function profileOfSession(ctx: Ctx, tokenHash: string): ReturnType<typeof profileJson> | null {
  const now = ctx.now();
  const stmt = ctx.db
    .prepare(
      `SELECT r.*, ${EARNINGS_COLUMNS},
              (SELECT COUNT(*) FROM orders a WHERE a.rider_id = r.id AND a.status IN ('pickup', 'delivering'))
                AS activeOrders
         FROM sessions s JOIN riders r ON r.id = s.rider_id
         LEFT JOIN orders o ON o.rider_id = r.id AND o.status = 'completed'
        WHERE s.token_hash = @tokenHash AND s.expire_time > @now`,
    )
    .raw(true);
  const values = stmt.get({ tokenHash, now, dayStart: shanghaiDayStart(now) }) as unknown[];
  // an aggregate answers one row even without a session: then its rider columns are null
  if (values[0] === null) return null;
  // rows as arrays, named here: better-sqlite3 takes twice as long to hand out this wide row as an object
  let names = columnNames.get(stmt);
  if (!names) columnNames.set(stmt, (names = stmt.columns().map((c) => c.name)));
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
  const r = row as unknown as RiderRow & Earnings & { activeOrders: number };
  return profileJson(r, r, r.activeOrders);
}

const columnNames = new WeakMap<object, string[]>();

function profileJson(rider: RiderRow, e: Earnings, activeOrders: number) {
  return {
    id: rider.id,
    userId: rider.user_id,
    name: rider.name,
    avatar: rider.avatar ?? '',
    gender: rider.gender,
    phone: rider.phone,
    idCard: maskIdCard(rider.id_card),
    electricBikeNumber: rider.vehicle_no,
    longitude: rider.longitude,
    latitude: rider.latitude,
    status: 'NORMAL',
    workStatus: workStatusWith(rider, activeOrders),
    todayOrderCount: e.todayOrders,
    totalOrderCount: e.totalOrders,
    rating: rider.rating,
    balance: cents(rider.balance_cents),
    frozenBalance: 0,
    totalIncome: cents(e.totalCents),
    todayIncome: cents(e.todayCents),
    commissionRate: 0,
    settlementCycle: 1,
    authStatus: AUTH_STATUS[rider.audit_status],
    authRemark: rider.audit_remark,
    auditStatus: rider.audit_status,
    auditRemark: rider.audit_remark,
    idCardFront: rider.id_card_front,
    idCardBack: rider.id_card_back,
    healthCertificate: rider.health_cert,
    electricBikeLicense: rider.driving_license,
    vehicleType: rider.vehicle_type,
    vehiclePhoto: rider.vehicle_photo,
    equipmentStatus: 1,
    createTime: formatTime(rider.create_time),
    updateTime: formatTime(rider.update_time),
  };
}
