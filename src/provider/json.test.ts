// @vitest-environment node
import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTruncatedJson, fetchJsonWithRetry, parseJsonReply, salvageObjectList } from './json';
import { fakeFetch, jsonResponse, recordingLogger, textResponse } from './testing/fakes';
import { replySamples } from './testing/samples';

/** The repair rules written the slow, obvious way, to hold the fast versions against. */
function referenceClose(text: string): string {
  let inString = false;
  const stack: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // The character after a backslash is skipped unread, so an escaped quote leaves the string
      // open. When the backslash is the last character, i simply runs past the end and the string
      // still counts as open.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') stack.push('}');
    else if (c === '[') stack.push(']');
    else if (c === '}' || c === ']') stack.pop();
  }
  // The quote must come before the brackets, and the stack is reversed so the innermost container
  // closes first: '[{"a":"x' gets '"', then '}', then ']'.
  return text + (inString ? '"' : '') + stack.reverse().join('');
}

function referenceSalvage(text: string): { items: unknown[]; pieces: number } | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('[{')) return null;
  // The last character is dropped whatever it is. In a cut text it belongs to the last piece:
  // '[{"a":1},{"b":2}' loses its final brace, so the second piece fails and 1 of 2 is kept.
  const parts = trimmed.slice(1, -1).split(/}\s*,\s*{/);
  const items: unknown[] = [];
  parts.forEach((part, i) => {
    // The split swallowed the braces on both sides of a separator. The first piece still has its
    // own opening brace and the last one its own ending, so those two sides get nothing added.
    const piece = (i > 0 ? '{' : '') + part + (i < parts.length - 1 ? '}' : '');
    try {
      items.push(JSON.parse(piece));
    } catch {}
  });
  return { items, pieces: parts.length };
}

function referenceParse(text: string): { value: unknown; warnings: string[] } | 'fails' {
  // Each failure falls through to the next rule, and the order decides the result: a text that can
  // be closed is never salvaged, even where salvaging would also keep something.
  try {
    return { value: JSON.parse(text), warnings: [] };
  } catch {}
  try {
    return { value: JSON.parse(referenceClose(text)), warnings: [] };
  } catch {}
  const salvaged = referenceSalvage(text);
  if (!salvaged) return 'fails';
  // The warning travels with the value, so a comparison also shows which rule produced the result.
  // When nothing is kept, the outcome is the bare 'fails' and the warning is not compared.
  const warnings = [`[XTREAM] damaged list: kept ${salvaged.items.length} of ${salvaged.pieces} items`];
  return salvaged.items.length > 0 ? { value: salvaged.items, warnings } : 'fails';
}

function actualParse(text: string): { value: unknown; warnings: string[] } | 'fails' {
  // A fresh logger for each call keeps the warnings of one text apart from those of the next. A
  // throw becomes 'fails', so which error was thrown is left to a test of its own.
  const logger = recordingLogger();
  try {
    return { value: parseJsonReply(text, logger), warnings: logger.warnings() };
  } catch {
    return 'fails';
  }
}

/** The first and last 40 positions and about 120 spread in between. */
function cutPoints(text: string): number[] {
  const points = new Set<number>();
  // A text of 1,200 characters is cut every 10. Below 120 characters the division gives 0, and the
  // minimum of 1 keeps the loop moving.
  const step = Math.max(1, Math.floor(text.length / 120));
  for (let i = 0; i <= text.length; i += step) points.add(i);
  for (let i = 0; i <= 40; i++) {
    // Both ends are clamped for texts shorter than 40 characters; the set absorbs the repeated
    // positions.
    points.add(Math.min(i, text.length));
    points.add(Math.max(0, text.length - i));
  }
  return [...points];
}

/**
 * The second name holds quotes and a backslash, which stringify escapes, so a cut or a scan over
 * this list has to deal with escapes before it reaches the last object.
 */
