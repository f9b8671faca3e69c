/*
 * Measures the script and style files of a finished build on disk, raw and gzipped, and formats
 * byte counts for printing.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ChunkSize {
  file: string;
  bytes: number;
  gzipBytes: number;
  entry: boolean;
}

/** Sizes of the built chunks; the entry is the module script index.html loads. */
export function chunkSizes(distDir: string): ChunkSize[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  // Matches only when type comes before src and the path starts with /assets/; otherwise this is
  // undefined and no chunk is marked as the entry.
  const entry = /<script[^>]+type="module"[^>]+src="\/assets\/([^"]+)"/.exec(html)?.[1];
  const assets = join(distDir, 'assets');
  // The entry sorts first because true counts as 1 in the subtraction; the rest follow by gzipped
  // size, largest first.
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((file) => {
      const data = readFileSync(join(assets, file));
      return {
        file,
        bytes: statSync(join(assets, file)).size,
        gzipBytes: gzipSync(data, { level: 9 }).length,
        entry: file === entry,
      };
    })
    .sort((a, b) => Number(b.entry) - Number(a.entry) || b.gzipBytes - a.gzipBytes);
}

/**
 * Units of 1024 bytes, so 1536 gives "1.5 kB".
 */
export function kB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}
