/**
 * Whether the phone's battery rules let the app run behind the screen, for the mine tab's
 * "后台运行" line, and the rider's ways to change them. Read when the line is built and when the
 * app comes back to the front (the rider may return from the settings); asked for only on a
 * rider's action: once, the first time the rider goes on duty, then from the line itself.
 */
import { batteryRules, type BatteryRulesState } from '../platform/battery';
import { debugLog, errorText } from '../platform/log';
import { Observable } from '../platform/observable';
import { keyValueStore } from '../platform/storage/key_value_store';

/** Set once the rider has been asked on going on duty. */
export const BATTERY_ASKED_KEY = 'battery_rules_asked';

export class BackgroundRunProvider extends Observable {
  private _state: BatteryRulesState | undefined;
  private _opening = false;

  /** Undefined until read (and when the read failed). */
  get state(): BatteryRulesState | undefined {
    return this._state;
  }

  /** The maker whose own auto-start page is known, if the phone is one of theirs. */
  get autoStartMaker(): string | undefined {
    return batteryRules().autoStartMaker();
  }

  async refresh(): Promise<void> {
    let next: BatteryRulesState | undefined;
    try {
      next = await batteryRules().state();
    } catch (e) {
      debugLog(`[BatteryRules] 读取电池优化状态失败: ${errorText(e)}`);
    }
    if (next === this._state) return;
    this._state = next;
    this.notifyListeners();
  }

  /** The system's question to exempt the app; the state is read again when the rider is back. */
  requestExemption(): Promise<void> {
    return this._open(() => batteryRules().requestExemption());
  }

  openAutoStart(): Promise<void> {
    return this._open(() => batteryRules().openAutoStart());
  }

  /**
   * On going on duty: true the first time, when the battery rules restrict the app (the caller
   * then asks the rider); never again after that first time.
   */
  async firstDutyNeedsAsking(): Promise<boolean> {
    try {
      if ((await keyValueStore().getString(BATTERY_ASKED_KEY)) !== null) return false;
      await keyValueStore().setString(BATTERY_ASKED_KEY, '1');
    } catch (e) {
      debugLog(`[BatteryRules] 读取询问记录失败: ${errorText(e)}`);
      return false;
    }
    await this.refresh();
    return this._state === 'restricted';
  }

  private async _open(page: () => Promise<void>): Promise<void> {
    // one settings page at a time (expo-intent-launcher refuses a second while one is open)
    if (this._opening) return;
    this._opening = true;
    try {
      await page();
    } catch (e) {
      debugLog(`[BatteryRules] 设置页未能打开: ${errorText(e)}`);
    } finally {
      this._opening = false;
    }
    await this.refresh();
  }
}
