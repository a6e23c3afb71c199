/**
 * The rider's two list-and-alert preferences, kept on the phone: the sort choice of the order
 * lists ("order_sort_mode": "default" or "nearest") and whether new orders are read aloud
 * ("voice_broadcast": 1 on, 0 off; on when never set). One instance for the process; it reads
 * the store once, on first use, and writes each change at once. A store that fails keeps the
 * defaults (and the choice made in this run).
 */
import { debugLog, errorText } from '../platform/log';
import { Observable } from '../platform/observable';
import { keyValueStore, type KeyValueStore } from '../platform/storage/key_value_store';

/** "默认" keeps the back-end's order; "距离最近" puts the nearest first. */
export type OrderSortMode = 'default' | 'nearest';

export const SORT_MODE_KEY = 'order_sort_mode';
export const VOICE_BROADCAST_KEY = 'voice_broadcast';

export class RiderSettings extends Observable {
  private _sortMode: OrderSortMode = 'default';
  private _voiceBroadcast = true;
  /** A choice made before the store answered wins over what the store had. */
  private _touched = new Set<string>();
  readonly loaded: Promise<void>;

  constructor(private readonly store: KeyValueStore = keyValueStore()) {
    super();
    this.loaded = this._load();
  }

  get sortMode(): OrderSortMode {
    return this._sortMode;
  }

  get voiceBroadcast(): boolean {
    return this._voiceBroadcast;
  }

  setSortMode(mode: OrderSortMode): void {
    if (mode === this._sortMode) return;
    this._sortMode = mode;
    this._touched.add(SORT_MODE_KEY);
    this.notifyListeners();
    this._save(() => this.store.setString(SORT_MODE_KEY, mode));
  }

  setVoiceBroadcast(on: boolean): void {
    if (on === this._voiceBroadcast) return;
    this._voiceBroadcast = on;
    this._touched.add(VOICE_BROADCAST_KEY);
    this.notifyListeners();
    this._save(() => this.store.setInt(VOICE_BROADCAST_KEY, on ? 1 : 0));
  }

  private async _load(): Promise<void> {
    try {
      const [sort, voice] = await Promise.all([
        this.store.getString(SORT_MODE_KEY),
        this.store.getInt(VOICE_BROADCAST_KEY),
      ]);
      let changed = false;
      if (!this._touched.has(SORT_MODE_KEY) && (sort === 'default' || sort === 'nearest') && sort !== this._sortMode) {
        this._sortMode = sort;
        changed = true;
      }
      if (!this._touched.has(VOICE_BROADCAST_KEY) && voice !== null && (voice === 1) !== this._voiceBroadcast) {
        this._voiceBroadcast = voice === 1;
        changed = true;
      }
      if (changed) this.notifyListeners();
    } catch (e) {
      debugLog(`[RiderSettings] 读取设置失败: ${errorText(e)}`);
    }
  }

  private _save(write: () => Promise<void>): void {
    write().catch((e: unknown) => debugLog(`[RiderSettings] 保存设置失败: ${errorText(e)}`));
  }

  private static _instance: RiderSettings | undefined;

  /** The process's one instance, made (and read from the store) on first use. */
  static get instance(): RiderSettings {
    return (RiderSettings._instance ??= new RiderSettings());
  }

  /** Tests: the next `instance` is made afresh from the store in force. */
  static reset(): void {
    RiderSettings._instance?.dispose();
    RiderSettings._instance = undefined;
  }
}
