import houseChannelLogo from '../../assets/house-channel.svg';
import type { LiveStream } from '../../provider/types';

const HOUSE_WORD = 'telvoria';

/** An address an `<img>` may load: http(s) or a path on our own origin. Anything else shows no image. */
function loadableImage(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const url = value.trim();
  return /^https?:\/\//i.test(url) || (url.startsWith('/') && !url.startsWith('//')) ? url : null;
}

/**
 * The logo a channel card shows: our own channel carries the house logo that ships with the app
 * whatever its `stream_icon` says; every other channel its own icon, or none.
 */
export function channelLogo(channel: Pick<LiveStream, 'name' | 'stream_icon'>): string | null {
  const name = typeof channel.name === 'string' ? channel.name : '';
  if (name.toLowerCase().includes(HOUSE_WORD)) return houseChannelLogo;
  return loadableImage(channel.stream_icon);
}

export { houseChannelLogo };
