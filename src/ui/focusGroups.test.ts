/*
 * Drives the group marks through a small page by setting and removing focus attributes by hand,
 * with no React or focus manager. Each step changes the attributes, waits for the observer to
 * report, then reads which groups carry the mark. The tabs area is deliberately no group, so focus
 * there must leave nothing marked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GROUP_FOCUSED, installFocusGroups } from './focusGroups';

/** Mutation observers report in a microtask: let it run. */
const settled = () => new Promise<void>((done) => queueMicrotask(done));

let stop: () => void = () => undefined;
beforeEach(() => {
  document.body.innerHTML = `
    <div data-scroll-area="tabs"><button data-focus-key="CATEGORY_0"></button></div>
    <div data-scroll-area="grid" id="grid">
      <div><button data-focus-key="MOVIE_0"></button><button data-focus-key="MOVIE_1"></button></div>
    </div>
    <div data-focus-group id="live"><button data-focus-key="CH_0"></button></div>`;
  stop = installFocusGroups(document);
});
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

const el = (key: string) => document.querySelector(`[data-focus-key="${key}"]`) as HTMLElement;
const marked = () => [...document.querySelectorAll(`[${GROUP_FOCUSED}]`)].map((group) => group.id);
/**
 * Both changes happen in one task, so the observer gets them in a single batch, as one move.
 */
function focus(from: string | null, to: string | null): void {
  if (from) el(from).removeAttribute('data-focused');
  if (to) el(to).setAttribute('data-focused', 'true');
}

describe('groups of cards under the focus', () => {
  it('marks a group while one of its cards holds the focus, and only that group', async () => {
    focus(null, 'CATEGORY_0');
    await settled();
    expect(marked()).toEqual([]);
    focus('CATEGORY_0', 'MOVIE_0');
    await settled();
    expect(marked()).toEqual(['grid']);
    focus('MOVIE_0', 'CH_0');
    await settled();
    expect(marked()).toEqual(['live']);
    focus('CH_0', 'CATEGORY_0');
    await settled();
    expect(marked()).toEqual([]);
  });

  it('leaves the mark untouched while the focus moves inside the group', async () => {
    focus(null, 'MOVIE_0');
    await settled();
    const changes: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const record of records) changes.push(String(record.attributeName));
    });
    // Without `subtree`, only the grid's own attributes are recorded, not the focus marks of its
    // cards. Even rewriting the mark with the same value would add a record.
    watch.observe(el('MOVIE_0').closest('#grid') as Element, { attributes: true });
    focus('MOVIE_0', 'MOVIE_1');
    await settled();
    // A mark changed inside the first observer's callback may be reported one microtask later,
    // hence the second wait.
    await settled();
    watch.disconnect();
    expect(changes).toEqual([]);
    expect(marked()).toEqual(['grid']);
  });

  it('drops the mark of a group whose focused card went away', async () => {
    focus(null, 'MOVIE_0');
    await settled();
    // Removing a card changes no attribute, so the observer stays silent until the next focus
    // move, which looks at the still marked grid again.
    el('MOVIE_0').remove();
    focus(null, 'CATEGORY_0');
    await settled();
    expect(marked()).toEqual([]);
  });

  it('stops following the marks once released', async () => {
    // The hook after the test calls this again; disconnecting twice does no harm.
    stop();
    focus(null, 'MOVIE_0');
    await settled();
    expect(marked()).toEqual([]);
  });
});
