/*
 * Runs one administrative command on the riders' data from the command line. The first argument
 * picks a case, which works through the service functions on a context built here around a freshly
 * opened database. Commands that take a phone number first turn it into a rider row, and bad input
 * ends the process with status 1 before that command changes anything.
 */
import { loadConfig } from './config';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { createOrder } from './services/city';
import { AUDIT_STATUSES, findRiderByPhone, listRiders, setAudit, type AuditStatus } from './services/riders';
import { bindWechatDevice, unbindWechatDevice } from './services/wechat';

const USAGE = `用法: npm run admin -- <命令>
  list [PENDING|APPROVED|REJECTED]   列出骑手（可按审核状态筛选）
  approve <手机号> [备注]             审核通过
  reject <手机号> <驳回原因>          审核驳回（原因会展示给骑手）
  bind-wechat <手机号> <设备ID>       把微信登录设备ID绑定到骑手
  unbind-wechat <设备ID>              解除微信设备绑定
  add-orders [数量]                   立即生成待抢订单（默认 5 个），每行：单号、商家、收货地址、收货点纬度,经度
数据目录取自 ZV_DATA_DIR（默认 ./data）。`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Because `fail` is typed `never`, the compiler drops the missing cases after each check, so
 * callers get a rider without testing for one.
 */
function riderOf(ctx: Ctx, phone: string | undefined) {
  if (!phone) fail(USAGE);
  const rider = findRiderByPhone(ctx, phone);
  if (!rider) fail(`未找到手机号为 ${phone} 的骑手`);
  return rider;
}

function main(argv: string[]) {
  const [command, ...args] = argv;
  // Answered before the configuration is loaded, so the usage text needs no database.
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  const config = loadConfig();
  const db = openDatabase(config.dataDir);
  // `now` is the clock function itself, not a reading, so each call gives the current time.
  const ctx: Ctx = { db, config, now: Date.now, storage: { fault: null, probedAt: null } };
  try {
    switch (command) {
      case 'list': {
        // Upper-cased first, so `list pending` filters by PENDING; with no argument the filter is
        // null.
        const wanted = args[0]?.toUpperCase();
        if (wanted && !AUDIT_STATUSES.includes(wanted as AuditStatus)) fail(USAGE);
        const rows = listRiders(ctx, (wanted as AuditStatus | undefined) ?? null);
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
        // The words of an unquoted remark are rejoined with spaces; with none, the empty string
        // becomes null.
        setAudit(ctx, rider.id, 'APPROVED', args.slice(1).join(' ').trim() || null);
        console.log(`已通过 ${rider.phone} ${rider.name} 的入驻审核`);
        break;
      }
      case 'reject': {
        const rider = riderOf(ctx, args[0]);
        const remark = args.slice(1).join(' ').trim();
        // A reason of blanks only is trimmed to nothing and refused too.
        if (!remark) fail('驳回必须填写原因：npm run admin -- reject <手机号> <驳回原因>');
        setAudit(ctx, rider.id, 'REJECTED', remark);
        console.log(`已驳回 ${rider.phone} ${rider.name}：${remark}`);
        break;
      }
      case 'bind-wechat': {
        const rider = riderOf(ctx, args[0]);
        const device = args[1]?.trim();
        // Measured after trimming: 128 characters pass, 129 do not.
        if (!device || device.length > 128) fail('请给出设备ID：npm run admin -- bind-wechat <手机号> <设备ID>');
        bindWechatDevice(ctx, device, rider.id);
        console.log(`设备 ${device} 已绑定到 ${rider.phone} ${rider.name}`);
        break;
      }
      case 'unbind-wechat': {
        const device = args[0]?.trim();
        if (!device) fail(USAGE);
        console.log(unbindWechatDevice(ctx, device) ? `已解除设备 ${device} 的绑定` : `设备 ${device} 没有绑定`);
        break;
      }
      case 'add-orders': {
        const n = args[0] === undefined ? 5 : Number(args[0]);
        // `abc` becomes NaN and `2.5` is no integer, so both stop here, before the first order is
        // created.
        if (!Number.isInteger(n) || n < 1 || n > 1000) fail('数量须为 1 到 1000 的整数');
        for (let i = 0; i < n; i++) {
          const o = createOrder(ctx, { status: 'ready' });
          console.log(
            `${o.order_no}\t${o.merchant_name}\t→ ${o.customer_address}\t${o.customer_lat},${o.customer_lng}`,
          );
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
