import * as ExpoSpeech from 'expo-speech';

import { debugLog, errorText } from '../log';
import { isChineseLanguage, type Speech } from './types';

/** The Chinese voice to read with: mainland Mandarin first. */
function pickVoice(voices: readonly ExpoSpeech.Voice[]): ExpoSpeech.Voice | undefined {
  const chinese = voices.filter((v) => isChineseLanguage(v.language));
  return chinese.find((v) => /^(zh|cmn)[-_]cn/i.test(v.language)) ?? chinese[0];
}

/**
 * expo-speech with `language` as the engine needs it written. The voice is looked up before
 * every announcement, so a voice pack installed meanwhile is found. An engine that never
 * starts never answers either: the caller limits the wait.
 */
export function expoSpeech(language: string): Speech {
  let voice: ExpoSpeech.Voice | undefined;
  const findVoice = async () => {
    voice = pickVoice(await ExpoSpeech.getAvailableVoicesAsync());
    return voice !== undefined;
  };
  return {
    hasChineseVoice: () =>
      findVoice().catch((e: unknown) => {
        debugLog(`[Speech] 读取语音列表失败: ${errorText(e)}`);
        return false;
      }),
    speak(text) {
      return new Promise<void>((resolve) => {
        try {
          ExpoSpeech.speak(text, {
            language,
            voice: voice?.identifier,
            onDone: resolve,
            onStopped: resolve,
            onError: (e) => {
              debugLog(`[Speech] 播报失败: ${errorText(e)}`);
              resolve();
            },
          });
        } catch (e) {
          debugLog(`[Speech] 播报失败: ${errorText(e)}`);
          resolve();
        }
      });
    },
    stop() {
      ExpoSpeech.stop().catch((e: unknown) => debugLog(`[Speech] ${errorText(e)}`));
    },
  };
}
