/**
 * The rider's profile as the back-end sends it: identity, money summary, work status and
 * onboarding (audit) status. A plain value: a fresh profile replaces the whole record.
 */
type Json = Record<string, unknown>;

/** Every field in the order it is read, with its conversion. */
const FIELDS = [
  ['id', 'text'],
  ['userId', 'text'],
  ['name', 'text'],
  ['avatar', 'text'],
  ['gender', 'integer'],
  ['phone', 'text'],
  ['idCard', 'text'],
  ['electricBikeNumber', 'text'],
  ['longitude', 'decimal'],
  ['latitude', 'decimal'],
  ['status', 'text'],
  ['workStatus', 'text'],
  ['todayOrderCount', 'integer'],
  ['totalOrderCount', 'integer'],
  ['rating', 'decimal'],
  ['balance', 'decimal'],
  ['frozenBalance', 'decimal'],
  ['totalIncome', 'decimal'],
  ['todayIncome', 'decimal'],
  ['commissionRate', 'decimal'],
  ['settlementCycle', 'integer'],
  ['authStatus', 'integer'],
  ['authRemark', 'text'],
  ['auditStatus', 'text'],
  ['auditRemark', 'text'],
  ['idCardFront', 'text'],
  ['idCardBack', 'text'],
  ['healthCertificate', 'text'],
  ['electricBikeLicense', 'text'],
  ['equipmentStatus', 'integer'],
  ['createTime', 'text'],
  ['updateTime', 'text'],
] as const;

/** The work and audit status are set by the server only and are not written back. */
const NOT_WRITTEN: ReadonlySet<string> = new Set(['workStatus', 'auditStatus', 'auditRemark']);

type Conversion = { text: string; integer: number; decimal: number };
type Field = (typeof FIELDS)[number];

export type RiderFields = { readonly [F in Field as F[0]]?: Conversion[F[1]] };

function jsonTypeOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : `number ${value}`;
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`骑手资料字段 ${key} 应为${expected}，实际为 ${jsonTypeOf(value)}`);
}

/** Text form of any JSON value; null and missing give nothing. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function text(json: Json, key: string): string | undefined {
  return textOf(json[key]);
}

// JSON.parse keeps no difference between 3 and 3.0, so a whole number is an integer
// however it was written; a fraction, a string or a boolean is refused.
function integer(json: Json, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw wrongType(key, '整数', value);
}

function decimal(json: Json, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw wrongType(key, '数值', value);
}

const CONVERSIONS = { text, integer, decimal };

// The class carries the fields that the type above lists.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RiderModel extends RiderFields {}

export class RiderModel {
  constructor(fields: RiderFields = {}) {
    Object.assign(this, fields);
  }

  /** Throws a TypeError, and builds nothing, when a number field holds another JSON type. */
  static fromJson(json: Json): RiderModel {
    const fields: Record<string, string | number | undefined> = {};
    for (const [key, conversion] of FIELDS) fields[key] = CONVERSIONS[conversion](json, key);
    return new RiderModel(fields as RiderFields);
  }

  /** The profile without its work and audit status, which only the server sets. */
  toJson(): Json {
    const json: Json = {};
    for (const [key] of FIELDS) if (!NOT_WRITTEN.has(key)) json[key] = this[key] ?? null;
    return json;
  }

  /** On duty and taking orders. */
  get isWorking(): boolean {
    return this.workStatus === 'ONLINE';
  }

  /** Has orders in hand. */
  get isDelivering(): boolean {
    return this.workStatus === 'WORKING';
  }

  get isAuditApproved(): boolean {
    return this.auditStatus === 'APPROVED';
  }

  get isAuditRejected(): boolean {
    return this.auditStatus === 'REJECTED';
  }
}
