/** Orders and list answers as the back-end sends them, for the order screens' tests. */
import type { Envelope } from '../services/api_service';

export type OrderJson = Record<string, unknown>;

let nextId = 100;

/** One order with every shown field; `over` replaces or removes (undefined) fields. */
export function orderJson(over: OrderJson = {}): OrderJson {
  const id = over.id ?? String(++nextId);
  const base: OrderJson = {
    id,
    orderNo: `ZV${id}`,
    merchantName: '老王烧烤',
    status: 'ready',
    riderId: null,
    customerId: 9,
    customerName: '张先生',
    customerPhone: '138****8000',
    customerAddress: '张店区人民路 1 号',
    totalAmount: 25,
    deliveryFee: 4.5,
  };
  const json = { ...base, ...over };
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json;
}

export function listAnswer(...orders: OrderJson[]): Envelope {
  return { code: 200, message: 'ok', data: { list: orders } };
}

/** A promise the test settles when it wants. */
export function held<T>() {
  let settle!: (v: T) => void;
  const promise = new Promise<T>((r) => (settle = r));
  return { promise, settle };
}
