/**
 * The rider's completed orders of this month (and of at least the last 7 days, for the week's
 * chart), read page by page from the my-orders list with status "completed", newest first.
 * The month's income, order count and average are figured from them: the back-end's earnings
 * summary has today's and all-time figures only.
 *
 * The back-end writes times as "YYYY-MM-DD HH:mm:ss" in China time (UTC+8 all year, no summer
 * time), so the month and the day are China's whatever the phone's zone.
 */
import { OrderModel } from '../../models/order_model';
import { textOf } from '../../models/rider_model';
import { clock } from '../../platform/clock';
import { Observable } from '../../platform/observable';
import { failureText, PayloadError } from '../../providers/order_provider';
import type { RiderProvider } from '../../providers/rider_provider';
import { ApiService, MY_ORDERS_PAGE_SIZE } from '../../services/api_service';
import { isJsonObject, isSuccess, messageOf, type Envelope } from '../../services/envelope';

export interface CompletedOrder {
  readonly order: OrderModel;
  /** As the back-end wrote it: `completeTime`, else the order's last update. */
  readonly completeTime: string;
  /** The same moment in ms since the epoch. */
  readonly completedAt: number;
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;
/** The chart shows today and the six days before it. */
export const WEEK_DAYS = 7;
/** A bound for a back-end that never says it has no more: 2,000 orders. */
const MAX_PAGES = 100;

/** A back-end time text in ms since the epoch; undefined when it is not one. */
export function chinaTimeMs(text: string | undefined): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text ?? '');
  if (!m) return undefined;
  const [, y, mo, d, h, mi, sec = '0'] = m;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +sec) - CHINA_OFFSET_MS;
}

/** Start of the China day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** Start of the China month that holds `ms`. */
export function chinaMonthStart(ms: number): number {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS;
}

/** The oldest completion the page needs: this month's first day, or six days back if earlier. */
export function loadFrom(nowMs: number): number {
  return Math.min(chinaMonthStart(nowMs), chinaDayStart(nowMs) - (WEEK_DAYS - 1) * DAY_MS);
}

function completedOf(item: Record<string, unknown>): CompletedOrder | undefined {
  const order = OrderModel.fromJson(item);
  const completeTime = textOf(item.completeTime) ?? order.updatedAt;
  const completedAt = chinaTimeMs(completeTime);
  return completeTime !== undefined && completedAt !== undefined ? { order, completeTime, completedAt } : undefined;
}

/** One page: its completed orders (those without a readable time are left out) and whether it was the last. */
function pageOf(envelope: Envelope): { orders: CompletedOrder[]; last: boolean } {
  const data = envelope.data;
  if (!isJsonObject(data) || !Array.isArray(data.list)) throw new PayloadError('订单列表数据异常：缺少 list');
  const orders: CompletedOrder[] = [];
  for (const item of data.list) {
    if (!isJsonObject(item)) throw new PayloadError('订单列表数据异常：list 中有非对象的元素');
    const done = completedOf(item);
    if (done) orders.push(done);
  }
  return { orders, last: data.list.length < MY_ORDERS_PAGE_SIZE || data.hasMore === false };
}

export interface MonthFigures {
  /** This month's completed orders, newest first. */
  readonly orders: readonly CompletedOrder[];
  readonly income: number;
  readonly count: number;
  /** Income per order; 0 without orders. */
  readonly average: number;
}

/** Amounts are summed in cents: yuan amounts in binary fractions drift (0.1 + 0.2). */
const cents = (yuan: number) => Math.round(yuan * 100);

export function monthFigures(all: readonly CompletedOrder[], nowMs: number): MonthFigures {
  const from = chinaMonthStart(nowMs);
  const orders = all.filter((o) => o.completedAt >= from);
  const total = orders.reduce((sum, o) => sum + cents(o.order.deliveryFee ?? 0), 0);
  const count = orders.length;
  return { orders, income: total / 100, count, average: count === 0 ? 0 : Math.round(total / count) / 100 };
}

/**
 * The list and its load, for one page. It follows the session: another rider (or none) empties
 * it at once and loads again; a load started before that, or before a newer load, changes nothing.
 */
export class CompletedOrdersState extends Observable {
  private _orders: readonly CompletedOrder[] = [];
  private _isLoading = false;
  private _loaded = false;
  private _errorMessage: string | undefined;
  private _turn = 0;
  private _session: number;
  private readonly _unfollow: () => void;

  constructor(private readonly _rider: RiderProvider) {
    super();
    this._session = _rider.sessionGeneration;
    this._unfollow = _rider.addListener(() => this._onRider());
  }

  override dispose(): void {
    this._unfollow();
    this._turn++;
    super.dispose();
  }

  /** Newest completion first. */
  get orders(): readonly CompletedOrder[] {
    return this._orders;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** A load has ended well since the session began: an empty list means none. */
  get loaded(): boolean {
    return this._loaded;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** Nothing for a guest: there is no one to ask for. */
  async load(): Promise<void> {
    const turn = ++this._turn;
    if (!this._rider.isLoggedIn) {
      this._isLoading = false;
      this.notifyListeners();
      return;
    }
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    const from = loadFrom(clock().now());
    const seen = new Set<string>();
    const found: CompletedOrder[] = [];
    try {
      for (let page = 1; page <= MAX_PAGES; page++) {
        const envelope = await ApiService.instance.getMyOrders('completed', page);
        if (turn !== this._turn) return;
        if (!isSuccess(envelope)) throw new PayloadError(messageOf(envelope) ?? '获取收入明细失败');
        const { orders, last } = pageOf(envelope);
        const fresh = orders.filter((o) => (o.order.id === undefined ? true : !seen.has(o.order.id)));
        for (const o of fresh) if (o.order.id !== undefined) seen.add(o.order.id);
        found.push(...fresh);
        // the list runs by acceptance, newest first: a page that reaches back before `from` is the last one needed
        const oldest = orders.length > 0 ? Math.min(...orders.map((o) => o.completedAt)) : undefined;
        if (last || fresh.length === 0 || (oldest !== undefined && oldest < from)) break;
      }
      this._orders = found.filter((o) => o.completedAt >= from).sort((a, b) => b.completedAt - a.completedAt);
      this._loaded = true;
    } catch (e) {
      if (turn !== this._turn) return;
      this._errorMessage = failureText(e);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  private _onRider(): void {
    if (this._rider.sessionGeneration === this._session) return;
    this._session = this._rider.sessionGeneration;
    this._orders = [];
    this._loaded = false;
    this._errorMessage = undefined;
    void this.load();
  }
}
