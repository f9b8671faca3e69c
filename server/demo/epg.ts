/**
 * The short programme guide. Each channel's day is cut into two-hour blocks
 * aligned to even hours; a block is split into 30-, 60-, 90- or 120-minute
 * programmes by a pattern chosen from the channel and the block, so every
 * boundary falls on the half hour and the schedule is the same at every request.
 */
import type { LiveTheme } from './constants';
import type { Channel } from './gen-channels';
import { hash32 } from './prng';
import { channelId } from './records';

const BLOCK_SECS = 7200;
const PATTERNS: readonly (readonly number[])[] = [
  [60, 60],
  [30, 30, 60],
  [30, 90],
  [120],
  [30, 30, 30, 30],
  [90, 30],
  [60, 30, 30],
];

const TITLES: Record<LiveTheme, readonly string[]> = {
  national: [
    'Noticias de la mañana',
    'Telenovela: Corazón de Estambul',
    'Programa de Concursos',
    'Cocina con Sabor',
    'Película del día',
    'Noticiero Estelar',
    'Fútbol Nacional',
    'Show de Medianoche',
  ],
  news: [
    'Noticias de la mañana',
    'Edición Estelar',
    'Informativo del Mediodía',
    'Análisis Político',
    'El Tiempo en México',
    'Noticias Internacionales',
    'Entrevista Especial',
    'Economía al Día',
  ],
  sports: [
    'Fútbol: Liga en Vivo',
    'Resumen Deportivo',
    'Béisbol de Grandes Ligas',
    'Tenis: Torneo de Acapulco',
    'Boxeo Estelar',
    'Automovilismo: Gran Premio',
    'Análisis de la Jornada',
    'Básquetbol en Acción',
  ],
  movies: [
    'Película del día',
    'Cine de Estreno',
    'Maratón de Acción',
    'Clásicos del Cine Mexicano',
    'Noche de Terror',
    'Serie: Temporada Final',
    'Comedia Familiar',
  ],
  kids: [
    'Dibujos de la Mañana',
    'Aventuras en el Jardín',
    'Cuentos Mágicos',
    'Los Pequeños Científicos',
    'Canciones para Niños',
    'La Hora del Recreo',
  ],
  culture: [
    'Grandes Civilizaciones',
    'Maravillas del Océano',
    'Cocina Tradicional',
    'Ingeniería Extrema',
    'Vida Salvaje',
    'Misterios de la Historia',
  ],
  music: [
    'Top 20 Latino',
    'Conciertos en Vivo',
    'Éxitos de los 90',
    'Videos del Momento',
    'Música Regional Mexicana',
    'Sesión Acústica',
  ],
  radio: [
    'Éxitos de la Mañana',
    'La Hora Ranchera',
    'Música para el Camino',
    'Noticiero Radial',
    'Tropical Mix',
    'Complacencias',
  ],
  adult: ['Noche Privada', 'Programación para Adultos', 'Especial de Medianoche'],
};

const DESCRIPTIONS: readonly string[] = [
  'Emisión en vivo con la información más relevante del día.',
  'Una edición especial con invitados y sorpresas.',
  'Repetición del episodio emitido la semana pasada.',
  'Estreno exclusivo en nuestra señal. ¡No te lo pierdas!',
  'Conducción: el equipo de siempre, con la pasión de siempre.',
  'Programa grabado. Clasificación: todo público.',
];

/** Filler titles clients drop ("sign off", paid programming, end of broadcast). */
export const FILLER_TITLES: readonly string[] = ['Sign Off', 'FIN DE EMISIÓN', 'Programa pagado'];

export interface Programme {
  start: number; // Unix seconds
  stop: number;
  title: string;
  description: string;
}

function blockProgrammes(channel: Channel, seed: number, block: number): Programme[] {
  const id = channelId(channel);
  const pattern = PATTERNS[hash32(seed, 'epg-block', id, block) % PATTERNS.length] ?? [120];
  const titles = TITLES[channel.theme];
  const out: Programme[] = [];
  let start = block * BLOCK_SECS;
  for (const minutes of pattern) {
    const stop = start + minutes * 60;
    const h = hash32(seed, 'epg-title', id, start);
    const title = titles[h % titles.length] ?? 'Programación habitual';
    const description = `${title}. ${DESCRIPTIONS[(h >>> 8) % DESCRIPTIONS.length]}`;
    out.push({ start, stop, title, description });
    start = stop;
  }
  return out;
}

/**
 * The programmes from the one on air at `nowSecs` on (preceded by the one that
 * just ended for channels that send it), `limit` at most.
 */
export function programmesAround(
  channel: Channel,
  seed: number,
  nowSecs: number,
  limit: number,
): Programme[] {
  if (channel.epg === 'empty' || limit <= 0) return [];
  let block = Math.floor(nowSecs / BLOCK_SECS);
  const all = [...blockProgrammes(channel, seed, block - 1), ...blockProgrammes(channel, seed, block)];
  const onAir = all.findIndex((p) => p.start <= nowSecs && nowSecs < p.stop);
  const from = channel.withPast ? onAir - 1 : onAir;
  while (all.length - from < limit) {
    block += 1;
    all.push(...blockProgrammes(channel, seed, block));
  }
  const list = all.slice(from, from + limit);
  if (channel.fillers) {
    // The first two entries (now and next) stay real programmes.
    list.forEach((p, i) => {
      if (i >= 2) list[i] = { ...p, title: FILLER_TITLES[(i - 2) % FILLER_TITLES.length] ?? 'Sign Off' };
    });
  }
  return list;
}

