// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeEpgText, EpgLimiter, epgEntriesFromReply, isFillerTitle, ShortEpgFetcher } from './epg';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64Bytes = (...bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('decodeEpgText', () => {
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
    for (let i = 1; i <= 6; i++) void limiter.acquire().then(() => started.push(i));
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4]);
    limiter.release();
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4, 5]);
    expect(limiter.runningCount).toBe(4);
    limiter.release();
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4, 5, 6]);
    for (let i = 0; i < 4; i++) limiter.release();
    expect(limiter.runningCount).toBe(0);
  });
});

describe('ShortEpgFetcher', () => {
  function setup() {
    let clock = 1_000_000;
    const pending: Array<{ url: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
    const fetcher = new ShortEpgFetcher({
      fetchJson: (url) => new Promise((resolve, reject) => pending.push({ url, resolve, reject })),
      now: () => clock,
    });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return {
      fetcher,
      pending,
      settle,
      advance: (ms: number) => {
        clock += ms;
      },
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
    pending[2]?.reject(new Error('down'));
    await settle();
    expect(pending.map((p) => p.url)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u6']);
  });

  it('shares one result per channel for five minutes from the start of the request', async () => {
    const { fetcher, pending, settle, advance, listing } = setup();
    const first = fetcher.get(7, 'u7');
    expect(fetcher.get(7, 'u7')).toBe(first);
    await settle();
    pending[0]?.resolve(listing('Ahora'));
    expect((await first).map((e) => e.title)).toEqual(['Ahora']);
    advance(4 * 60_000);
    expect(fetcher.get(7, 'u7')).toBe(first);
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
    advance(120_000);
    pending[0]?.resolve({
      epg_listings: [{ title: b64('Corto'), stop_timestamp: String(1_000_000 / 1000 + 60) }],
    });
    await expect(result).resolves.toEqual([]);
  });
});
