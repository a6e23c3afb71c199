/**
 * The rider's profile as the back-end sends it: identity, money summary, work status and
 * onboarding (audit) status. A plain value: a fresh profile replaces the whole record.
 */
type Json = Record<string, unknown>;

export interface RiderFields {
  readonly id?: string;
  readonly userId?: string;
  readonly name?: string;
  readonly avatar?: string;
  readonly gender?: number;
  readonly phone?: string;
  readonly idCard?: string;
  readonly electricBikeNumber?: string;
  readonly longitude?: number;
  readonly latitude?: number;
  readonly status?: string;
  readonly workStatus?: string;
  readonly todayOrderCount?: number;
  readonly totalOrderCount?: number;
  readonly rating?: number;
  readonly balance?: number;
  readonly frozenBalance?: number;
  readonly totalIncome?: number;
  readonly todayIncome?: number;
  readonly commissionRate?: number;
  readonly settlementCycle?: number;
  readonly authStatus?: number;
  readonly authRemark?: string;
  readonly auditStatus?: string;
  readonly auditRemark?: string;
  readonly idCardFront?: string;
  readonly idCardBack?: string;
  readonly healthCertificate?: string;
  readonly electricBikeLicense?: string;
  readonly equipmentStatus?: number;
  readonly createTime?: string;
  readonly updateTime?: string;
}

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

export class RiderModel implements RiderFields {
  readonly id?: string;
  readonly userId?: string;
  readonly name?: string;
  readonly avatar?: string;
  readonly gender?: number;
  readonly phone?: string;
  readonly idCard?: string;
  readonly electricBikeNumber?: string;
  readonly longitude?: number;
  readonly latitude?: number;
  readonly status?: string;
  readonly workStatus?: string;
  readonly todayOrderCount?: number;
  readonly totalOrderCount?: number;
  readonly rating?: number;
  readonly balance?: number;
  readonly frozenBalance?: number;
  readonly totalIncome?: number;
  readonly todayIncome?: number;
  readonly commissionRate?: number;
  readonly settlementCycle?: number;
  readonly authStatus?: number;
  readonly authRemark?: string;
  readonly auditStatus?: string;
  readonly auditRemark?: string;
  readonly idCardFront?: string;
  readonly idCardBack?: string;
  readonly healthCertificate?: string;
  readonly electricBikeLicense?: string;
  readonly equipmentStatus?: number;
  readonly createTime?: string;
  readonly updateTime?: string;

  constructor(f: RiderFields = {}) {
    this.id = f.id;
    this.userId = f.userId;
    this.name = f.name;
    this.avatar = f.avatar;
    this.gender = f.gender;
    this.phone = f.phone;
    this.idCard = f.idCard;
    this.electricBikeNumber = f.electricBikeNumber;
    this.longitude = f.longitude;
    this.latitude = f.latitude;
    this.status = f.status;
    this.workStatus = f.workStatus;
    this.todayOrderCount = f.todayOrderCount;
    this.totalOrderCount = f.totalOrderCount;
    this.rating = f.rating;
    this.balance = f.balance;
    this.frozenBalance = f.frozenBalance;
    this.totalIncome = f.totalIncome;
    this.todayIncome = f.todayIncome;
    this.commissionRate = f.commissionRate;
    this.settlementCycle = f.settlementCycle;
    this.authStatus = f.authStatus;
    this.authRemark = f.authRemark;
    this.auditStatus = f.auditStatus;
    this.auditRemark = f.auditRemark;
    this.idCardFront = f.idCardFront;
    this.idCardBack = f.idCardBack;
    this.healthCertificate = f.healthCertificate;
    this.electricBikeLicense = f.electricBikeLicense;
    this.equipmentStatus = f.equipmentStatus;
    this.createTime = f.createTime;
    this.updateTime = f.updateTime;
  }

  /** Throws a TypeError, and builds nothing, when a number field holds another JSON type. */
  static fromJson(json: Json): RiderModel {
    return new RiderModel({
      id: text(json, 'id'),
      userId: text(json, 'userId'),
      name: text(json, 'name'),
      avatar: text(json, 'avatar'),
      gender: integer(json, 'gender'),
      phone: text(json, 'phone'),
      idCard: text(json, 'idCard'),
      electricBikeNumber: text(json, 'electricBikeNumber'),
      longitude: decimal(json, 'longitude'),
      latitude: decimal(json, 'latitude'),
      status: text(json, 'status'),
      workStatus: text(json, 'workStatus'),
      todayOrderCount: integer(json, 'todayOrderCount'),
      totalOrderCount: integer(json, 'totalOrderCount'),
      rating: decimal(json, 'rating'),
      balance: decimal(json, 'balance'),
      frozenBalance: decimal(json, 'frozenBalance'),
      totalIncome: decimal(json, 'totalIncome'),
      todayIncome: decimal(json, 'todayIncome'),
      commissionRate: decimal(json, 'commissionRate'),
      settlementCycle: integer(json, 'settlementCycle'),
      authStatus: integer(json, 'authStatus'),
      authRemark: text(json, 'authRemark'),
      auditStatus: text(json, 'auditStatus'),
      auditRemark: text(json, 'auditRemark'),
      idCardFront: text(json, 'idCardFront'),
      idCardBack: text(json, 'idCardBack'),
      healthCertificate: text(json, 'healthCertificate'),
      electricBikeLicense: text(json, 'electricBikeLicense'),
      equipmentStatus: integer(json, 'equipmentStatus'),
      createTime: text(json, 'createTime'),
      updateTime: text(json, 'updateTime'),
    });
  }

  /** The profile without its work and audit status, which only the server sets. */
  toJson(): Json {
    return {
      id: this.id ?? null,
      userId: this.userId ?? null,
      name: this.name ?? null,
      avatar: this.avatar ?? null,
      gender: this.gender ?? null,
      phone: this.phone ?? null,
      idCard: this.idCard ?? null,
      electricBikeNumber: this.electricBikeNumber ?? null,
      longitude: this.longitude ?? null,
      latitude: this.latitude ?? null,
      status: this.status ?? null,
      todayOrderCount: this.todayOrderCount ?? null,
      totalOrderCount: this.totalOrderCount ?? null,
      rating: this.rating ?? null,
      balance: this.balance ?? null,
      frozenBalance: this.frozenBalance ?? null,
      totalIncome: this.totalIncome ?? null,
      todayIncome: this.todayIncome ?? null,
      commissionRate: this.commissionRate ?? null,
      settlementCycle: this.settlementCycle ?? null,
      authStatus: this.authStatus ?? null,
      authRemark: this.authRemark ?? null,
      idCardFront: this.idCardFront ?? null,
      idCardBack: this.idCardBack ?? null,
      healthCertificate: this.healthCertificate ?? null,
      electricBikeLicense: this.electricBikeLicense ?? null,
      equipmentStatus: this.equipmentStatus ?? null,
      createTime: this.createTime ?? null,
      updateTime: this.updateTime ?? null,
    };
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
