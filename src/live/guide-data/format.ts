import type { LiveStream } from '../../provider/types';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local time of day of `time` (milliseconds since the epoch), 24-hour "HH:MM"; empty for no time. */
export function formatClock(time: number): string {
  if (!Number.isFinite(time)) return '';
  const date = new Date(time);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** A channel number as the remote's display shows it: at least three digits, never cut ("007", "1234"). */
export function padChannelNumber(value: string | number): string {
  return String(value).padStart(3, '0');
}

/** The channel's `num` as text, 0 when it has none, padded to three characters. */
export function formatChannelNumber(channel: Pick<LiveStream, 'num'> | null | undefined): string {
  const num = channel?.num;
  const text = num === undefined || num === null ? '' : String(num).trim();
  return padChannelNumber(text === '' ? '0' : text);
}
