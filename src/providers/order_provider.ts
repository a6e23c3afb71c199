/**
 * The order lists (up for grabs, the rider's own) and every order action. Operations never
 * throw: a failure ends in `errorMessage` and a false result or an unchanged list. Lists are
 * replaced, never modified, so a view can tell a change by identity.
 *
 * Fetches overlap (the 8-second refresh, a pull, a filter tap, the reload after an action):
 * the newest fetch of a list decides it, and an answer to a fetch started before the list last
 * changed (a grab, an arrival, a logout) is dropped, so that a slow refresh never brings back
 * what an action or a newer fetch has replaced.
 */
import { OrderModel } from '../models/order_model';
import { isDeliveringStatus, STATUS_AFTER } from '../models/order_status';
import { errorText } from '../platform/log';
import { Observable } from '../platform/observable';
import { ApiService, type Envelope } from '../services/api_service';
import { isJsonObject, isSuccess, messageOf } from '../services/envelope';

/** A malformed answer; its text is what the rider sees. */
export class PayloadError extends Error {
  override toString(): string {
    return this.message;
  }
}

/** What the rider sees of a caught failure: an `ApiException`'s user message, else the failure's own text. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || errorText(e);
  return errorText(e);
}

/** The orders under `data.list`; anything else than an array of objects is a malformed answer. */
export function ordersOf(envelope: Envelope): OrderModel[] {
  const data = envelope.data;
  if (!isJsonObject(data)) throw new PayloadError('订单列表数据异常：缺少 data');
  const list = data.list;
  if (list === undefined || list === null) throw new PayloadError('订单列表数据异常：缺少 list');
  if (!Array.isArray(list)) throw new PayloadError('订单列表数据异常：list 不是数组');
  return list.map((item) => {
    if (!isJsonObject(item)) throw new PayloadError('订单列表数据异常：list 中有非对象的元素');
    return OrderModel.fromJson(item);
  });
}

export interface FetchAvailableOptions {
  page?: number;
  pageSize?: number;
  /** A silent fetch shows no loading state and keeps an earlier error until it fails itself. */
  silent?: boolean;
}

export interface FetchMineOptions {
  /** Absent or empty: every status. */
  status?: string;
  silent?: boolean;
}

/** What the orders need of the session: when it changes hands, and a quiet profile reload. */
export interface OrderSession {
  /** Moves at logout and at every login. */
  readonly sessionGeneration: number;
  addListener(listener: () => void): () => void;
  fetchRiderInfo(options: { silent: true }): Promise<void>;
}

type ListName = 'available' | 'mine';

export class OrderProvider extends Observable {
  private _availableOrders: readonly OrderModel[] = [];
  private _myOrders: readonly OrderModel[] = [];
  private _deliveringOrders: readonly OrderModel[] = [];
  private _isLoading = false;
  private _errorMessage: string | undefined;
  /** Per list: moves when a fetch starts and when the list changes otherwise. */
  private readonly _turn: Record<ListName, number> = { available: 0, mine: 0 };
  private _sessionSeen: number | undefined;
  private readonly _unfollow: (() => void) | undefined;

  /** With a session, the rider's own orders go when it changes hands and each action reloads the profile. */
  constructor(private readonly _session?: OrderSession) {
    super();
    this._sessionSeen = _session?.sessionGeneration;
    this._unfollow = _session?.addListener(() => this._onSession());
  }

  override dispose(): void {
    this._unfollow?.();
    super.dispose();
  }

  get availableOrders(): readonly OrderModel[] {
    return this._availableOrders;
  }

  get myOrders(): readonly OrderModel[] {
    return this._myOrders;
  }

  /** The orders of `myOrders` in "pickup" or "delivering", as of the last recompute. */
  get deliveringOrders(): readonly OrderModel[] {
    return this._deliveringOrders;
  }

  /** Shared by every operation that is not silent: the first to end clears it. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** Page 1 replaces the list, later pages add to it. */
  fetchAvailableOrders({ page = 1, pageSize = 20, silent = false }: FetchAvailableOptions = {}): Promise<void> {
    return this._fetch(
      'available',
      silent,
      '获取可接订单失败',
      () => ApiService.instance.getAvailableOrders(page, pageSize),
      (orders) => {
        this._availableOrders = page === 1 ? orders : [...this._availableOrders, ...orders];
      },
    );
  }

