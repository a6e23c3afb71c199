/**
 * New orders read aloud, for riders who do not look at the screen: "有N个新订单，最近的距您X公里"
 * (without the second half when no distance to the rider is known). Spoken only with
 * "语音播报" on, with the app in front (a call's screen puts it behind; the speech module asks
 * for no audio focus, so nothing else would keep it from talking over the call), once per
 * refresh and never over an announcement still being read. Speech stops when the app goes
 * behind. Without a Chinese voice it stays silent, and says so once per run.
 */
import { useMemo } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { GeoPoint, OrderModel } from '../../models/order_model';
import { clock } from '../../platform/clock';
import { speech } from '../../platform/speech';
import { SPEAK_LIMIT_MS, VOICE_CHECK_LIMIT_MS } from '../../platform/speech/types';
import { useAppState } from '../../providers/app_state';
import { RiderSettings } from '../../providers/rider_settings';
import { freshPosition, spokenKm, toMerchantM } from '../../utils/distance_text';
import { useSnack } from '../../widgets/snack';
import { useStableCallback } from './use_stable_callback';

export const NO_CHINESE_VOICE_NOTICE = '未找到中文语音，新订单语音播报已静音；可在系统设置中安装中文语音包';

export function newOrdersSpeechText(n: number, nearestM: number | undefined): string {
  const head = `有${n}个新订单`;
  return nearestM === undefined ? head : `${head}，最近的距您${spokenKm(nearestM)}公里`;
}

/** The nearest merchant among `orders`, in metres from the rider; nothing when none is known. */
export function nearestMerchantM(orders: readonly OrderModel[], rider: GeoPoint | undefined): number | undefined {
  let best: number | undefined;
  for (const order of orders) {
    const d = toMerchantM(order, rider);
    if (d !== undefined && (best === undefined || d < best)) best = d;
  }
  return best;
}

export interface SpeechMoment {
  /** "语音播报" is on. */
  enabled: boolean;
  appState: AppStateStatus;
  newOrders: number;
  /** An earlier announcement is still being read. */
  speaking: boolean;
}

/** Whether this refresh's new orders are read aloud. */
export function speechAllowed({ enabled, appState, newOrders, speaking }: SpeechMoment): boolean {
  return enabled && appState === 'active' && newOrders > 0 && !speaking;
}

/** `work`'s value, or `fallback` once `ms` have passed without one. */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  const c = clock();
  return new Promise<T>((resolve) => {
    const timer = c.setTimeout(() => resolve(fallback), ms);
    const done = (value: T) => {
      c.clearTimeout(timer);
      resolve(value);
    };
    work.then(done, () => done(fallback));
  });
}

let noticeGiven = false;

/** Tests: the notice about a missing Chinese voice may be given again. */
export function resetVoiceNotice(): void {
  noticeGiven = false;
}

export type Announced = 'spoken' | 'skipped' | 'no-voice';

/** The app's place in front or behind, and its changes. */
export interface AppWatch {
  current(): AppStateStatus;
  onChange(listener: (next: AppStateStatus) => void): () => void;
}

const reactNativeApp: AppWatch = {
  current: () => AppState.currentState,
  onChange(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

export class NewOrderAnnouncer {
  private speaking = false;

  constructor(
    private readonly notice: (text: string) => void,
    private readonly app: AppWatch = reactNativeApp,
  ) {}

  async announce(newOrders: number, nearestM: number | undefined, enabled: boolean): Promise<Announced> {
    if (!speechAllowed({ enabled, appState: this.app.current(), newOrders, speaking: this.speaking })) return 'skipped';
    this.speaking = true;
    const port = speech();
    // the app going behind another app (a call's screen among them) cuts off what is being read
    const unwatch = this.app.onChange((next) => {
      if (next !== 'active') port.stop();
    });
    try {
      if (!(await within(port.hasChineseVoice(), VOICE_CHECK_LIMIT_MS, false))) {
        if (!noticeGiven) {
          noticeGiven = true;
          this.notice(NO_CHINESE_VOICE_NOTICE);
        }
        return 'no-voice';
      }
      // the check takes a moment: the app may have gone behind meanwhile
      if (this.app.current() !== 'active') return 'skipped';
      await within(port.speak(newOrdersSpeechText(newOrders, nearestM)), SPEAK_LIMIT_MS, undefined);
      return 'spoken';
    } finally {
      unwatch();
      this.speaking = false;
    }
  }
}

/** Gives the call that reads one refresh's new orders aloud (when the rider wants it). */
export function useNewOrderSpeech(): (fresh: readonly OrderModel[]) => void {
  const snack = useSnack();
  const state = useAppState();
  const notice = useStableCallback((text: string) => snack(text, { queue: true }));
  const announcer = useMemo(() => new NewOrderAnnouncer(notice), [notice]);
  return (fresh) => {
    const rider = freshPosition(state.createdLocation?.lastFix, clock().now());
    void announcer.announce(fresh.length, nearestMerchantM(fresh, rider), RiderSettings.instance.voiceBroadcast);
  };
}
