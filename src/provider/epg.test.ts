// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeEpgText, EpgLimiter, epgEntriesFromReply, isFillerTitle, ShortEpgFetcher } from './epg';

/**
 * Checks the guide code from the decoding of a single text up to the fetcher that queues and
 * shares requests. The parsing groups use built replies and a fixed `now`, and the limiter is
 * driven directly through acquire and release. The fetcher groups inject a `fetchJson` and a clock
 * they move by hand, so five minutes pass without waiting. Between steps they let pending promise
 * callbacks run before looking at what was asked.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Takes raw bytes because a text encoded as UTF-8 could never yield a lone 0xe9, which the
 * Windows-1252 rows need.
 */
const b64Bytes = (...bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('decodeEpgText', () => {
  // Input that cannot be decoded gives '' and never throws. A stray fifth base64 character carries
  // only 6 bits, less than a byte, and makes the whole text unreadable instead of being cut off.
  it.each([
    ['UTF-8 text', b64('Noticias de la mañana'), 'Noticias de la mañana'],
    ['missing padding', b64('ab').replace(/=+$/, ''), 'ab'],
    ['white space inside', ` ${b64('Fútbol en vivo').replace(/(.{4})/g, '$1\n')} `, 'Fútbol en vivo'],
    ['a byte-order mark', b64Bytes(0xef, 0xbb, 0xbf, 0x48, 0x69), 'Hi'],
    ['a single byte that is not UTF-8, read as Windows-1252', b64Bytes(0xe9), 'é'],
    ['Windows-1252 punctuation', b64Bytes(0x93, 0x41, 0x94, 0x80), '\u201cA\u201d\u20ac'],
    ['a character outside base64', 'abc$', ''],
    ['a single stray character', 'QUJDR', ''],
    ['the empty text', '', ''],
    ['nothing', undefined, ''],
    ['a number', 42, ''],
  ])('%s', (_name, input, expected) => {
    expect(decodeEpgText(input)).toBe(expected);
  });
});

describe('isFillerTitle', () => {
  // The whole title has to match: case, outer blanks, a missing accent and one final full stop are
  // forgiven, but a second full stop or an extra word makes it an ordinary title.
  it.each([
    ['Sign Off', true],
    ['  FIN DE EMISIÓN.  ', true],
    ['fin de emision', true],
    ['Programa pagado', true],
    ['Canal no disponible', true],
    ['Fin de emisión especial', false],
    ['fin de emisión..', false],
    ['', false],
  ])('%j -> %s', (title, filler) => {
    expect(isFillerTitle(title)).toBe(filler);
  });
});

describe('epgEntriesFromReply', () => {
  // `now` is in milliseconds while provider times are in seconds, so `inOneHour` is the text
  // '1700003600'.
  const now = 1_700_000_000_000;
  const inOneHour = String(now / 1000 + 3600);

  it('keeps coming entries in the provider order, decoded, with times in milliseconds', () => {
    const reply = {
      epg_listings: [
        {
          title: b64('Después'),
          description: b64('Más tarde'),
          start_timestamp: inOneHour,
          stop_timestamp: 1_700_007_200,
        },
        { title: b64('Ahora'), start_timestamp: 1_699_999_000, stop_timestamp: inOneHour },
      ],
    };
    // The later programme was sent first and stays first. 'Ahora' began 1000 seconds before `now`
    // but is kept because its stop time is still ahead, and its absent description reads as ''.
    expect(epgEntriesFromReply(reply, now)).toEqual([
      {
        title: 'Después',
        description: 'Más tarde',
        start: (now / 1000 + 3600) * 1000,
        stop: 1_700_007_200_000,
      },
      { title: 'Ahora', description: '', start: 1_699_999_000_000, stop: (now / 1000 + 3600) * 1000 },
    ]);
  });

  it('drops entries that are over, have no stop time, or are filler', () => {
    const reply = {
      epg_listings: [
        { title: b64('Terminado'), stop_timestamp: String(now / 1000 - 1) },
        { title: b64('Sin fin') },
        { title: b64('Sin fin'), stop_timestamp: 'mañana' },
        { title: b64('Sign Off'), stop_timestamp: inOneHour },
        { title: b64(' FIN DE EMISIÓN. '), stop_timestamp: inOneHour },
        { title: b64('Fin de emisión especial'), stop_timestamp: inOneHour },
        { title: 'no es base64!', description: 'tampoco!', stop_timestamp: inOneHour },
      ],
    };
    // Two of the seven survive. The last one has an undecodable title, which becomes '' but does
    // not cost the entry its place, since only the stop time and the filler check decide.
    expect(epgEntriesFromReply(reply, now).map((e) => e.title)).toEqual(['Fin de emisión especial', '']);
  });

  it.each([
    ['a reply without listings', {}],
    ['listings that are not a list', { epg_listings: { 0: {} } }],
    ['a list reply', []],
    ['null', null],
  ])('gives an empty list for %s', (_name, reply) => {
    expect(epgEntriesFromReply(reply, now)).toEqual([]);
  });
});

describe('EpgLimiter', () => {
  it('lets four run and starts the waiting ones strictly in order, one per release', async () => {
    const limiter = new EpgLimiter();
    const started: number[] = [];
    // A number is pushed when its slot is granted. That happens in a promise callback, which is
    // why one awaited tick is needed before looking at `started`.
    for (let i = 1; i <= 6; i++) void limiter.acquire().then(() => started.push(i));
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4]);
    limiter.release();
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4, 5]);
    // Still 4 after a release, because the freed slot went to the fifth caller.
    expect(limiter.runningCount).toBe(4);
    limiter.release();
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4, 5, 6]);
    // Six were granted and two released, so four remain; with nobody waiting, each release now
    // lowers the count.
    for (let i = 0; i < 4; i++) limiter.release();
    expect(limiter.runningCount).toBe(0);
  });
});

