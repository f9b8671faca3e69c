/**
 * The home screen's own work on a movie list, in the page, next to `JSON.parse` of the same
 * list: the newest 120, the hero's pool and candidates, the related titles and both movie rows.
 * The list is decoded as the provider session decodes it before the screen sees it; only the
 * screen's part is timed.
 */
import {
  HERO_CANDIDATES,
  heroPool,
  moviePicks,
  newestMovies,
  pickRandom,
  seededRandom,
} from '../../src/browse/home/homeData';
import { decodeVodStreams } from '../../src/provider/decode';

export interface HomeBenchSample {
  movies: number;
  parseMs: number;
  workMs: number;
}

declare global {
  interface Window {
    __homeBench?: { ready: boolean; run(seed: number): HomeBenchSample };
  }
}

async function start(): Promise<void> {
  const text = await (await fetch('./list.json')).text();
  // Thirty recent heroes, as a regular viewer's library holds them.
  const recent = Array.from({ length: 30 }, (_, i) => String(100001 + i * 7));
  window.__homeBench = {
    ready: true,
    run(seed) {
      const t0 = performance.now();
      const reply: unknown = JSON.parse(text);
      const parseMs = performance.now() - t0;
      const movies = decodeVodStreams(reply);
      const random = seededRandom(seed);
      const t1 = performance.now();
      const newest = newestMovies(movies);
      const candidates = pickRandom(heroPool(newest, recent), HERO_CANDIDATES, random);
      const picks = moviePicks(movies, newest, random);
      const workMs = performance.now() - t1;
      if (candidates.length === 0 || picks.trending.length === 0) throw new Error('no picks');
      return { movies: movies.length, parseMs, workMs };
    },
  };
}

void start();
