import { describe, expect, it, vi } from 'vitest';
import {
  createDeviceVoiceInput,
  createWebVoiceInput,
  findSpeechRecognition,
  type SpeechRecognitionLike,
} from './voiceInput';

/** A recognizer the test drives: `said` answers, `failed` errors, `silent` just ends. */
class FakeRecognizer implements SpeechRecognitionLike {
  /**
   * The recognizer is constructed inside listen, so the newest instance is left here for the test
   * to pick up. It is not reset between tests; fetch it after calling listen.
   */
  static last: FakeRecognizer | null = null;
  lang = '';
  /**
   * Starts as the opposite of what listen sets, so a check for false proves the assignment took
   * place.
   */
  continuous = true;
  interimResults = true;
  maxAlternatives = 5;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onresult: SpeechRecognitionLike['onresult'] = null;
  onerror: SpeechRecognitionLike['onerror'] = null;
  aborted = false;
  constructor() {
    FakeRecognizer.last = this;
  }
  /**
   * Reports the start synchronously, so onstart must be assigned before start is called.
   */
  start() {
    this.onstart?.();
  }
  /**
   * Error first, then end, which is the order in which listen records an outcome and then settles.
   */
  abort() {
    this.aborted = true;
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  said(...transcripts: string[]) {
    // One result event per transcript, all before the end, to show what happens to answers after
    // the first.
    for (const transcript of transcripts) this.onresult?.({ results: [[{ transcript }]] });
    this.onend?.();
  }
  failed(error: string) {
    this.onerror?.({ error });
    this.onend?.();
  }
  silent() {
    this.onend?.();
  }
}

function recognizer(): FakeRecognizer {
  if (!FakeRecognizer.last) throw new Error('no recognizer');
  return FakeRecognizer.last;
}

describe('web speech recognizer', () => {
  it('listens once in Spanish and answers the first result', async () => {
    const voice = createWebVoiceInput(FakeRecognizer);
    const events: string[] = [];
    const result = voice.listen({ onStart: () => events.push('start'), onEnd: () => events.push('end') });
    const fake = recognizer();
    expect(fake.lang).toBe('es-ES');
    expect(fake.continuous).toBe(false);
    fake.said('la casa de papel', 'otra cosa');
    expect(await result).toEqual({ text: 'la casa de papel' });
    // The end handler runs before the promise resolves, so both entries are present once the
    // result has been awaited.
    expect(events).toEqual(['start', 'end']);
  });

  it.each([
    ['an error', (fake: FakeRecognizer) => fake.failed('not-allowed'), { error: 'not-allowed' }],
    ['an end without a result', (fake: FakeRecognizer) => fake.silent(), { error: 'no-speech' }],
  ])('answers a failure on %s', async (_label, act, expected) => {
    const result = createWebVoiceInput(FakeRecognizer).listen();
    act(recognizer());
    expect(await result).toEqual(expected);
  });

  it('ends an earlier attempt when listening starts again', async () => {
    const voice = createWebVoiceInput(FakeRecognizer);
    const first = voice.listen();
    const firstRecognizer = recognizer();
    const second = voice.listen();
    // Checked before anything is awaited: the second listen call aborts the first recognizer
    // synchronously.
    expect(firstRecognizer.aborted).toBe(true);
    expect(await first).toEqual({ error: 'aborted' });
    recognizer().said('novelas');
    expect(await second).toEqual({ text: 'novelas' });
  });

  it('is unavailable without a recognizer, and finds the prefixed one', async () => {
    expect(findSpeechRecognition({})).toBeNull();
    expect(findSpeechRecognition({ webkitSpeechRecognition: FakeRecognizer })).toBe(FakeRecognizer);
    const none = createWebVoiceInput(null);
    expect(none.isAvailable()).toBe(false);
    expect(none.engine).toBe('none');
  });
});

describe('device voice plugin', () => {
  // An answer without text counts as a success with empty words; a thrown error becomes a result
  // carrying its message.
  it.each([
    [async () => ({ text: 'fútbol' }), { text: 'fútbol' }],
    [async () => ({}), { text: '' }],
    [
      async () => {
        throw new Error('No match');
      },
      { error: 'No match' },
    ],
  ])('answers %#', async (listen, expected) => {
    const onEnd = vi.fn();
    const voice = createDeviceVoiceInput({ listen });
    expect(voice.engine).toBe('native');
    expect(await voice.listen({ onEnd })).toEqual(expected);
    // The end is reported once on the failing path as well.
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
