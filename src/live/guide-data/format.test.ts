// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { channelLogo, houseChannelLogo } from './channelLogo';
import { formatChannelNumber, formatClock } from './format';

describe('formatClock', () => {
  // The Date constructor takes local time and counts months from zero, so 5 is June. formatClock
  // reads the local hours back, so the rows hold in whatever time zone the run uses. The 09:30:59
  // row shows that seconds are cut, not rounded.
  it.each([
    [new Date(2025, 5, 14, 21, 5).getTime(), '21:05'],
    [new Date(2025, 5, 14, 0, 0).getTime(), '00:00'],
    [new Date(2025, 5, 14, 9, 30, 59).getTime(), '09:30'],
    [new Date(2025, 5, 14, 23, 59).getTime(), '23:59'],
    [Number.NaN, ''],
  ])('%s shows as %j', (time, text) => {
    expect(formatClock(time)).toBe(text);
  });
});

describe('formatChannelNumber', () => {
  // Padding only lengthens: 42 becomes 042, while 12345 keeps its five digits. An empty, null or
  // undefined number falls back to "0" before padding, hence 000.
  it.each([
    [7, '007'],
    ['8', '008'],
    [42, '042'],
    [101, '101'],
    [1234, '1234'],
    ['12345', '12345'],
    [0, '000'],
    ['0', '000'],
    ['', '000'],
    [null, '000'],
    [undefined, '000'],
  ])('num %j shows as %s', (num, text) => {
    expect(formatChannelNumber({ num })).toBe(text);
  });

  it('shows 000 for a channel without the field', () => {
    expect(formatChannelNumber({})).toBe('000');
  });
});

describe('channelLogo', () => {
  // The first row has a usable icon and still expects the bundled logo, since the house check
  // comes before the icon is read. Null means the card gets no picture address.
  it.each([
    [
      'the house name in mixed case',
      { name: 'TelVoria Uno HD', stream_icon: 'http://x/y.png' },
      houseChannelLogo,
    ],
    ['the house word inside another word', { name: 'Canal TELVORIAplus', stream_icon: '' }, houseChannelLogo],
    ['another channel', { name: 'ESPN', stream_icon: 'https://cdn/espn.png' }, 'https://cdn/espn.png'],
    ['a channel without a name', { name: null, stream_icon: 'http://x/a.png' }, 'http://x/a.png'],
    ['an empty icon', { name: 'Canal 2', stream_icon: '' }, null],
    ['a script address', { name: 'Canal 3', stream_icon: 'javascript:alert(1)' }, null],
    ['a path on our origin', { name: 'Canal 4', stream_icon: '/art/logo/4.png' }, '/art/logo/4.png'],
    ['another host without a scheme', { name: 'Canal 5', stream_icon: '//evil/x.png' }, null],
  ])('%s', (_name, channel, logo) => {
    expect(channelLogo(channel)).toBe(logo);
  });
});
