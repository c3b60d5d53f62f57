/*
 * Wraps the browser's recognition class as a speech service whose `start` opens one continuous
 * Chinese session and hands final pieces of text to the caller. The class is looked up once, when
 * the service is created, while each `start` makes its own recognition object, so sessions share
 * no state here. If there is no class, or the engine throws on starting, the caller gets
 * `unavailable` instead of a handle to stop.
 */
import { unavailable, type Speech, type SpeechOptions } from '../types.ts';

// Speech recognition through the Web Speech API (Chrome and Safari on phones, Android's WebView). The
// engine name is for native builds, which choose their recognition service by it; the browser has one.

interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: RecognitionAlternative;
}
interface RecognitionEvent {
  resultIndex: number;
  results: { readonly length: number; [index: number]: RecognitionResult };
}
export interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  start(): void;
  stop(): void;
}
export type RecognitionClass = new () => Recognition;

/** Punctuation a recogniser may put into its text, Chinese and Western. */
const punctuation = /[，。、；：？！“”‘’（）《》…—,.;:?!"'()]/g;

/**
 * "你好，世界。" becomes "你好世界"; text made of punctuation alone becomes empty, which the result handler
 * then drops.
 */
export function withoutPunctuation(text: string): string {
  return text.replace(punctuation, '').trim();
}

/**
 * The unprefixed class wins over the webkit one; with neither, the result is undefined and `start`
 * answers `unavailable`.
 */
export function recognitionClass(scope: object = globalThis): RecognitionClass | undefined {
  const found = scope as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return found.SpeechRecognition ?? found.webkitSpeechRecognition;
}

export function createWebSpeech(Recognition: RecognitionClass | undefined = recognitionClass()): Speech {
  return {
    async start(options: SpeechOptions) {
      if (!Recognition) return unavailable;
      const recognition = new Recognition();
      recognition.lang = 'zh-CN';
      recognition.continuous = true;
      recognition.interimResults = false;
      recognition.onresult = (event) => {
        // `resultIndex` is the first result changed by this event. With `resultIndex` 2 and length
        // 3 only `results[2]` is read, so earlier texts are not delivered twice.
        for (let i = event.resultIndex; i < event.results.length; i += 1) {
          const result = event.results[i];
          if (!result?.isFinal || !result[0]) continue;
          const text = options.punctuation ? result[0].transcript.trim() : withoutPunctuation(result[0].transcript);
          if (text !== '') options.onText(text);
        }
      };
      recognition.onerror = (event) => options.onError?.(event.error);
      try {
        recognition.start();
      } catch {
        return unavailable;
      }
      // Kept per session, so that a second `stop` on the same handle does not reach the engine.
      let stopped = false;
      return {
        kind: 'listening',
        stop() {
          if (stopped) return;
          stopped = true;
          recognition.stop();
        },
      };
    },
  };
}
