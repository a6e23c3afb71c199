/**
 * What the location permission grants beyond a fix in front: precise positions and positions in
 * the background. Read on every tick (a rider may change them in the system's settings at any
 * time) and asked for on a rider's action only; the mine tab shows what is missing.
 */
import { PRECISE_LOCATION_HINT, type LocationPermission, type LocationService } from '../platform/location';
import { debugLog, errorText } from '../platform/log';

export const APPROXIMATE_ONLY_NOTE = `当前仅允许「大致位置」，无法确认送达地点：${PRECISE_LOCATION_HINT}`;
export const BACKGROUND_REFUSED_NOTE =
  '未允许后台定位：锁屏或切到其他应用后位置上报可能中断，请在系统设置中将蓝驿骑手的位置权限设为「始终允许」';

/** A refusal that the system's dialog may still turn round. */
const askable = (p: LocationPermission) => p === 'denied' || p === 'undetermined';

export class LocationGrants {
  approximateOnly = false;
  backgroundRefused = false;

  get notes(): string[] {
    const notes: string[] = [];
    if (this.approximateOnly) notes.push(APPROXIMATE_ONLY_NOTE);
    if (this.backgroundRefused) notes.push(BACKGROUND_REFUSED_NOTE);
    return notes;
  }

  /** The current grants; a failing read leaves them as they were. */
  async read(service: LocationService): Promise<void> {
    try {
      this.approximateOnly = !(await service.isPrecise());
      this.backgroundRefused = (await service.backgroundPermission()) !== 'granted';
    } catch (e) {
      debugLog(`[RiderLocation] 读取定位权限失败: ${errorText(e)}`);
    }
  }

  /**
   * A rider's action: turn location on (the system's settings dialog), ask for the location
   * permission or once more for precise location, then, once `explainBackground` has told why
   * and the rider agreed, for positions in the background (Android 10 and later ask for it
   * apart, after the foreground one). `gone` stops the questions when the asker has ended.
   * Gives whether the location permission is granted.
   */
  async ask(
    service: LocationService,
    explainBackground: () => Promise<boolean>,
    gone: () => boolean,
  ): Promise<boolean> {
    await service.enableService();
    let permission = await service.permission();
    if (askable(permission)) permission = await service.requestPermission();
    else if (permission === 'granted' && !(await service.isPrecise())) permission = await service.requestPermission();
    if (permission !== 'granted' || gone()) {
      // the status line says the permission is missing; nothing more to change yet
      this.approximateOnly = false;
      this.backgroundRefused = false;
      return permission === 'granted';
    }
    if (askable(await service.backgroundPermission()) && (await explainBackground()) && !gone()) {
      await service.requestBackgroundPermission();
    }
    await this.read(service);
    return true;
  }
}
