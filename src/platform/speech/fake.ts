import { isChineseLanguage, type Speech } from './types';

/**
 * The tests' speech, behaving as expo-speech's Android module (SpeechModule.kt):
 * `engineStarts` false is an engine whose init never succeeds, whose voice list and speech
 * then never answer (the queues `delayedGetVoices` and `delayedUtterances` wait for onInit);
 * without a Chinese voice among `languages`, `speak` reads with the default voice
 * (`Locale.getDefault()` in `speakOut`), noted in `spokenWithDefaultVoice`.
 */
export class FakeSpeech implements Speech {
  engineStarts = true;
  languages: string[] = ['zh-CN', 'en-US'];
  readonly spoken: string[] = [];
  readonly spokenWithDefaultVoice: string[] = [];
  stops = 0;
  private finish: (() => void)[] = [];

  hasChineseVoice(): Promise<boolean> {
    if (!this.engineStarts) return new Promise(() => {});
    return Promise.resolve(this.languages.some(isChineseLanguage));
  }

  speak(text: string): Promise<void> {
    if (!this.engineStarts) return new Promise(() => {});
    (this.languages.some(isChineseLanguage) ? this.spoken : this.spokenWithDefaultVoice).push(text);
    return new Promise((resolve) => this.finish.push(resolve));
  }

  stop(): void {
    this.stops++;
    this.done();
  }

  /** Ends what is being read (the engine's onDone). */
  done(): void {
    for (const f of this.finish.splice(0)) f();
  }
}