const list = [
  { stream_id: 1, name: 'Uno', rating: '7.5' },
  { stream_id: '2', name: 'Dos "comillas" \\ barra', rating: null },
  { stream_id: 3, name: 'Tres', rating: 8 },
];
const listText = JSON.stringify(list);

describe('closeTruncatedJson', () => {
  // The backslashes are doubled by the source: '["\\"a' is a text with one backslash before the
  // quote, an odd run, so the string goes on. The "c:" case has two, an even run, so the quote
  // ends the string and just "}" is added.
  it.each([
    ['a list cut inside a string value', '[{"a":1},{"name":"Mar', '[{"a":1},{"name":"Mar"}]'],
    ['an escaped quote does not end the string', '[{"n":"say \\"hi', '[{"n":"say \\"hi"}]'],
    ['an escaped quote right after the opening quote', '["\\"a', '["\\"a"]'],
    ['an escaped backslash does', '{"n":"c:\\\\"', '{"n":"c:\\\\"}'],
    ['brackets inside strings are text', '{"n":"[{"', '{"n":"[{"}'],
    ['a cut after a complete value', '{"a":[1,2', '{"a":[1,2]}'],
    ['a complete text', '{"a":1}', '{"a":1}'],
    ['closers pop whatever is open', '[{"a":1]', '[{"a":1]]'],
    ['a closer with nothing open', '}', '}'],
    ['a cut right after a backslash', '["a\\', '["a\\"]'],
    ['the empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(closeTruncatedJson(input)).toBe(expected);
  });

  it('still fails to parse a text cut after a colon or a comma', () => {
    // Closing gives '[{"a":}]' here and '[{"a":1,}]' below, neither of which is JSON. Cuts like
    // these are what the salvage rule is for.
    expect(() => JSON.parse(closeTruncatedJson('[{"a":'))).toThrow();
    expect(() => JSON.parse(closeTruncatedJson('[{"a":1,'))).toThrow();
  });

  it('agrees with the plain rule at cuts all through every provider sample', () => {
    const disagreements: string[] = [];
    for (const { file, text } of replySamples()) {
      for (const cut of cutPoints(text)) {
        const part = text.slice(0, cut);
        // Differences are collected instead of asserted one by one, so a failing run lists every
        // file and cut position that disagrees.
        if (closeTruncatedJson(part) !== referenceClose(part)) disagreements.push(`${file} at ${cut}`);
      }
    }
    expect(disagreements).toEqual([]);
  }, 60_000); // thousands of parses: a ceiling for slow CI machines, not a speed check
});

describe('salvageObjectList', () => {
  // The last two columns are the objects kept and the pieces split. For the string holding the
  // separator, the pieces are '{"a":"x}', '{y"}' and '{"b":2}', and the last one alone parses: 1
  // of 3.
  it.each([
    ['a list cut after a colon keeps the complete objects', `${listText.slice(0, -12)}`, 2, 3],
    ['an intact list keeps everything', listText, 3, 3],
    ['pretty-printed separators split too', '[{"a":1} ,\n {"a":2},  {"a":', 2, 3],
    ['a string holding the separator is cut apart', '[{"a":"x},{y"},{"b":2}]', 1, 3],
    ['a nested list of objects is cut apart', '[{"a":[{"x":1},{"y":2}]},{"c":3}]', 1, 3],
    ['a single damaged object keeps nothing', '[{"a":', 0, 1],
  ])('%s', (_name, input, kept, pieces) => {
    const result = salvageObjectList(input);
    expect(result).toEqual(referenceSalvage(input));
    // The fixed counts stand beside the comparison with the reference, so a mistake shared by both
    // versions would still show.
    expect(result?.items).toHaveLength(kept);
    expect(result?.pieces).toBe(pieces);
  });

  // Null means that the text is no list of objects; a list whose pieces are all damaged gives an
  // empty items array instead.
  it.each([
    ['an object', '{"a":1}'],
    ['a list of numbers', '[1,2,3'],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['the empty text', ''],
  ])('yields nothing for %s', (_name, input) => {
    expect(salvageObjectList(input)).toBeNull();
  });

  it('keeps the objects in the order of the text, unchanged', () => {
    const cut = `${listText.slice(0, listText.lastIndexOf('"rating"') + 9)}`;
    expect(salvageObjectList(cut)?.items).toEqual(list.slice(0, 2));
  });
});

describe('parseJsonReply', () => {
  it('closes a list cut inside a string value, keeps the shortened object and writes no warning', () => {
    // The cut leaves "Tr" of "Tres", so the text ends inside a string and '"}]' completes it. The
    // rating after it is lost, and the object is kept without that key.
    const cut = listText.slice(0, listText.lastIndexOf('Tres') + 2);
    const logger = recordingLogger();
    expect(parseJsonReply(cut, logger)).toEqual([list[0], list[1], { stream_id: 3, name: 'Tr' }]);
    expect(logger.lines).toEqual([]);
  });

  it('salvages a list cut after the colon of its last object with a k = n - 1 warning', () => {
    // The 9 is the length of '"rating":', so the text ends right after the colon. Closing it
    // cannot give JSON, and the first two objects are salvaged.
    const cut = listText.slice(0, listText.lastIndexOf('"rating":') + 9);
    const logger = recordingLogger();
    expect(parseJsonReply(cut, logger)).toEqual(list.slice(0, 2));
    expect(logger.warnings()).toEqual(['[XTREAM] damaged list: kept 2 of 3 items']);
  });

  it('throws the error of the first parse when nothing can be repaired', () => {
    const logger = recordingLogger();
    let first: unknown;
    try {
      JSON.parse('[{"a":');
    } catch (error) {
      // The wording of a parse error depends on the engine, so the expected message is taken from
      // a real parse and not written out.
      first = error;
    }
    expect(() => parseJsonReply('[{"a":', logger)).toThrow((first as Error).message);
    // The salvage rule writes its warning even when it keeps nothing, before the error is thrown.
    expect(logger.warnings()).toEqual(['[XTREAM] damaged list: kept 0 of 1 items']);
  });

  it('gives what the three rules in turn give, at cuts all through every provider sample', () => {
    const disagreements: string[] = [];
    for (const { file, text } of replySamples()) {
      // Compact text has no blanks around its separators, so the same sample also exercises items
      // that follow each other directly.
      const compact = JSON.stringify(JSON.parse(text));
      for (const source of [text, compact]) {
        for (const cut of cutPoints(source)) {
          const part = source.slice(0, cut);
          if (!isDeepStrictEqual(actualParse(part), referenceParse(part)))
            disagreements.push(`${file} at ${cut}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
  }, 60_000); // thousands of parses: a ceiling for slow CI machines, not a speed check

  it('gives the plain rule for separators that are not item boundaries', () => {
    // In the first text the separator also occurs inside a string, which gives four pieces:
    // '{"a":"}', '{"}', the whole "b" object and the cut "e" one. Closing fails after the colon,
    // so 1 of 4 is kept.
    for (const text of [
      '[{"a":"},{"},{"b":{"c":1},"d":2},{"e":',
      '[{"a":[{"x":1},{"y":2}]},{"b":2},{"c":"q',
      '[{"a":1},{"b":"}, {"},{"c":',
      '[{"a":1}, 2, {"b":3},{"c":',
      '[{"a":1},{"b":2}\u00a0,{"c":3},{"d":',
    ]) {
      expect(actualParse(text)).toEqual(referenceParse(text));
    }
  });

  // In the first case the last piece is '{"b":2}, 3, {"c":"x'. Once closed it yields three values,
  // which must follow the one before it and make a list of four; taking the last piece for a
  // single object would lose some.
  it.each([
    // The last piece holds more than one element, or closes the list itself.
    ['a number after the last object', '[{"a":1},{"b":2}, 3, {"c":"x'],
    ['a list closed early, then more', '[{"a":1},{"b":2}], {"c":'],
    ['a list closed early inside the last piece', '[{"a":1},{"b":[1]}]'],
    // Text before the list that trim removes but JSON does not allow.
    ['a byte-order mark before the list', '\ufeff[{"a":1},{"b":"x'],
    ['a no-break space before the list', '\u00a0[{"a":1},{"b":"x'],
    ['JSON blanks before and after', ' \n[{"a":1},{"b":"x \n'],
    ['a cut right after the last object', '[{"a":1},{"b":2}'],
    ['a cut right after a separator', '[{"a":1},{"b":2},'],
    ['a cut right after the opening of the last object', '[{"a":1},{'],
    ['a single object cut inside a string', '[{"a":"x'],
    ['a damaged middle object and an intact end', '[{"a":1},{"b" 2},{"c":3}]'],
    ['a damaged middle object and a cut end', '[{"a":1},{"b" 2},{"c":"x'],
    ['a stray quote in the middle and a cut end', '[{"a":1},{"b":"x"y"},{"c":"x'],
    ['a stray quote in the middle and an intact end', '[{"a":1},{"b":"x"y"},{"c":3}]'],
    ['a closer missing in the middle', '[{"a":1},{"b":[2},{"c":"x'],
    // A string that holds a piece which parses by itself: the scan must not step over it.
    ['an empty object inside a string', '[{"a":1},{"b":"x},{},{y"},{"c":"q'],
  ])('gives the plain rule for %s', (_name, text) => {
    expect(actualParse(text)).toEqual(referenceParse(text));
  });

  /** A compact list with one element damaged in its middle: each damage a provider's panel makes. */
  const middleDamages: Array<[string, (item: string) => string]> = [
    ['stray quotes in a title', (item) => item.replace(/"name":"/, '"name":"El "Padrino" ')],
    ['one stray quote', (item) => item.replace(/"name":"/, '"name":"Un "')],
    ['a lost colon', (item) => item.replace('":', '" ')],
    ['a raw line break in a string', (item) => item.replace(/"name":"/, '"name":"a\nb')],
    ['a lost closing brace', (item) => item.slice(0, -1)],
    ['a lost opening bracket', (item) => item.replace('[', '')],
    ['a separator inside a string', (item) => item.replace(/"name":"/, '"name":"},{')],
  ];

  it.each(middleDamages)(
    'gives the plain rule for a list with %s, intact or cut near its end',
    (_name, damage) => {
      // Each item has a bracket for the lost-bracket damage to remove, and its plot holds a
      // backslash before each quote. Stringify turns that pair into three backslashes and a quote:
      // an odd run, so the string must not end there.
      const items = Array.from({ length: 9 }, (_, i) => ({
        stream_id: i,
        name: `Película "${i}" ñandú`,
        category_ids: [i, i + 1],
        plot: 'Dice: \\"hola\\" y se va.',
      }));
      const texts = items.map((item) => JSON.stringify(item));
      // The damage is done to the JSON text, since no object could be serialised into it. Index 4
      // leaves four intact items on either side.
      texts[4] = damage(texts[4] ?? '');
      const text = `[${texts.join(',')}]`;
      const disagreements: number[] = [];
      // The first round is the uncut text, then come 119 cuts. An item is a little over 100
      // characters long, so they pass through the whole last item and into the one before.
      for (let cut = text.length; cut > text.length - 120; cut--) {
        const part = text.slice(0, cut);
        if (!isDeepStrictEqual(actualParse(part), referenceParse(part))) disagreements.push(cut);
      }
      expect(disagreements).toEqual([]);
    },
  );
});

describe('fetchJsonWithRetry', () => {
  // Fake timers left on would stop the clock for the next test as well.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('returns the body of an error status when it is JSON, without retrying', async () => {
    const fetch = fakeFetch(() => jsonResponse({ error: 'internal' }, 500));
    const logger = recordingLogger();
    await expect(fetchJsonWithRetry('http://p/x', 3, { fetch, logger })).resolves.toEqual({
      error: 'internal',
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(logger.lines).toEqual([]);
  });

  it('tries an HTML page three times, pausing 800 then 1600 ms, and fails with the parse error', async () => {
    vi.useFakeTimers();
    const fetch = fakeFetch(() => textResponse('<html>Bad Gateway</html>', 502));
    const logger = recordingLogger();
    const result = fetchJsonWithRetry('http://p/x', 3, { fetch, logger });
    // The rejection gets its handler at once, because it happens while the clock is being
    // advanced; without one it would count as unhandled. The error is turned into a value to look
    // at later.
    const settled = result.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // Advancing by 0 lets pending promises run, so the first try fails and its pause is started
    // before the clock moves.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    // One millisecond short of the pause and then the last one pin its exact length. The second
    // try comes at 800 ms, the third 1600 ms after it.
    await vi.advanceTimersByTimeAsync(799);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1599);
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(3);
    // No pause follows the last try, so this settles without moving the clock again.
    expect(await settled).toBeInstanceOf(SyntaxError);
    const warnings = logger.warnings();
    expect(warnings).toHaveLength(3);
    warnings.forEach((warning, i) => {
      expect(warning).toMatch(new RegExp(`^\\[XTREAM\\] attempt ${i + 1}/3 failed: \\S`));
    });
  });

  /** Runs fake timers until `promise` settles. */
  async function settle<T>(promise: Promise<T>): Promise<T> {
    // The flag is set on success and on failure, and the result still rejects if the promise does.
    // Tests that expect a failure attach a catch first and receive the error as a value.
    let done = false;
    const result = promise.finally(() => {
      done = true;
    });
    // A plain await would hang, because the faked clock moves just when it is told to.
    while (!done) await vi.advanceTimersToNextTimerAsync();
    return result;
  }

  /** Fake timers given to the fetch, noting the length of every timer it starts. */
  function countingTimers() {
    vi.useFakeTimers();
    const started: number[] = [];
    return {
      started,
      // Pauses and time limits both go through this function, so the list mixes them and the tests
      // filter by length. The inner setTimeout is the faked global one.
      setTimeout: (callback: () => void, ms: number) => {
        started.push(ms);
        return setTimeout(callback, ms);
      },
      clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }

  it('recovers on a later attempt after a network error', async () => {
    const { started, ...timers } = countingTimers();
    const replies = [() => Promise.reject(new TypeError('Failed to fetch')), () => jsonResponse([1, 2])];
    // The first call takes the rejection and the second the list; with the queue used up, a
    // further call would get a null reply.
    const fetch = fakeFetch(() => (replies.shift() ?? replies[0])?.() ?? jsonResponse(null));
    const logger = recordingLogger();
    const value = await settle(fetchJsonWithRetry('http://p/x', 3, { fetch, logger, ...timers }));
    expect(value).toEqual([1, 2]);
    // Each try has its time limits (re-armed as the reply moves on); between them one pause.
    expect(started.filter((ms) => ms !== 15_000 && ms !== 180_000)).toEqual([800]);
    // The first try starts its two limits before anything else: 15 s without progress, and 180 s
    // in total.
    expect(started.slice(0, 2)).toEqual([15_000, 180_000]);
    expect(logger.warnings()).toEqual(['[XTREAM] attempt 1/3 failed: Failed to fetch']);
  });

  it('takes its pauses from the policy it is given, and the tries from its argument', async () => {
    const { started, ...timers } = countingTimers();
    const fetch = fakeFetch(() => textResponse('<html>busy</html>', 503));
    const logger = recordingLogger();
    // The argument 4 overrides the policy's 9 attempts, while the pause step of 25 ms is kept.
    const result = fetchJsonWithRetry('http://p/x', 4, {
      fetch,
      logger,
      retry: { attempts: 9, pauseStepMs: 25 },
      timeLimitMs: 500,
      ...timers,
    }).catch((error: unknown) => error);
    expect(await settle(result)).toBeInstanceOf(SyntaxError);
    expect(fetch).toHaveBeenCalledTimes(4);
    // Four tries have three pauses between them, growing by 25 ms. Anything below the 500 ms limit
    // given above must be a pause.
    expect(started.filter((ms) => ms < 500)).toEqual([25, 50, 75]);
    expect(started).not.toContain(15_000);
    expect(logger.warnings()[3]).toMatch(/^\[XTREAM\] attempt 4\/4 failed/);
  });

  /** A reply whose body arrives in chunks, one every `everyMs`, `chunks` of them, then ends (or not). */
  function tricklingResponse(parts: string[], everyMs: number, end: boolean): Response {
    const encoder = new TextEncoder();
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const next = () => {
          // The end comes one interval after the last chunk. Without an end the stream stays open
          // with no timer of its own, so the reader waits until a time limit cuts it off.
          if (sent < parts.length) {
            controller.enqueue(encoder.encode(parts[sent++]));
            setTimeout(next, everyMs);
          } else if (end) controller.close();
        };
        setTimeout(next, everyMs);
      },
    });
    return new Response(body, { status: 200 });
  }

  it('lets a big reply on a slow link go on for as long as its bytes keep coming', async () => {
    vi.useFakeTimers();
    // 12 chunks 10 s apart: two minutes in all, never 15 s without progress.
    const parts = ['[', ...Array.from({ length: 10 }, (_, i) => `${i},`), '10]'];
    // The last chunk comes at 120 s and the end at 130 s, below the cap of 180 s, so just the
    // limit on silence could stop this reply.
    const fetch = fakeFetch(() => Promise.resolve(tricklingResponse(parts, 10_000, true)));
    const logger = recordingLogger();
    const value = await settle(fetchJsonWithRetry('http://p/x', 1, { fetch, logger }));
    expect(value).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(logger.warnings()).toEqual([]);
  });

  // The first body sends its chunk at 1 s and is then silent for 15 s, which makes 16 s. The
  // second would need 400 s; a chunk each second keeps renewing the shorter limit, so the cap ends
  // it at 180 s.
  it.each([
    ['a body that stops after its first chunk', ['[1,'], 1_000, false, 16_000],
    ['a body that trickles past the cap', Array.from({ length: 400 }, () => ' '), 1_000, true, 180_000],
  ])('fails %s once the limit passes', async (_, parts, everyMs, end, failsAt) => {
    vi.useFakeTimers();
    const fetch = fakeFetch(() => Promise.resolve(tricklingResponse(parts, everyMs, end)));
    const logger = recordingLogger();
    let failedAt: number | null = null;
    const started = Date.now();
    // The time is read in the handler, on the faked clock, at the moment of failure.
    const result = fetchJsonWithRetry('http://p/x', 1, { fetch, logger }).catch((error: unknown) => {
      failedAt = Date.now() - started;
      return error;
    });
    const error = await settle(result);
    expect(String(error)).toMatch(/no complete reply within/);
    expect(failedAt).toBe(failsAt);
  });

  it('keeps the password out of the warning when the error quotes the URL', async () => {
    const url = 'http://p/player_api.php?username=ana&password=s3cr%C3%A9t&action=get_vod_streams';
    const fetch = fakeFetch(() => Promise.reject(new TypeError(`request to ${url} failed`)));
    const logger = recordingLogger();
    await expect(fetchJsonWithRetry(url, 1, { fetch, logger })).rejects.toThrow();
    // The text searched for is the plain beginning of the password, which its encoded and decoded
    // forms share.
    expect(logger.text().join('\n')).not.toContain('s3cr');
    // This shows that the URL did reach the warning and was masked there; the check above would
    // also pass if the URL were simply absent.
    expect(logger.warnings()[0]).toContain('password=***');
  });
});
