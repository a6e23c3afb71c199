import { loadConfig } from './config';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { findRiderByPhone } from './services/riders';
import { createOrder } from './sim';

const USAGE = `用法: npm run admin -- <命令>
  list [PENDING|APPROVED|REJECTED]   列出骑手（可按审核状态筛选）
  approve <手机号> [备注]             审核通过
  reject <手机号> <驳回原因>          审核驳回（原因会展示给骑手）
  bind-wechat <手机号> <设备ID>       把微信登录设备ID绑定到骑手
  unbind-wechat <设备ID>              解除微信设备绑定
  add-orders [数量]                   立即生成待抢订单（默认 5 个）
数据目录取自 ZV_DATA_DIR（默认 ./data）。`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function riderOf(ctx: Ctx, phone: string | undefined) {
  if (!phone) fail(USAGE);
  const rider = findRiderByPhone(ctx, phone);
  if (!rider) fail(`未找到手机号为 ${phone} 的骑手`);
  return rider;
}

function main(argv: string[]) {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  const config = loadConfig();
  const db = openDatabase(config.dataDir);
  const ctx: Ctx = { db, config, now: Date.now };
  try {
    switch (command) {
      case 'list': {
        const status = args[0]?.toUpperCase();
        const rows = (
          status
            ? db
                .prepare(
                  'SELECT id, phone, name, audit_status, audit_remark, work_status FROM riders WHERE audit_status = ? ORDER BY id',
                )
                .all(status)
            : db
                .prepare('SELECT id, phone, name, audit_status, audit_remark, work_status FROM riders ORDER BY id')
                .all()
        ) as {
          id: number;
          phone: string;
          name: string;
          audit_status: string;
          audit_remark: string | null;
          work_status: string;
        }[];
        if (rows.length === 0) console.log('（没有骑手）');
        for (const r of rows) {
          console.log(
            `${r.id}\t${r.phone}\t${r.name}\t${r.audit_status}\t${r.work_status}${r.audit_remark ? `\t${r.audit_remark}` : ''}`,
          );
        }
        break;
      }
      case 'approve': {
        const rider = riderOf(ctx, args[0]);
        const remark = args.slice(1).join(' ').trim() || null;
        db.prepare("UPDATE riders SET audit_status = 'APPROVED', audit_remark = ?, update_time = ? WHERE id = ?").run(
          remark,
          Date.now(),
          rider.id,
        );
        console.log(`已通过 ${rider.phone} ${rider.name} 的入驻审核`);
        break;
      }
      case 'reject': {
        const rider = riderOf(ctx, args[0]);
        const remark = args.slice(1).join(' ').trim();
        if (!remark) fail('驳回必须填写原因：npm run admin -- reject <手机号> <驳回原因>');
        // A rejected rider may not stay on duty.
        db.prepare(
          "UPDATE riders SET audit_status = 'REJECTED', audit_remark = ?, work_status = 'OFFLINE', update_time = ? WHERE id = ?",
        ).run(remark, Date.now(), rider.id);
        console.log(`已驳回 ${rider.phone} ${rider.name}：${remark}`);
        break;
      }
      case 'bind-wechat': {
        const rider = riderOf(ctx, args[0]);
        const device = args[1]?.trim();
        if (!device || device.length > 128) fail('请给出设备ID：npm run admin -- bind-wechat <手机号> <设备ID>');
        db.prepare(
          'INSERT INTO wechat_bindings (device_id, rider_id, create_time) VALUES (?, ?, ?) ON CONFLICT(device_id) DO UPDATE SET rider_id = excluded.rider_id',
        ).run(device, rider.id, Date.now());
        console.log(`设备 ${device} 已绑定到 ${rider.phone} ${rider.name}`);
        break;
      }
      case 'unbind-wechat': {
        const device = args[0]?.trim();
        if (!device) fail(USAGE);
        const { changes } = db.prepare('DELETE FROM wechat_bindings WHERE device_id = ?').run(device);
        console.log(changes ? `已解除设备 ${device} 的绑定` : `设备 ${device} 没有绑定`);
        break;
      }
      case 'add-orders': {
        const n = args[0] === undefined ? 5 : Number(args[0]);
        if (!Number.isInteger(n) || n < 1 || n > 1000) fail('数量须为 1 到 1000 的整数');
        for (let i = 0; i < n; i++) {
          const o = createOrder(ctx, { status: 'ready' });
          console.log(`${o.order_no}\t${o.merchant_name}\t→ ${o.customer_address}`);
        }
        break;
      }
      default:
        fail(`未知命令：${command}\n\n${USAGE}`);
    }
  } finally {
    db.close();
  }
}

main(process.argv.slice(2));
