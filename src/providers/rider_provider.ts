/**
 * Who is logged in, and every account operation. The token itself lives in ApiService;
 * here a session is "logged in" only while a rider profile is held.
 */
import { RiderModel, textOf } from '../models/rider_model';
import { debugLog, errorText } from '../platform/log';
import { Observable } from '../platform/observable';
import { ApiCache } from '../services/api_cache';
import { ApiService, type RegisterFields } from '../services/api_service';
import { isJsonObject, isSuccess, messageOf, objectData, type Envelope } from '../services/envelope';

/**
 * Cached answers belong to one rider: they go at logout and whenever a login brings a rider
 * other than the one held. When no rider is known (a restore that failed offline leaves the
 * saved token's owner unknown), the new one is taken for another rider.
 */
function forgetCachedAnswers(): void {
  void ApiCache.instance.clear();
}

export class RiderProvider extends Observable {
  private _rider: RiderModel | undefined;
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private _successMessage: string | undefined;
  /** Moves at logout and at every login: answers of work started before it count for nothing. */
  private _sessionGeneration = 0;
  /** Moves when a profile load starts and with the session: only the newest load may apply. */
  private _profileTurn = 0;

  get rider(): RiderModel | undefined {
    return this._rider;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get successMessage(): string | undefined {
    return this._successMessage;
  }

  get isLoggedIn(): boolean {
    return this._rider !== undefined;
  }

  get isWorking(): boolean {
    return this._rider?.isWorking ?? false;
  }

  get isDelivering(): boolean {
    return this._rider?.isDelivering ?? false;
  }

  /** Moves at logout and at every login; what belongs to one session follows it. */
  get sessionGeneration(): number {
    return this._sessionGeneration;
  }

  /** Start-up: checks a saved token against the server; never shows an error. */
  async restoreSession(): Promise<void> {
    await ApiService.initToken();
    if (!ApiService.hasToken) {
      this._isLoading = false;
      this.notifyListeners();
      return;
    }
    this._isLoading = true;
    this.notifyListeners();
    const session = this._sessionGeneration;
    try {
      const envelope = await ApiService.instance.getRiderInfo();
      // a login or a logout that came first decides
      if (session === this._sessionGeneration) this._applyRestored(envelope);
    } catch (e) {
      // The token stays for the next start; an HTTP 401 has already been handled by the client.
      debugLog(`RiderProvider: 会话校验请求失败，沿用本地状态: ${errorText(e)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  private _applyRestored(envelope: Envelope): void {
    if (isSuccess(envelope) && isJsonObject(envelope.data)) {
      this._rider = RiderModel.fromJson(envelope.data);
      this._errorMessage = undefined;
      this._newSession();
      debugLog(`RiderProvider: 会话已恢复（自动登录）rider=${this._rider.name ?? 'null'}`);
    } else if (envelope.code === 401) {
      debugLog('RiderProvider: token 已失效，静默降级为未登录');
      this._rider = undefined;
      ApiService.instance.clearToken();
    }
  }

  smsLogin(phone: string, smsCode: string): Promise<boolean> {
    return this._run(
      '验证码登录失败',
      false,
      () => ApiService.instance.smsLogin(phone, smsCode),
      (envelope) => this._applyAuth(envelope),
    );
  }

  wechatLogin(code: string, nickname?: string, avatar?: string): Promise<boolean> {
    return this._run(
      '微信登录失败',
      false,
      () => ApiService.instance.wechatLogin(code, nickname, avatar),
      (envelope) => this._applyAuth(envelope),
    );
  }

  /**
   * True once a rider is logged in. Accepted without `data.rider` gives false with no error
   * message but a `successMessage`, which is cleared as each registration starts, so that a
   * page can tell an accepted application from a refused one.
   */
  register(fields: RegisterFields): Promise<boolean> {
    this._successMessage = undefined;
    return this._run(
      '注册失败',
      false,
      () => ApiService.instance.register(fields),
      (envelope) => {
        const message = messageOf(envelope);
        const loggedIn = this._applyAuth(envelope);
        this._successMessage = message ?? '注册成功';
        return loggedIn;
      },
    );
  }

  /**
   * Replaces the profile; a failure keeps the old one and never logs out. Only the newest load
   * started in this session applies. A silent load (after an order action) shows no loading
   * state and no error.
   */
  fetchRiderInfo({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const turn = ++this._profileTurn;
    const current = () => turn === this._profileTurn;
    const apply = (envelope: Envelope) => {
      if (current()) this._rider = RiderModel.fromJson(objectData(envelope, '骑手信息'));
    };
    if (silent) return this._reloadQuietly(current, apply);
    return this._run(
      '获取骑手信息失败',
      undefined,
      () => ApiService.instance.getRiderInfo(),
      (envelope) => {
        apply(envelope);
        this._isLoading = false;
        this.notifyListeners();
      },
      current,
    );
  }

  /** The server flips the status; true once it has accepted, even if the reload then fails. */
  toggleWorkStatus(): Promise<boolean> {
    const session = this._sessionGeneration;
    return this._run(
      '切换工作状态失败',
      false,
      () => ApiService.instance.toggleWorkStatus(),
      async () => {
        await this.fetchRiderInfo();
        this._isLoading = false;
        this.notifyListeners();
        return true;
      },
      () => session === this._sessionGeneration,
    );
  }

  /** Touches no state; failure shows only in the result. */
  async updateLocation(latitude: number, longitude: number): Promise<boolean> {
    try {
      return isSuccess(await ApiService.instance.updateLocation(latitude, longitude));
    } catch {
      return false;
    }
  }

  logout(): void {
    this._rider = undefined;
    this._errorMessage = undefined;
    this._newSession();
    ApiService.instance.clearToken();
    forgetCachedAnswers();
    this.notifyListeners();
  }

  clearError(): void {
    this._errorMessage = undefined;
    this.notifyListeners();
  }

  /**
   * Loading flag, request, refusal text or error text: the shape every account operation
   * shares. An answer that is no longer `current` changes nothing but the loading flag.
   */
  private async _run<T>(
    fallback: string,
    failed: T,
    request: () => Promise<Envelope>,
    onSuccess: (envelope: Envelope) => T | Promise<T>,
    current: () => boolean = () => true,
  ): Promise<T> {
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const envelope = await request();
      // overtaken by a logout, a login or a newer load: nothing changes
      if (current()) {
        if (isSuccess(envelope)) return await onSuccess(envelope);
        this._errorMessage = messageOf(envelope) ?? fallback;
      }
    } catch (e) {
      if (current()) this._errorMessage = errorText(e);
    }
    this._isLoading = false;
    this.notifyListeners();
    return failed;
  }

  private async _reloadQuietly(current: () => boolean, apply: (envelope: Envelope) => void): Promise<void> {
    try {
      const envelope = await ApiService.instance.getRiderInfo();
      if (!current() || !isSuccess(envelope)) return;
      apply(envelope);
      this.notifyListeners();
    } catch (e) {
      debugLog(`RiderProvider: 静默刷新骑手信息失败: ${errorText(e)}`);
    }
  }

  /** A logout or a login: every answer of work started before it counts for nothing. */
  private _newSession(): void {
    this._sessionGeneration++;
    this._profileTurn++;
  }

  /** Takes the token and rider of a login or registration answer; true when a rider is now held. */
  private _applyAuth(envelope: Envelope): boolean {
    const raw = envelope.data ?? {};
    if (!isJsonObject(raw)) throw new TypeError(`登录返回的 data 应为对象，实际为 ${typeof raw}`);
    // The profile is read before the token is kept, so a malformed one leaves no session behind.
    const rider = isJsonObject(raw.rider) ? RiderModel.fromJson(raw.rider) : undefined;
    const token = textOf(raw.token) ?? '';
    const sameRider = rider?.id !== undefined && rider.id === this._rider?.id;
    if ((token !== '' || rider !== undefined) && !sameRider) forgetCachedAnswers();
    if (token !== '' || rider !== undefined) this._newSession();
    if (token !== '') ApiService.instance.setToken(token);
    if (rider !== undefined) this._rider = rider;
    this._isLoading = false;
    this.notifyListeners();
    return this._rider !== undefined;
  }
}
