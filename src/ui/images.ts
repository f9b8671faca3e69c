/**
 * An artwork address the screen may put in an image's `src`: http(s) or a path of our own
 * origin. Provider strings are data, so anything else (script or data URLs, markup) is no
 * picture at all.
 */
export function pictureUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const url = value.trim();
  if (url === '') return null;
  return /^https?:\/\//i.test(url) || (url.startsWith('/') && !url.startsWith('//')) ? url : null;
}

/** The house channel (ours, by its name) shows the logo that ships with the app. */
export function isHouseChannel(channel: { name?: unknown }): boolean {
  return typeof channel.name === 'string' && channel.name.toLowerCase().includes('telvoria');
}
