import { expoSpeech } from './expo_speech';

/**
 * The browser's speechSynthesis through expo-speech's web module, with a BCP 47 language
 * tag. A browser without Chinese voices (headless Chromium has none at all, and its voice list
 * never arrives) stays silent after the voice check's time limit.
 */
export const platformSpeech = expoSpeech('zh-CN');
