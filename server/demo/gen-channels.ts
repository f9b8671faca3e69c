/** Live channels of the demo catalogue. */
import {
  BIG_LIVE_CATEGORY_ID,
  BIG_LIVE_CATEGORY_SIZE,
  LIVE_CATEGORIES,
  type LiveCategoryDef,
  type LiveTheme,
} from './constants';
import type { ArtState } from './gen-movies';
import { Rng } from './prng';
import { CITIES } from './words';

export type EpgEncoding = 'utf8' | 'cp1252' | 'empty';

export interface Channel {
  index: number;
  idAsText: boolean;
  /** `num` as sent. */
  num: number | string;
  name: string;
  categoryId: string;
  theme: LiveTheme;
  icon: ArtState;
  epgChannelId: string;
  tvArchive: 0 | 1;
  radio: boolean;
  adult: boolean;
  epg: EpgEncoding;
  /** Guide timestamps sent as numbers instead of texts. */
  numericTimes: boolean;
  /** Later guide entries are filler titles ("Sign Off" and the like). */
  fillers: boolean;
  /** The listing starts with the programme that just ended. */
  withPast: boolean;
  added: number;
}

/**
 * A hand-placed channel needs just a name and a category. `channelAt` fills the other fields with
 * plain defaults and lays `overrides` over the finished record, after `epgChannelId` has been
 * derived from `name`.
 */
interface FixedChannel {
  name: string;
  categoryId: string;
  overrides?: Partial<Channel>;
}

/**
 * The position in this array is the channel index. Inserting or moving an entry changes the number
 * and `added` value of those behind it, and a longer list pushes back the start of the generated
 * channels. 'ESPN 2' sits at index 7 and sends its number as the text '8', which equals index + 1
 * only while it keeps that place. A `categoryId` absent from LIVE_CATEGORIES makes `channelAt`
 * throw.
 */
const FIXED_CHANNELS: readonly FixedChannel[] = [
  { name: 'Telvoria Uno HD', categoryId: '107' },
  { name: 'Canal 2 Metropolitano', categoryId: '107', overrides: { icon: 'none' } },
  { name: 'Tele Regional 7', categoryId: '107', overrides: { icon: 'broken', epg: 'cp1252' } },
  { name: 'CNN', categoryId: '101', overrides: { idAsText: true } },
  { name: 'BBC NEWS', categoryId: '101', overrides: { numericTimes: true } },
  { name: 'Noticias 24H Centro', categoryId: '101', overrides: { fillers: true } },
  { name: 'ESPN', categoryId: '102' },
  { name: 'ESPN 2', categoryId: '102', overrides: { num: '8' } },
  { name: 'FOX SPORTS', categoryId: '102' },
  { name: 'TUDN', categoryId: '102' },
  { name: 'HBO', categoryId: '104' },
  { name: 'HBO MAX', categoryId: '104' },
  { name: 'TNT', categoryId: '104' },
  { name: 'AMC', categoryId: '104', overrides: { withPast: true } },
  { name: 'DISNEY JUNIOR', categoryId: '103' },
  { name: 'CARTOON NETWORK', categoryId: '103' },
  { name: 'NICK', categoryId: '103' },
  { name: 'HISTORY', categoryId: '106' },
  { name: 'DISCOVERY', categoryId: '106' },
  { name: 'NAT GEO', categoryId: '106' },
  { name: 'MTV', categoryId: '105' },
  { name: 'VH1', categoryId: '105' },
  { name: 'TELEHIT', categoryId: '105' },
  { name: 'Canal Once Cultural', categoryId: '106' },
  { name: 'Radio Sol 98.5 FM', categoryId: '108' },
  { name: 'La Ranchera 102.1 FM', categoryId: '108' },
  { name: 'Radio Amistad 1230 AM', categoryId: '108', overrides: { epg: 'cp1252' } },
  { name: 'Onda Tropical 89.3', categoryId: '108' },
  { name: 'Pasión TV +18', categoryId: '109' },
  { name: 'Venus Privé', categoryId: '109' },
  { name: 'Canal Sin Guía', categoryId: '107', overrides: { epg: 'empty' } },
  { name: 'Señal de Prueba HD', categoryId: '107', overrides: { epg: 'empty' } },
  // Aimed at by the stream faults of the test controls; ordinary channels otherwise.
  { name: 'Canal Dormido', categoryId: '107' },
  { name: 'Canal Tardío', categoryId: '107' },
  { name: 'Canal Fantasma', categoryId: '107' },
  { name: 'Canal Cortado', categoryId: '107' },
];

export const FIXED_CHANNEL_COUNT = FIXED_CHANNELS.length;

/**
 * Each placeholder is replaced once per name, so a pattern holding `{n}` twice would keep the
 * second as raw text.
 */
const NAME_PATTERNS: Record<LiveTheme, readonly string[]> = {
  national: ['Canal {n} {city}', 'Televisión {city}', 'Canal Local {city}', 'Tele {city}'],
  news: ['Noticias {city}', '{city} Informa', 'Canal 24H {city}', 'Noticiero {city}'],
  sports: ['Deportes {city}', 'Fútbol Total {n}', 'Sport Plus {n}', 'Liga en Vivo {n}'],
  movies: ['Cine {city}', 'Cinema Premium {n}', 'Film Zone {n}', 'Studio {n}'],
  kids: ['Kids Club {n}', 'Toon Mundo {n}', 'Canal Infantil {n}', 'Baby TV {n}'],
  culture: ['Planeta Cultura {n}', 'Viajes y Cocina {n}', 'Animal World {n}', 'Arte y Cultura {n}'],
  music: ['Música {city}', 'Ritmo {n}', 'Music Hits {n}', 'Karaoke TV {n}'],
  radio: ['Radio {city} {freq} FM', 'Estéreo {city} {freq}', 'La Voz de {city} AM'],
  adult: ['Privado {n} +18', 'Canal Adultos {n}'],
};

