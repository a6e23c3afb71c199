/**
 * Reading a short Chinese text aloud.
 *
 * Implementations: `speech.native.ts` (Android: expo-speech on the system's text-to-speech
 * engine), `speech.web.ts` (the browser's speechSynthesis, through expo-speech's web module),
 * `speech.ts` (Node: none, always silent); `fake.ts` is the tests' stand-in. `index.ts` hands
 * out the current one. Nothing here throws.
 */
export interface Speech {
  /**
   * Whether a Chinese voice is there. Without one the engine would read the text with its
   * default voice (Android falls back to the phone's language), so the caller stays silent.
   * False when the engine fails; an engine that never starts never answers (callers limit the wait).
   */
  hasChineseVoice(): Promise<boolean>;
  /** Reads `text` with a Chinese voice; resolves when it is done, stopped or has failed (never, with an engine that never starts). */
  speak(text: string): Promise<void>;
  /** Cuts off what is being read and drops what waits. */
  stop(): void;
}

/** How long the engine may take to list its voices (Android starts it on first use). */
export const VOICE_CHECK_LIMIT_MS = 3000;
/** The longest an announcement may take before the next one is allowed (an engine that never reports back). */
export const SPEAK_LIMIT_MS = 15_000;

/** Chinese voices: Mandarin ("zh", "cmn") and Cantonese ("yue"), any region. */
export function isChineseLanguage(language: string): boolean {
  return /^(zh|cmn|yue)([-_]|$)/i.test(language);
}
