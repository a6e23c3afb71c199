import * as Haptics from 'expo-haptics';

import { debugLog, errorText } from '../log';
import type { Vibration } from './types';

/**
 * expo-haptics' heavy impact: on Android one 60 ms pulse through the system vibrator
 * (HapticsImpactType.kt, "heavy"); its manifest brings the VIBRATE permission.
 */
export const platformVibration: Vibration = {
  buzz() {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch((e: unknown) =>
      debugLog(`[Vibration] 振动失败: ${errorText(e)}`),
    );
  },
};
