/**
 * One delivery order as the back-end lists it. Records are immutable: a changed status is a
 * new record (`copyWith`), and lists replace records, never modify them.
 */
import { textOf } from './rider_model';

type Json = Record<string, unknown>;

/** Every field in `toJson` order: its conversion, the key read first and the fallback key. */
const FIELDS = [
  ['id', 'text'],
  ['orderNo', 'text'],
  ['userId', 'text'],
  ['merchantId', 'text'],
  ['merchantName', 'text'],
  ['riderId', 'text'],
  ['status', 'text'],
  ['statusText', 'text'],
  ['totalAmount', 'real'],
  ['deliveryFee', 'real'],
  ['packFee', 'real'],
  ['discountAmount', 'real'],
  ['finalAmount', 'real'],
  ['paymentMethod', 'text'],
  ['paymentStatus', 'text'],
  ['deliveryAddress', 'text', 'customerAddress'],
  ['deliveryPhone', 'text', 'customerPhone'],
  ['deliveryName', 'text', 'customerName'],
  ['customerId', 'text'],
  ['productNames', 'text'],
  ['remark', 'text'],
  ['createdAt', 'text', 'createTime'],
  ['updatedAt', 'text', 'updateTime'],
] as const;

type Field = (typeof FIELDS)[number];
type Conversion = { text: string; real: number };

export type OrderFields = { readonly [F in Field as F[0]]?: Conversion[F[1]] };

/** A point in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Where the merchant and the customer are, when the back-end says so. They are not among the
 * 23 fields: `toJson` leaves them out, and every screen works without them.
 */
export interface OrderPlaces {
  readonly merchantPosition?: GeoPoint;
  readonly customerPosition?: GeoPoint;
}

/** Both coordinates as finite numbers within their ranges, else nothing (never a failure). */
function pointOf(json: Json, latKey: string, lngKey: string): GeoPoint | undefined {
  const latitude = json[latKey];
  const longitude = json[lngKey];
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return Object.freeze({ latitude, longitude });
}

/** A JSON value's type as the rider reads it. */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return '数组';
  if (typeof value === 'string') return '文本';
  if (typeof value === 'boolean') return '布尔值';
  return '对象';
}

/** A field of the wrong JSON type; its text is what the rider sees. */
export class OrderFieldTypeError extends TypeError {
  constructor(key: string, value: unknown) {
    super(`订单数据异常：${key} 应为数字，实际为${kindOf(value)}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** The value under the first key, else under the fallback (only when the first is absent or null). */
function raw(json: Json, field: Field): unknown {
  const [name, , first] = field as readonly [string, string, string?];
  const value = json[first ?? name];
  return (value === undefined || value === null) && first !== undefined ? json[name] : value;
}

function real(key: string, value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  throw new OrderFieldTypeError(key, value);
}

// The class carries the fields that the types above list.
export interface OrderModel extends OrderFields, OrderPlaces {}

export class OrderModel {
  constructor(fields: OrderFields & OrderPlaces = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws an `OrderFieldTypeError`, and builds nothing, when an amount is not a number. */
  static fromJson(json: Json): OrderModel {
    const fields: Record<string, string | number | undefined> = {};
    for (const field of FIELDS) {
      const [name, conversion, first] = field as readonly [string, string, string?];
      const value = raw(json, field);
      fields[name] = conversion === 'real' ? real(first ?? name, value) : textOf(value);
    }
    const merchantPosition = pointOf(json, 'merchantLatitude', 'merchantLongitude');
    const customerPosition = pointOf(json, 'customerLatitude', 'customerLongitude');
    return new OrderModel({
      ...(fields as OrderFields),
      ...(merchantPosition && { merchantPosition }),
      ...(customerPosition && { customerPosition }),
    });
  }

  /** All 23 keys, absent values as null; the address, phone, name and times under their second keys. */
  toJson(): Json {
    const json: Json = {};
    for (const [name] of FIELDS) json[name] = this[name] ?? null;
    return json;
  }

  /** The same order with another status; `statusText` stays as it was. */
  copyWith({ status }: { status: string }): OrderModel {
    return new OrderModel({ ...this, status });
  }
}
