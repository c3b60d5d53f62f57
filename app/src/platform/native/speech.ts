/*
 * Starts one recognition and returns its session without waiting for speech; the text or an error
 * comes later through the callbacks in the options. The session and the pending recognition share
 * the `stopped` flag, which silences both callbacks after a stop.
 */
import { unavailable, type Speech, type SpeechOptions } from '../types.ts';
import { withoutPunctuation } from '../web/speech.ts';
import { permissionReasons, permitted } from './permissions.ts';
import type { SpeechRecognition } from './plugins.ts';
import type { Confirm } from './images.ts';

// The phone's speech recognition in Chinese: one utterance, its best match handed on as text.

export function createNativeSpeech(speech: SpeechRecognition, confirm: Confirm): Speech {
  return {
    async start(options: SpeechOptions) {
      const { available } = await speech.available().catch(() => ({ available: false }));
      if (!available) return unavailable;
      const ask = {
        check: async () => (await speech.checkPermissions()).speechRecognition,
        request: async () => (await speech.requestPermissions()).speechRecognition,
        reason: permissionReasons.microphone,
      };
      if (!(await permitted(ask, confirm))) return unavailable;
      let stopped = false;
      // Not awaited: otherwise the caller would get `stop` only once the recognition had ended.
      speech
        .start({ language: 'zh-CN', maxResults: 1, partialResults: false, popup: false })
        .then((answer) => {
          if (stopped) return;
          const match = answer?.matches?.[0] ?? '';
          // With punctuation on, a match of "  " trims to "" and is reported as 'no-speech', just
          // like no match at all.
          const text = options.punctuation ? match.trim() : withoutPunctuation(match);
          if (text !== '') options.onText(text);
          else options.onError?.('no-speech');
        })
        .catch((error: unknown) => {
          if (!stopped) options.onError?.(error instanceof Error ? error.message : String(error));
        });
      return {
        kind: 'listening',
        stop() {
          if (stopped) return;
          // Set before the recogniser is told to stop, so an answer it still gives is dropped.
          stopped = true;
          void speech.stop().catch(() => undefined);
        },
      };
    },
  };
}
