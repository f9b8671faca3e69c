import houseChannelLogo from '../../assets/house-channel.svg';
import type { LiveStream } from '../../provider/types';
import { isHouseChannel, pictureUrl } from '../../ui/images';

/**
 * The logo a channel card shows: our own channel carries the house logo that ships with the app
 * whatever its `stream_icon` says; every other channel its own icon, or none.
 */
export function channelLogo(channel: Pick<LiveStream, 'name' | 'stream_icon'>): string | null {
  return isHouseChannel(channel) ? houseChannelLogo : pictureUrl(channel.stream_icon);
}

export { houseChannelLogo };