/** "YYYY-MM-DD HH:MM:SS" in the server's time zone. */
export function formatLocal(secs: number, timeZone: string): string {
  const parts = formatterFor(timeZone).formatToParts(new Date(secs * 1000));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  const hour = get('hour') === '24' ? '00' : get('hour');
  return `${get('year')}-${get('month')}-${get('day')} ${hour}:${get('minute')}:${get('second')}`;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function encodeText(text: string, encoding: Channel['epg']): string {
  // Windows-1252 channels send the Latin-1 bytes of the text (every character
  // used in the guide lies below U+0100).
  return Buffer.from(text, encoding === 'cp1252' ? 'latin1' : 'utf8').toString('base64');
}

export function shortEpgReply(
  channel: Channel | undefined,
  seed: number,
  nowMs: number,
  limit: number,
  timeZone: string,
): { epg_listings: Record<string, string | number>[] } {
  if (!channel) return { epg_listings: [] };
  const id = channelId(channel);
  const programmes = programmesAround(channel, seed, Math.floor(nowMs / 1000), limit);
  const epgId = String(100 + (id % 900));
  return {
    epg_listings: programmes.map((p) => ({
      id: `${Math.floor(p.start / 60)}${String(id).padStart(6, '0')}`,
      epg_id: epgId,
      title: encodeText(p.title, channel.epg),
      lang: 'es',
      start: formatLocal(p.start, timeZone),
      end: formatLocal(p.stop, timeZone),
      description: encodeText(p.description, channel.epg),
      channel_id: channel.epgChannelId,
      start_timestamp: channel.numericTimes ? p.start : String(p.start),
      stop_timestamp: channel.numericTimes ? p.stop : String(p.stop),
    })),
  };
}

/**
 * Guide replies a real provider has been seen to send, and that a client must survive. Each is
 * built around `nowMs`, so what would be on air is on air when the test runs.
 * - "no-listings": a reply without `epg_listings`;
 * - "not-base64": titles and descriptions that are plain text, not base64;
 * - "single-byte": a title that is one byte, 0xE9 (é in Windows-1252, no UTF-8 at all);
 * - "text-times": timestamps as texts, the way most providers send them;
 * - "missing-times": listings without any timestamp;
 * - "bad-times": timestamps that are no numbers ("mañana", "", null, a date text);
 * - "many": 500 listings, five minutes each, the first on air now.
 */
export const GUIDE_FAULTS = [
  'no-listings',
  'not-base64',
  'single-byte',
  'text-times',
  'missing-times',
  'bad-times',
  'many',
] as const;
export type GuideFault = (typeof GUIDE_FAULTS)[number];

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

export function guideFaultReply(fault: GuideFault, nowMs: number): Record<string, unknown> {
  const now = Math.floor(nowMs / 1000);
  const onAir = { start: now - 600, stop: now + 1200 };
  const after = { start: onAir.stop, stop: onAir.stop + 1800 };
  switch (fault) {
    case 'no-listings':
      return { error: 'no guide for this channel' };
    case 'not-base64':
      return {
        epg_listings: [
          {
            title: 'Noticiero Estelar!',
            description: 'Texto sin codificar ¿?',
            start_timestamp: String(onAir.start),
            stop_timestamp: String(onAir.stop),
          },
        ],
      };
    case 'single-byte':
      return {
        epg_listings: [
          {
            title: Buffer.from([0xe9]).toString('base64'),
            description: Buffer.from('Emisi\u00f3n especial', 'latin1').toString('base64'),
            start_timestamp: String(onAir.start),
            stop_timestamp: String(onAir.stop),
          },
        ],
      };
    case 'text-times':
      return {
        epg_listings: [
          { title: b64('Ahora'), start_timestamp: String(onAir.start), stop_timestamp: String(onAir.stop) },
          { title: b64('Después'), start_timestamp: String(after.start), stop_timestamp: String(after.stop) },
        ],
      };
    case 'missing-times':
      return {
        epg_listings: [{ title: b64('Sin horario') }, { title: b64('Tampoco'), description: b64('x') }],
      };
    case 'bad-times':
      return {
        epg_listings: [
          { title: b64('Mañana'), start_timestamp: 'mañana', stop_timestamp: 'pasado' },
          { title: b64('Vacío'), start_timestamp: '', stop_timestamp: '' },
          { title: b64('Nulo'), start_timestamp: null, stop_timestamp: null },
          {
            title: b64('Fecha'),
            start_timestamp: formatLocal(onAir.start, 'UTC'),
            stop_timestamp: formatLocal(onAir.stop, 'UTC'),
          },
        ],
      };
    case 'many':
      return {
        epg_listings: Array.from({ length: 500 }, (_, i) => ({
          title: b64(`P${i}`),
          start_timestamp: String(now - 120 + i * 300),
          stop_timestamp: String(now - 120 + (i + 1) * 300),
        })),
      };
  }
}

/**
 * A test control that makes the next `times` guide requests for `streamId` answer `fault`
 * (status 200). Post it to /__demo/control or add it to `controls` directly.
 */
export function guideFaultControl(streamId: number | string, fault: GuideFault, nowMs: number, times = 1) {
  return {
    action: 'get_short_epg' as const,
    query: { stream_id: String(streamId) },
    type: 'status' as const,
    status: 200,
    body: guideFaultReply(fault, nowMs),
    times,
  };
}

/** A test control that leaves the next `times` guide requests for `streamId` unanswered. */
export function guideHangControl(streamId: number | string, times = 1) {
  return {
    action: 'get_short_epg' as const,
    query: { stream_id: String(streamId) },
    type: 'hang' as const,
    times,
  };
}
