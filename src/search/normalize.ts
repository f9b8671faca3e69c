/** Combining diacritical marks, as NFD leaves them after their base letters. */
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/**
 * Folds a name or a query into the form both are compared in: accents and case vanish (Á and
 * á become a, Ñ becomes n), while letters that do not decompose (ß, ø) stay, in lower case. A
 * missing text is the empty text; a number stands for its digits (a title such as 1917).
 */
export function normalizeForSearch(text: unknown): string {
  const raw = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  if (raw === '') return '';
  return raw.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}
