/*
 * Checks what OK on the play button does while the search for a title's provider ids is still
 * running, after it has failed, and when the ids were there from the start. openWhileMatching()
 * opens the page with a search that stays pending until the test calls match.answer(), so the
 * waiting state can be inspected first. The page handle is shared with afterEach, which cleans it
 * up.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { episode, type OpenDetails, openDetails, settle } from './testing/renderDetails';

let page: OpenDetails | undefined;
afterEach(() => {
  page?.cleanup();
  page = undefined;
});

/** A title search the test answers by hand. */
function pendingMatch() {
  let answer: (match: unknown) => void = () => {};
  // The executor runs synchronously, so answer already holds the real resolver when the object
  // below is returned.
  const promise = new Promise<unknown>((resolve) => {
    answer = resolve;
  });
  return {
    promise,
    async answer(match: unknown) {
      // This calls the variable above, not the method itself, because a shorthand method does not
      // bind its own name.
      answer(match);
      await settle();
    },
  };
}

/**
 * The id is TMDB's. With neither stream_id nor series_id there is nothing to play until the search
 * answers.
 */
const TMDB_MOVIE = { id: 603, title: 'Matrix', media_type: 'movie' };
const TMDB_SERIES = { id: 1, name: 'Dark', media_type: 'tv', type: 'series' };
const NOT_AVAILABLE = 'Este título no está disponible en tu catálogo.';

function playButton(): HTMLElement {
  // Found by focus key because the label changes between "Reproducir" and "Preparando…".
  return document.querySelector('[data-focus-key="HERO_PLAY"]') as HTMLElement;
}

async function openWhileMatching(item: Record<string, unknown>, replies = {}) {
  const match = pendingMatch();
  // The replies are spread last, so a test can add others beside the pending match.
  page = await openDetails({ state: { item }, replies: { match: match.promise, ...replies } });
  return { p: page, match };
}

describe('playing a title whose title search is still running', () => {
  it('waits for the match, showing it is being prepared, then plays the matched movie', async () => {
    const { p, match } = await openWhileMatching(TMDB_MOVIE);
    expect(p.focusId()).toBe('HERO_PLAY');
    p.press('Enter');
    await settle();
    expect(p.player()).toBeNull();
    expect(playButton().textContent).toBe('Preparando…');
    expect(playButton().getAttribute('aria-busy')).toBe('true');
    // A second OK while waiting neither navigates nor plays twice.
    p.press('Enter');
    await match.answer({ stream_id: 77, stream_type: 'movie', name: 'Matrix' });
    // The played item joins both sources: stream_id 77 from the match, id 603 from the title
    // itself.
    expect(p.player()).toMatchObject({ type: 'movie', item: { stream_id: 77, id: 603 } });
    expect(p.entry().path).toBe('/player');
  });

  it('says the title is not in the catalogue when nothing matches, and stays', async () => {
    const { p, match } = await openWhileMatching(TMDB_MOVIE);
    p.press('Enter');
    // A null answer still ends the search, so the remembered OK runs, finds no ids and shows the
    // notice.
    await match.answer(null);
    expect(p.player()).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(NOT_AVAILABLE);
    expect(playButton().textContent).toBe('Reproducir');
    expect(playButton().hasAttribute('aria-busy')).toBe(false);
    expect(p.entry().path).toBe('/details/1');
    // OK again after the search ended says the same at once.
    p.press('Enter');
    await settle();
    expect(p.player()).toBeNull();
    expect(screen.getByText(NOT_AVAILABLE)).toBeTruthy();
  });

  it('plays the first episode of a matched series once its seasons are listed', async () => {
    const seriesInfo = { info: {}, episodes: { '1': [episode(101), episode(102)] } };
    const { p, match } = await openWhileMatching(TMDB_SERIES, { seriesInfo });
    p.press('Enter');
    await settle();
    expect(p.player()).toBeNull();
    expect(playButton().textContent).toBe('Preparando…');
    await match.answer({ series_id: 9 });
    // Arrays in toMatchObject must agree in length, so the queue is exactly the one episode after
    // 101.
    expect(p.player()).toMatchObject({
      type: 'series',
      item: { stream_id: '101' },
      series: { series_id: 9 },
      queue: [{ stream_id: '102' }],
    });
  });

  it('plays a title that came with its ids at once, without waiting for its info', async () => {
    // This info never arrives, so a play that waited for it would never start.
    page = await openDetails({
      state: { item: { stream_id: 42, name: 'La película' }, type: 'movie' },
      replies: { vodInfo: new Promise(() => {}) },
    });
    expect(screen.queryByText('Preparando…')).toBeNull();
    // No settle() follows: the player has to be reached within the key press itself.
    page.press('Enter');
    expect(page.player()).toMatchObject({ type: 'movie', item: { stream_id: 42 } });
    expect(screen.queryByText(NOT_AVAILABLE)).toBeNull();
  });
});
