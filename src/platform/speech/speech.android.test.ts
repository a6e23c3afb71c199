/**
 * The Android speech port over a stand-in of expo-speech that behaves as its Android module
 * (expo-speech/android/src/main/java/expo/modules/speech/SpeechModule.kt):
 * - `getVoices` lists the engine's voices with `LanguageUtils.getISOCode` languages ("zh-CN");
 *   it throws `SpeechUnableToGetVoicesException` when the engine's list fails;
 * - `speakOut` takes `Locale(language)` (the one-argument constructor: "zh-CN" is read as the
 *   language "zh-cn", which no engine has), falls back to `Locale.getDefault()` when the engine
 *   reports it missing or unsupported, then sets the voice named in the options if it exists;
 * - events: onDone after the utterance, onError on an engine failure (SpeechModule.kt's
 *   UtteranceProgressListener); `speak` throws `SpeechInputIsToLongException` over the limit.
 */
import type { Speech } from './types';

type Voice = { identifier: string; name: string; quality: string; language: string };
type Options = { language?: string; voice?: string; onDone?: () => void; onError?: (e: Error) => void };

const mockEngine = {
  voices: [] as Voice[],
  listFails: false,
  fails: false,
  defaultLocale: 'en',
  spoken: [] as { text: string; locale: string; voice?: string }[],
};

jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: () =>
    mockEngine.listFails
      ? Promise.reject(new Error('Unable to get voices. Please check if TTS is initialized correctly.'))
      : Promise.resolve(mockEngine.voices),
  speak: (text: string, options: Options) => {
    if (text.length > 4000) throw new Error('Speech input text is too long! Limit of input length is: 4000');
    const requested = (options.language ?? mockEngine.defaultLocale).toLowerCase();
    const available = mockEngine.voices.some((v) => v.language.split('-')[0].toLowerCase() === requested);
    const voice = mockEngine.voices.find((v) => v.name === options.voice)?.name;
    mockEngine.spoken.push({ text, locale: available ? requested : mockEngine.defaultLocale, voice });
    setTimeout(() => (mockEngine.fails ? options.onError?.(new Error('')) : options.onDone?.()), 0);
  },
  stop: () => Promise.resolve(),
}));

// the test setup has loaded the port over the real module already: load it afresh over the stand-in
let platformSpeech: Speech;
beforeAll(() => {
  jest.isolateModules(() => {
    platformSpeech = (require('./speech') as { platformSpeech: Speech }).platformSpeech;
  });
});

const voice = (name: string, language: string): Voice => ({ identifier: name, name, quality: 'Default', language });

beforeEach(() => {
  mockEngine.voices = [voice('en-us-x-sfg-local', 'en-US'), voice('cmn-cn-x-ccc-local', 'zh-CN')];
  mockEngine.listFails = false;
  mockEngine.fails = false;
  mockEngine.spoken = [];
});

test('with a Chinese voice installed, the text is read with it (language "zh", the voice by name)', async () => {
  expect(await platformSpeech.hasChineseVoice()).toBe(true);
  await platformSpeech.speak('有1个新订单');
  expect(mockEngine.spoken).toEqual([{ text: '有1个新订单', locale: 'zh', voice: 'cmn-cn-x-ccc-local' }]);
});

test.each([
  ['only other languages', () => (mockEngine.voices = [voice('en-us-x-sfg-local', 'en-US')])],
  ['no voices at all', () => (mockEngine.voices = [])],
  ['the engine cannot list its voices', () => (mockEngine.listFails = true)],
])('%s: no Chinese voice, and no failure', async (_name, arrange) => {
  arrange();
  expect(await platformSpeech.hasChineseVoice()).toBe(false);
});

test('an engine failure while reading, or a refused text, ends the announcement instead of failing it', async () => {
  mockEngine.fails = true;
  await expect(platformSpeech.speak('有1个新订单')).resolves.toBeUndefined();
  await expect(platformSpeech.speak('长'.repeat(5000))).resolves.toBeUndefined();
});