  fetchMyOrders({ status, silent = false }: FetchMineOptions = {}): Promise<void> {
    return this._fetch(
      'mine',
      silent,
      '获取我的订单失败',
      () => ApiService.instance.getMyOrders(status),
      (orders) => {
        this._myOrders = orders;
      },
    );
  }

  /** On success the order leaves the available list and the rider's orders are fetched again. */
  acceptOrder(id: string): Promise<boolean> {
    return this._act(
      '接单失败',
      () => ApiService.instance.acceptOrder(id),
      async () => {
        this._availableOrders = this._availableOrders.filter((o) => o.id !== id);
        this._turn.available++;
        await this.fetchMyOrders();
        this.updateDeliveringOrders();
      },
    );
  }

  arriveMerchant(id: string): Promise<boolean> {
    return this._act(
      '到达商家失败',
      () => ApiService.instance.arriveMerchant(id),
      () => {
        this._setStatus(id, STATUS_AFTER.arrive);
      },
    );
  }

  pickupOrder(id: string): Promise<boolean> {
    return this._act(
      '取货失败',
      () => ApiService.instance.pickupOrder(id),
      () => {
        this._setStatus(id, STATUS_AFTER.pickup);
        this.updateDeliveringOrders();
      },
    );
  }

  completeOrder(id: string): Promise<boolean> {
    return this._act(
      '送达失败',
      () => ApiService.instance.completeOrder(id),
      () => {
        this._setStatus(id, STATUS_AFTER.complete);
        this.updateDeliveringOrders();
      },
    );
  }

  updateDeliveringOrders(): void {
    this._deliveringOrders = this._myOrders.filter((o) => isDeliveringStatus(o.status));
    this.notifyListeners();
  }

  clearError(): void {
    this._errorMessage = undefined;
    this.notifyListeners();
  }

  /** The first entry with this id becomes a copy with the new status; none: the list stays. */
  private _setStatus(id: string, status: string): void {
    const at = this._myOrders.findIndex((o) => o.id === id);
    if (at < 0) return;
    const next = [...this._myOrders];
    next[at] = next[at].copyWith({ status });
    this._myOrders = next;
    this._turn.mine++;
  }

  /** Another rider (or none): their orders and the last error go at once, fetches under way count for nothing. */
  private _onSession(): void {
    const generation = this._session?.sessionGeneration;
    if (generation === this._sessionSeen) return;
    this._sessionSeen = generation;
    this._myOrders = [];
    this._deliveringOrders = [];
    this._errorMessage = undefined;
    this._turn.mine++;
    this.notifyListeners();
  }

  private async _fetch(
    list: ListName,
    silent: boolean,
    fallback: string,
    request: () => Promise<Envelope>,
    apply: (orders: OrderModel[]) => void,
  ): Promise<void> {
    if (!silent) {
      this._isLoading = true;
      this._errorMessage = undefined;
      this.notifyListeners();
    }
    const turn = ++this._turn[list];
    const current = () => this._turn[list] === turn;
    try {
      const envelope = await request();
      // an overtaken fetch changes nothing: a newer fetch or the change of the list decides
      if (current()) {
        if (isSuccess(envelope)) apply(ordersOf(envelope));
        else this._errorMessage = messageOf(envelope) ?? fallback;
      }
    } catch (e) {
      if (current()) this._errorMessage = failureText(e);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  private async _act(
    fallback: string,
    request: () => Promise<Envelope>,
    onSuccess: () => void | Promise<void>,
  ): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    let success = false;
    try {
      const envelope = await request();
      if (isSuccess(envelope)) {
        await onSuccess();
        success = true;
        // the rider's figures and work status follow every order action
        void this._session?.fetchRiderInfo({ silent: true });
      } else {
        this._errorMessage = messageOf(envelope) ?? fallback;
      }
    } catch (e) {
      this._errorMessage = failureText(e);
    }
    this._isLoading = false;
    this.notifyListeners();
    return success;
  }
}
