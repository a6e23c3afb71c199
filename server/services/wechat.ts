/*
 * Maps WeChat device ids to riders through the wechat_bindings table, where device_id is unique,
 * so a device has at most one rider.
 */
import type { Ctx } from '../context';

/** The rider a WeChat device id is bound to, if any. */
export function riderIdOfWechatDevice(ctx: Ctx, deviceId: string): number | null {
  const row = ctx.db.prepare('SELECT rider_id FROM wechat_bindings WHERE device_id = ?').get(deviceId) as
    { rider_id: number } | undefined;
  return row?.rider_id ?? null;
}

/**
 * Binding a bound device again changes only its rider: bound to 3 and then to 5, the row ends with
 * 5 and keeps its first create_time.
 */
export function bindWechatDevice(ctx: Ctx, deviceId: string, riderId: number): void {
  ctx.db
    .prepare(
      `INSERT INTO wechat_bindings (device_id, rider_id, create_time) VALUES (?, ?, ?)
       ON CONFLICT(device_id) DO UPDATE SET rider_id = excluded.rider_id`,
    )
    .run(deviceId, riderId, ctx.now());
}

/** Whether a binding was removed. */
export function unbindWechatDevice(ctx: Ctx, deviceId: string): boolean {
  return ctx.db.prepare('DELETE FROM wechat_bindings WHERE device_id = ?').run(deviceId).changes > 0;
}
