import { type IdleRequest, whenIdle } from '../../ui/idle';

/**
 * The rows' posters and logos are asked for lazily, so that the hero and the first screen are
 * not held up by them at start; once the screen has been drawn and the page is idle, the rest
 * are asked for too. A row holds a handful of cards and the rows are fixed for the visit, so
 * this is a few dozen small images. Left to the browser, an image below the fold or past a
 * row's right edge is fetched only as a press scrolls it near, and arrives during the next
 * presses: each one is built (an SVG image is a document of its own, made on the main thread)
 * and makes the focus re-measure the screen, in the way of the key press that follows.
 */

/** However busy the page stays after start, the images are asked for by then. */
export const IMAGES_AHEAD_TIMEOUT_MS = 1000;

/**
 * Asks, in idle time, for every image under `area` that waits to be scrolled near. Returns a
 * way to drop the ask when it has not run yet (the screen went away first).
 */
export function loadImagesAhead(area: HTMLElement, idle: IdleRequest = whenIdle): () => void {
  return idle(() => {
    for (const image of area.querySelectorAll<HTMLImageElement>('img[loading="lazy"]')) {
      image.setAttribute('loading', 'eager');
    }
  }, IMAGES_AHEAD_TIMEOUT_MS);
}