/**
 * Repeated entries act as weights: under an even pick, no suffix and ' HD' each come up twice as
 * often as ' FHD' or ' SD'.
 */
const SUFFIXES = ['', '', ' HD', ' HD', ' FHD', ' SD'];
/**
 * `channelAt` adds 3600 per index and a jitter of at most 1800, so a higher index gets a higher
 * `added`.
 */
const ADDED_BASE = 1_650_000_000;

/**
 * A category with weight 0 is left out of the random draw; a hand-placed entry or the big block
 * can still use it.
 */
const DRAWN_CATEGORIES = LIVE_CATEGORIES.filter((c) => c.weight > 0);
const BIG_CATEGORY = LIVE_CATEGORIES.find((c) => c.id === BIG_LIVE_CATEGORY_ID);
/** The big category mixes the names of every television theme (no radios, nothing adult). */
const MIXED_THEMES: readonly LiveTheme[] = [
  'national',
  'news',
  'sports',
  'movies',
  'kids',
  'culture',
  'music',
];

/**
 * The weights come from the same filtered list that is indexed afterwards, so the drawn position
 * fits the category.
 */
function categoryFor(rng: Rng): LiveCategoryDef {
  const cat = DRAWN_CATEGORIES[rng.weighted(DRAWN_CATEGORIES.map((c) => c.weight))];
  if (!cat) throw new Error('no live categories');
  return cat;
}

/** Channels every catalogue holds whatever its scale: the hand-placed ones and the big category. */
export const MIN_CHANNEL_COUNT = FIXED_CHANNELS.length + BIG_LIVE_CATEGORY_SIZE;

/**
 * Half-open range right behind the hand-placed channels: the first index is FIXED_CHANNELS.length,
 * and MIN_CHANNEL_COUNT itself is already outside.
 */
function inBigCategory(index: number): boolean {
  return index >= FIXED_CHANNELS.length && index < MIN_CHANNEL_COUNT;
}

function epgIdFor(name: string): string {
  // NFD has to come first: it splits 'í' into 'i' and a combining accent, so that stripping the
  // accent keeps the letter. 'Canal Tardío' gives 'canaltardio.mx'. Names that differ only in
  // case, accents or punctuation share an id, as do names whose first 24 slug characters agree.
  const slug = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '')
    .slice(0, 24);
  return `${slug || 'canal'}.mx`;
}

/**
 * The generator is keyed by seed and index, so a channel can be built without building its
 * neighbours. The order of the draws is part of the result: a draw added or removed midway changes
 * what the later fields of that channel receive.
 */
export function channelAt(seed: number, index: number): Channel {
  const rng = Rng.for(seed, 'channel', index);
  const fixed = FIXED_CHANNELS[index];
  const big = !fixed && inBigCategory(index);
  // Only the last branch draws from `rng`; hand-placed and big-category channels have their
  // category settled by index alone.
  const cat = fixed
    ? LIVE_CATEGORIES.find((c) => c.id === fixed.categoryId)
    : big
      ? BIG_CATEGORY
      : categoryFor(rng);
  if (!cat) throw new Error(`unknown category for channel ${index}`);
  // For the big category this theme just selects the name pattern. The record's `theme`, `radio`
  // and `adult` still follow the category.
  const nameTheme = big ? rng.pick(MIXED_THEMES) : cat.theme;
  let name: string;
  if (fixed) {
    name = fixed.name;
  } else {
    // The replacement values are drawn even when the chosen pattern lacks their placeholder, so
    // the number of draws does not depend on the pattern. Draws of 98 and 5 make the frequency
    // '98.5'.
    name = rng
      .pick(NAME_PATTERNS[nameTheme])
      .replace('{n}', String(rng.int(1, 99)))
      .replace('{city}', rng.pick(CITIES))
      .replace('{freq}', `${rng.int(88, 107)}.${rng.int(1, 9)}`);
    if (cat.theme !== 'radio') name += rng.pick(SUFFIXES);
    if (rng.chance(0.08)) name = `MX| ${name}`;
  }
  const number = index + 1;
  // Drawn for hand-placed channels too, though their defaults ignore both. For the others, `a` =
  // 0.07 falls between 0.06 and 0.08 and gives a 'broken' icon, and `e` = 0.16 gives an 'empty'
  // guide.
  const a = rng.float();
  const e = rng.float();
  // Properties are evaluated from top to bottom, so reordering those that draw changes the
  // generated data. `!fixed &&` stops before the draw, which leaves hand-placed channels with the
  // plain value.
  const channel: Channel = {
    index,
    idAsText: !fixed && rng.chance(0.15),
    num: !fixed && rng.chance(0.1) ? String(number) : number,
    name,
    categoryId: cat.id,
    theme: cat.theme,
    icon: fixed ? 'ok' : a < 0.06 ? 'none' : a < 0.08 ? 'broken' : 'ok',
    epgChannelId: epgIdFor(name),
    tvArchive: !fixed && rng.chance(0.2) ? 1 : 0,
    radio: cat.theme === 'radio',
    adult: cat.theme === 'adult',
    epg: fixed ? 'utf8' : e < 0.15 ? 'cp1252' : e < 0.17 ? 'empty' : 'utf8',
    numericTimes: !fixed && rng.chance(0.25),
    fillers: !fixed && rng.chance(0.1),
    withPast: !fixed && rng.chance(0.1),
    added: ADDED_BASE + index * 3600 + rng.int(0, 1800),
  };
  // Has to run last so that an override wins over the default. It replaces just the fields it
  // names.
  if (fixed) Object.assign(channel, fixed.overrides);
  return channel;
}