describe('ShortEpgFetcher', () => {
  // `pending` holds one item per `fetchJson` call, in the order asked, with the functions that
  // settle it. A channel still waiting for a slot is therefore absent from it.
  function setup() {
    let clock = 1_000_000;
    const pending: Array<{ url: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
    const fetcher = new ShortEpgFetcher({
      fetchJson: (url) => new Promise((resolve, reject) => pending.push({ url, resolve, reject })),
      now: () => clock,
    });
    // A timer runs after all queued promise callbacks, so chains of several `then` steps are
    // finished when this resolves.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return {
      fetcher,
      pending,
      settle,
      advance: (ms: number) => {
        clock += ms;
      },
      // The stop time is one hour after the clock at the moment of the call, so the entry is not
      // dropped as over unless the test advances that far.
      listing: (title: string) => ({
        epg_listings: [{ title: b64(title), stop_timestamp: String(clock / 1000 + 3600) }],
      }),
    };
  }

  it('asks six channels four at a time, the fifth after the first ends, the sixth after the next', async () => {
    const { fetcher, pending, settle, listing } = setup();
    for (let id = 1; id <= 6; id++) void fetcher.get(id, `u${id}`);
    await settle();
    expect(pending.map((p) => p.url)).toEqual(['u1', 'u2', 'u3', 'u4']);
    pending[0]?.resolve(listing('uno'));
    await settle();
    expect(pending.map((p) => p.url)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
    // A failed request must free its slot too; otherwise 'u6' would never be asked.
    pending[2]?.reject(new Error('down'));
    await settle();
    expect(pending.map((p) => p.url)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u6']);
  });

  it('shares one result per channel for five minutes from the start of the request', async () => {
    const { fetcher, pending, settle, advance, listing } = setup();
    const first = fetcher.get(7, 'u7');
    // The very same promise is returned, so callers that ask during the request join it.
    expect(fetcher.get(7, 'u7')).toBe(first);
    await settle();
    pending[0]?.resolve(listing('Ahora'));
    expect((await first).map((e) => e.title)).toEqual(['Ahora']);
    advance(4 * 60_000);
    expect(fetcher.get(7, 'u7')).toBe(first);
    // This makes exactly 300,000 ms, at which the result is already too old. The failure test
    // below stops at 299,999 ms, where it is still shared.
    advance(60_000);
    const renewed = fetcher.get(7, 'u7');
    expect(renewed).not.toBe(first);
    await settle();
    expect(pending).toHaveLength(2);
  });

  it('gives an empty list when the request fails, and does not ask again for five minutes', async () => {
    const { fetcher, pending, settle, advance } = setup();
    const result = fetcher.get('9', 'u9');
    await settle();
    // The failure is stored as an empty list like any other result, which keeps a broken channel
    // from being asked again at once.
    pending[0]?.reject(new Error('three attempts failed'));
    await expect(result).resolves.toEqual([]);
    advance(299_999);
    await expect(fetcher.get('9', 'u9')).resolves.toEqual([]);
    await settle();
    expect(pending).toHaveLength(1);
  });

  it('drops entries that ended before the reply arrived', async () => {
    const { fetcher, pending, settle, advance } = setup();
    const result = fetcher.get(3, 'u3');
    await settle();
    // The entry stops at 1060 s. The clock reads 1000 s when asked and 1120 s when answered, so it
    // is dropped only if the time is read after the reply arrives.
    advance(120_000);
    pending[0]?.resolve({
      epg_listings: [{ title: b64('Corto'), stop_timestamp: String(1_000_000 / 1000 + 60) }],
    });
    await expect(result).resolves.toEqual([]);
  });
});

describe('guide timestamps', () => {
  const now = 1_700_000_000_000;
  const ahead = now / 1000 + 600;
  // Plain number conversion would not be enough: it turns `[ahead]` into a valid future time, and
  // 'Infinity' into a programme that never ends. Both must be refused.
  it.each([
    ['a number', ahead, true],
    ['a numeric text', String(ahead), true],
    ['a numeric text with blanks', ` ${ahead} `, true],
    ['missing', undefined, false],
    ['null', null, false],
    ['an empty text', '', false],
    ['a word', 'mañana', false],
    ['a date text', '2023-11-14 22:23:20', false],
    ['true', true, false],
    ['"Infinity"', 'Infinity', false],
    ['a list', [ahead], false],
  ])('a stop time given as %s is %s kept', (_name, stop, kept) => {
    const reply = { epg_listings: [{ title: b64('Ahora'), start_timestamp: 'x', stop_timestamp: stop }] };
    const entries = epgEntriesFromReply(reply, now);
    expect(entries).toHaveLength(kept ? 1 : 0);
    // Only the stop time decides whether an entry is kept. An unreadable start comes through as
    // NaN, so readers of `start` have to expect it.
    if (kept) expect(entries[0]?.start).toBeNaN();
  });

  it('keeps all of 500 listings in the order sent, unsorted', () => {
    // Start times run backwards, from 500 minutes ahead for P0 to one minute ahead for P499, so
    // sorting by time would reverse the list and fail the test.
    const listings = Array.from({ length: 500 }, (_, i) => ({
      title: b64(`P${i}`),
      start_timestamp: String(now / 1000 + (500 - i) * 60),
      stop_timestamp: String(now / 1000 + (501 - i) * 60),
    }));
    const entries = epgEntriesFromReply({ epg_listings: listings }, now);
    expect(entries).toHaveLength(500);
    expect(entries[0]?.title).toBe('P0');
    expect(entries[499]?.title).toBe('P499');
  });

  it('treats a title with a combining accent like its composed form', () => {
    // Here the accent is a separate character after the 'o', so a plain comparison with the
    // composed 'ó' would miss it.
    expect(isFillerTitle('Fin de emisio\u0301n')).toBe(true);
  });
});

describe('ShortEpgFetcher under load', () => {
  // Open requests are kept by URL so that a test can answer them in any order. `running` falls
  // only when a request is answered, which makes `peak` the largest number open at once.
  function harness() {
    let clock = 5_000_000;
    let running = 0;
    let peak = 0;
    const asked: string[] = [];
    const open = new Map<string, (v: unknown) => void>();
    const fetcher = new ShortEpgFetcher({
      fetchJson: (url) => {
        asked.push(url);
        running++;
        peak = Math.max(peak, running);
        return new Promise((resolve) => {
          open.set(url, (v) => {
            running--;
            resolve(v);
          });
        });
      },
      now: () => clock,
    });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    // Removing the entry first makes a second answer to the same URL do nothing, as does an answer
    // to a URL not yet asked.
    const answer = (url: string, reply: unknown = { epg_listings: [] }) => {
      const done = open.get(url);
      open.delete(url);
      done?.(reply);
    };
    return {
      fetcher,
      asked,
      settle,
      answer,
      // A function, because a plain number would stay at the value it had when the harness was
      // built.
      peak: () => peak,
      advance: (ms: number) => {
        clock += ms;
      },
    };
  }

  it('counts the five minutes from the start of a request that waited in line', async () => {
    const h = harness();
    for (const id of [1, 2, 3, 4]) void h.fetcher.get(id, `u${id}`);
    const waited = h.fetcher.get(5, 'u5');
    await h.settle();
    expect(h.asked).not.toContain('u5');
    // The request for 'u5' starts only after these four minutes. Were its age counted from there,
    // the last check would still find the old promise.
    h.advance(4 * 60_000);
    h.answer('u1');
    await h.settle();
    h.answer('u5');
    await waited;
    // Asked again while it waited in line: still the same pending result.
    h.advance(30_000);
    expect(h.fetcher.get(5, 'u5')).toBe(waited);
    // Five minutes after the call, one minute after its answer: renewed.
    h.advance(30_000);
    expect(h.fetcher.get(5, 'u5')).not.toBe(waited);
  });

  it('shares one result between the number and the text of the same id', async () => {
    const h = harness();
    const a = h.fetcher.get(12, 'u12');
    // Ids are matched by their text form, so 12 and '12' lead to one request.
    expect(h.fetcher.get('12', 'u12')).toBe(a);
    await h.settle();
    expect(h.asked).toEqual(['u12']);
  });

  it('keeps serving the others through a request that never answers, never more than four at once', async () => {
    const h = harness();
    void h.fetcher.get('hang', 'uhang');
    const results = Array.from({ length: 40 }, (_, i) => h.fetcher.get(i, `u${i}`));
    // Each round answers at most one request, so 40 rounds are just enough for 40 channels. The
    // hanging request keeps one slot throughout, leaving three for the rest.
    for (let round = 0; round < 40; round++) {
      await h.settle();
      const next = h.asked.find((url) => url !== 'uhang' && !url.endsWith('done'));
      if (next) {
        h.answer(next);
        // Marks the URL as answered in place, so the search above moves on to the next open one.
        h.asked[h.asked.indexOf(next)] = `${next}:done`;
      }
    }
    await expect(Promise.all(results)).resolves.toHaveLength(40);
    expect(h.peak()).toBe(4);
    expect(h.asked.filter((u) => u.endsWith(':done'))).toHaveLength(40);
  });

  it('releases the slot when reading the reply itself throws', async () => {
    const limiter = new EpgLimiter(1);
    // With a single slot, one that was not given back after the first call would leave the second
    // waiting forever.
    const fetcher = new ShortEpgFetcher({
      limiter,
      now: () => 0,
      fetchJson: async () => ({
        // The fetch itself succeeds; the error comes only when the listings are read, and must
        // still end in an empty list.
        get epg_listings(): unknown {
          throw new Error('odd reply');
        },
      }),
    });
    await expect(fetcher.get(1, 'a')).resolves.toEqual([]);
    await expect(fetcher.get(2, 'b')).resolves.toEqual([]);
    expect(limiter.runningCount).toBe(0);
  });

  it('asks again when the clock was set back', async () => {
    const h = harness();
    const first = h.fetcher.get(3, 'u3');
    // The stored result now has an age of minus one hour. A check for "less than five minutes"
    // alone would keep sharing it until the clock caught up.
    h.advance(-3_600_000);
    expect(h.fetcher.get(3, 'u3')).not.toBe(first);
  });
});
