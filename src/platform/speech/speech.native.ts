import { expoSpeech } from './expo_speech';

/**
 * Android's text-to-speech engine through expo-speech (android/.../speech/SpeechModule.kt):
 * - the engine starts on first use; until its init succeeds, `getVoices` and `speak` wait in
 *   queues that are served only on success, so with no engine (or one that fails to start)
 *   they never answer: the voice check has a time limit and the speaking one too;
 * - `speakOut` builds `Locale(language)` and, when the engine reports that locale missing or
 *   unsupported, silently reads with `Locale.getDefault()` instead: Chinese text would come
 *   out in the phone's other voice or not at all, hence the check for a Chinese voice first.
 *   `Locale("zh-CN")` is not a language (Java's one-argument constructor takes no region), so
 *   the language is "zh" and the voice found in the list is set by name;
 * - utterances queue (`QUEUE_ADD`) on the music stream; the module asks for no audio focus,
 *   so the caller checks that the app is in front (a call's screen puts it behind) and stops
 *   speech when it goes behind;
 * - the engine is shut down when the activity is destroyed (`OnActivityDestroys`).
 */
export const platformSpeech = expoSpeech('zh');
