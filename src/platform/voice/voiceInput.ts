/*
 * Offers speech input behind one interface, either through the application's plugin or through the
 * page's speech recognizer. Both variants turn failures into a resolved result with an error text,
 * so a caller reads the result instead of catching. The web variant remembers the attempt in
 * progress, and a new one ends it first. Where the page has no recognizer, a fixed input that
 * reports itself unavailable takes its place.
 */
import { errorMessage } from '../players/livePlayer';
import type { VoiceInput, VoiceListenHandlers, VoiceResult } from '../types';

export const VOICE_PLUGIN = 'VoiceSearch';

/** The application's one-shot speech plugin: `text` holds the recognised words. */
export interface VoiceSearchPlugin {
  /**
   * Typed unknown because the answer comes from outside TypeScript; its shape is checked before
   * use.
   */
  listen(): Promise<unknown>;
}

export function createDeviceVoiceInput(plugin: VoiceSearchPlugin): VoiceInput {
  return {
    engine: 'native',
    isAvailable: () => true,
    async listen(handlers: VoiceListenHandlers = {}) {
      handlers.onStart?.();
      let result: VoiceResult;
      try {
        const answer = await plugin.listen();
        const text =
          typeof answer === 'object' && answer !== null ? (answer as { text?: unknown }).text : undefined;
        // A missing or non-string text becomes the empty string, so an answer such as {} is a
        // success without words.
        result = { text: typeof text === 'string' ? text : '' };
      } catch (error) {
        // An empty error message would read as no error, hence the fixed word.
        result = { error: errorMessage(error) || 'failed' };
      }
      // Reached after success and failure alike, before the caller receives the result.
      handlers.onEnd?.();
      return result;
    },
  };
}

// The parts of the Web Speech API used here (not in TypeScript's DOM library).
interface SpeechAlternativeLike {
  transcript: string;
}
interface SpeechResultEventLike {
  results: ArrayLike<ArrayLike<SpeechAlternativeLike>>;
}
interface SpeechErrorEventLike {
  error?: string;
}
export interface SpeechRecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((event: SpeechResultEventLike) => void) | null;
  onerror: ((event: SpeechErrorEventLike) => void) | null;
  start(): void;
  abort(): void;
}
export type SpeechRecognitionConstructor = new () => SpeechRecognitionLike;

/**
 * Prefers the unprefixed name and falls back to the prefixed one when it is null or undefined.
 * Anything found that is not a function gives null.
 */
export function findSpeechRecognition(win: object): SpeechRecognitionConstructor | null {
  const host = win as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const ctor = host.SpeechRecognition ?? host.webkitSpeechRecognition;
  return typeof ctor === 'function' ? (ctor as SpeechRecognitionConstructor) : null;
}

export const noVoiceInput: VoiceInput = {
  engine: 'none',
  isAvailable: () => false,
  listen: async () => ({ error: 'unavailable' }),
};

/**
 * The page's speech recognizer, one utterance at a time. The first result's first
 * alternative is the answer; an end without a result answers "no-speech".
 */
export function createWebVoiceInput(
  Recognition: SpeechRecognitionConstructor | null,
  lang = 'es-ES',
): VoiceInput {
  if (!Recognition) return noVoiceInput;
  // The attempt in progress, or null; finish clears it.
  let current: { recognizer: SpeechRecognitionLike; finish: (result: VoiceResult) => void } | null = null;

  return {
    engine: 'web',
    isAvailable: () => true,
    listen(handlers: VoiceListenHandlers = {}) {
      const earlier = current;
      // Finished before aborting: the promise settles as "aborted" whatever was already heard, and
      // the error and end events that abort causes then find the attempt done.
      earlier?.finish({ error: 'aborted' });
      earlier?.recognizer.abort();
      return new Promise<VoiceResult>((resolve) => {
        const recognizer = new Recognition();
        let outcome: VoiceResult | null = null;
        let done = false;
        // Settles the attempt once; later calls return at the guard. The current attempt is
        // cleared before onEnd, so a handler that listens again does not find this one still in
        // place.
        const finish = (result: VoiceResult) => {
          if (done) return;
          done = true;
          if (current?.recognizer === recognizer) current = null;
          handlers.onEnd?.();
          resolve(result);
        };
        recognizer.lang = lang;
        recognizer.continuous = false;
        recognizer.interimResults = false;
        recognizer.maxAlternatives = 1;
        recognizer.onstart = () => handlers.onStart?.();
        recognizer.onresult = (event) => {
          // The first outcome stays. After "la casa de papel", a second result or a late error
          // changes nothing.
          outcome ??= { text: event.results[0]?.[0]?.transcript ?? '' };
        };
        recognizer.onerror = (event) => {
          // Only recorded here; the promise settles when the end event follows.
          outcome ??= { error: event.error ?? 'error' };
        };
        recognizer.onend = () => finish(outcome ?? { error: 'no-speech' });
        // Set before start, so a finish that happens during start finds this attempt and clears
        // it.
        current = { recognizer, finish };
        try {
          recognizer.start();
        } catch (error) {
          // A start that throws may bring no end event, so the attempt is settled directly.
          finish({ error: errorMessage(error) || 'error' });
        }
      });
    },
  };
}
