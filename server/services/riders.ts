import type { Ctx } from '../context';
import { cents } from '../context';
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

/** Orders accepted but not yet delivered. */
export function activeOrderCount(ctx: Ctx, riderId: number): number {
  const row = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND status IN ('pickup', 'delivering')")
    .get(riderId) as { n: number };
  return row.n;
}

/** "WORKING" is not stored: a rider who holds undelivered orders is working. */
export function workStatusOf(ctx: Ctx, rider: RiderRow): 'OFFLINE' | 'ONLINE' | 'WORKING' {
  return activeOrderCount(ctx, rider.id) > 0 ? 'WORKING' : rider.work_status;
}

export interface Earnings {
  todayCents: number;
  totalCents: number;
  todayOrders: number;
  totalOrders: number;
}

export function earningsOf(ctx: Ctx, riderId: number): Earnings {
  const dayStart = shanghaiDayStart(ctx.now());
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS totalOrders,
              COALESCE(SUM(delivery_fee_cents), 0) AS totalCents,
              COALESCE(SUM(CASE WHEN complete_time >= @dayStart THEN 1 ELSE 0 END), 0) AS todayOrders,
              COALESCE(SUM(CASE WHEN complete_time >= @dayStart THEN delivery_fee_cents ELSE 0 END), 0) AS todayCents
         FROM orders WHERE rider_id = @riderId AND status = 'completed'`,
    )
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
  const e = earningsOf(ctx, rider.id);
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
    workStatus: workStatusOf(ctx, rider),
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
