import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The provider's movie and series info samples. Read from the project root: under jsdom a
 * module's own address is not a file path.
 */
export function infoSamples(): { file: string; action: string; text: string }[] {
  const folder = join(process.cwd(), 'fixtures', 'xtream-replies');
  return readdirSync(folder)
    .filter((file) => /^get_(vod|series)_info__.*\.json$/.test(file))
    .sort()
    .map((file) => ({
      file,
      action: file.slice(0, file.indexOf('__')),
      text: readFileSync(join(folder, file), 'utf8'),
    }));
}
