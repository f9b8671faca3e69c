/** Focus keys of the info panel and of the preview box it links up to. */
export const LIVE_FAV = 'LIVE_FAV';
export const LIVE_PREV = 'LIVE_PREV';
export const VIDEO_PLAYER = 'VIDEO_PLAYER';
