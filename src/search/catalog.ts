import type { ProviderSession } from '../provider/ProviderSession';
import type { Category, LiveStream, SeriesItem, VodStream } from '../provider/types';
import { normalizeForSearch } from './normalize';

/** Which kinds a search covers; "mixed" covers all four. */
export type SearchContext = 'movie' | 'series' | 'novelas' | 'channel' | 'mixed';

export type SearchKind = 'movie' | 'series' | 'novela' | 'channel';

/** The badge of each kind on a result card. */
export const kindLabels: Readonly<Record<SearchKind, string>> = Object.freeze({
  movie: 'Película',
  series: 'Serie',
  novela: 'Novela',
  channel: 'Canal',
});

interface SearchFields {
  kind: SearchKind;
  /** The record's `name`, folded by `normalizeForSearch`. */
  searchName: string;
}

/** One element of the catalogue: the provider record with all its fields, plus two. */
export type SearchItem =
  | (VodStream & SearchFields & { kind: 'movie' })
  | (SeriesItem & SearchFields & { kind: 'series' | 'novela' })
  | (LiveStream & SearchFields & { kind: 'channel' });

/** The provider operations the catalogue is built from, bound to the signed-in account. */
export type SearchCatalogSource = Pick<
  ProviderSession,
  | 'getAllVodStreams'
  | 'getAllSeries'
  | 'getSeriesCategories'
  | 'getSeries'
  | 'getLiveCategories'
  | 'getAllLiveStreams'
>;

const idText = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';

const upper = (value: unknown): string => (typeof value === 'string' ? value.toUpperCase() : '');

/**
 * The soap operas' category: the first with id "5" or a name holding "NOVELAS" or "SOAP" in
 * any case; else the first category; none when there are none.
 */
export function soapOperaCategory(categories: readonly Category[]): Category | undefined {
  const named = categories.find((c) => {
    const name = upper(c.category_name);
    return idText(c.category_id) === '5' || name.includes('NOVELAS') || name.includes('SOAP');
  });
  return named ?? categories[0];
}

/** Every channel but those of a category named "adult" (any case) and those named "adultos". */
export function withoutAdultChannels(
  categories: readonly Category[],
  channels: readonly LiveStream[],
): LiveStream[] {
  const adult = new Set<string>();
  for (const c of categories) if (upper(c.category_name).includes('ADULT')) adult.add(idText(c.category_id));
  return channels.filter((ch) => !adult.has(idText(ch.category_id)) && !upper(ch.name).includes('ADULTOS'));
}

function wants(context: SearchContext, kind: Exclude<SearchContext, 'mixed'>): boolean {
  return context === 'mixed' || context === kind;
}

const none = <T>(): Promise<readonly T[]> => Promise.resolve([]);

/** "s_" for both series kinds, so that a series found as a soap opera is not listed again. */
function identityOf(kind: SearchKind, record: { stream_id?: unknown; series_id?: unknown }): string {
  return kind === 'series' || kind === 'novela'
    ? `s_${idText(record.series_id)}`
    : `${kind}_${idText(record.stream_id)}`;
}

/**
 * The searchable catalogue of a context: the whole movie list, the series of the soap-opera
 * category (as "novela"), the whole series list and every live channel but the adult ones,
 * joined in that order, each title once (its first occurrence), each with its folded name.
 * Unwanted kinds cost no request. The lists come through the response cache, so a second build
 * while it is fresh costs no network. Rejects only when an operation does.
 */
export async function buildSearchCatalog(
  source: SearchCatalogSource,
  context: SearchContext,
): Promise<SearchItem[]> {
  const movies = wants(context, 'movie') ? source.getAllVodStreams() : none<VodStream>();
  const series = wants(context, 'series') ? source.getAllSeries() : none<SeriesItem>();
  const novelas = wants(context, 'novelas')
    ? source.getSeriesCategories().then((categories) => {
        const soap = soapOperaCategory(categories);
        return soap ? source.getSeries(soap.category_id ?? '') : [];
      })
    : none<SeriesItem>();
  const channels = wants(context, 'channel')
    ? Promise.all([source.getLiveCategories(), source.getAllLiveStreams()]).then(([categories, list]) =>
        withoutAdultChannels(categories, list),
      )
    : none<LiveStream>();
  const [movieList, novelaList, seriesList, channelList] = await Promise.all([
    movies,
    novelas,
    series,
    channels,
  ]);

  const seen = new Set<string>();
  const out: SearchItem[] = [];
  const add = (kind: SearchKind, list: readonly (VodStream | SeriesItem | LiveStream)[]) => {
    for (const record of list) {
      const identity = identityOf(kind, record);
      if (seen.has(identity)) continue;
      seen.add(identity);
      out.push({ ...record, kind, searchName: normalizeForSearch(record.name) } as SearchItem);
    }
  };
  add('movie', movieList);
  add('novela', novelaList);
  add('series', seriesList);
  add('channel', channelList);
  return out;
}

/** The provider record a result stands for: the item without the two search fields. */
export function recordOf(item: SearchItem): Record<string, unknown> {
  const { kind: _kind, searchName: _searchName, ...record } = item;
  return record;
}
