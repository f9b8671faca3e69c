import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const FIXTURES = fileURLToPath(new URL('../../../fixtures/xtream-replies', import.meta.url));

export interface ReplySample {
  file: string;
  /** The action of the file name; "login" for the request without one. */
  action: string;
  text: string;
}

/** The provider reply samples collected from public API clients and documentation. */
export function replySamples(): ReplySample[] {
  return readdirSync(FIXTURES)
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => ({
      file,
      action: file.slice(0, file.indexOf('__')),
      text: readFileSync(join(FIXTURES, file), 'utf8'),
    }));
}
