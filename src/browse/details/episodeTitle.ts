/**
 * Many panels name every episode "{series} - S01E02 - {episode}", so a row of cards would
 * repeat the series' name, which the page already shows in large type, and cut off the part
 * that tells the episodes apart. The card shows the episode's own name: what follows a
 * season-and-episode code ("S01E02", "S1 E2", "1x02") when the title holds one. A title that
 * is nothing but such a code (with or without the series before it) becomes "Episodio {n}".
 * Titles without a code are shown as given: without the code nothing tells a series' name
 * from a name of the episode's own that happens to contain a dash.
 */
const CODED = /^(?:.*?[\s\-–—:|]+)?(?:S\d{1,3}\s?E\d{1,4}|\d{1,2}x\d{2})(?:[\s\-–—:|.]+(.*))?$/i;

export function episodeTitleText(title: unknown, episodeNum: unknown): string {
  const text = typeof title === 'string' || typeof title === 'number' ? String(title).trim() : '';
  const match = CODED.exec(text);
  if (!match) return text;
  const rest = (match[1] ?? '').trim();
  if (rest !== '') return rest;
  const number = typeof episodeNum === 'string' || typeof episodeNum === 'number' ? String(episodeNum) : '';
  return number !== '' ? `Episodio ${number}` : text;
}
