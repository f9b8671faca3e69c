// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { brokenRule, type ImportEdge, relativeImports, resolveImport } from './importRules';

/**
 * Paths are taken relative to the folder of this test file. It has to sit directly in src/, or the
 * first path segment would no longer name the folder the rules look up.
 */
const SRC = dirname(fileURLToPath(import.meta.url));

/**
 * Descends into subfolders and flattens the result to full paths. Test files are kept as well,
 * since brokenRule has its own branch for them.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function edgesOf(path: string): ImportEdge[] {
  // folderOf splits on "/" alone, so with the backslashes of Windows "app\App.tsx" would pass for
  // a single file name.
  const from = relative(SRC, path).split(sep).join('/');
  return relativeImports(readFileSync(path, 'utf8')).map((target) => ({
    from,
    to: resolveImport(from, target),
  }));
}

describe('the import rules of src/', () => {
  it('hold for every import of the app', () => {
    const broken = sourceFiles(SRC)
      .flatMap(edgesOf)
      .map((edge) => ({ edge, why: brokenRule(edge) }))
      .filter((entry) => entry.why !== null)
      .map(({ edge, why }) => `${edge.from}: ${why}`);
    // Comparing the messages with an empty list makes a failure print the importing file and the
    // reason for each broken import.
    expect(broken).toEqual([]);
  });

  // The server case resolves "library" minus one segment to nothing, then the second ".." stays,
  // giving "../server/demo/index", which counts as leaving src/.
  it.each([
    ['browse/details/Details.tsx', '../../shell/homeScroll', 'a screen never imports another screen'],
    ['platform/index.ts', '../config', 'platform/ may not import config/'],
    ['provider/XtreamClient.ts', '../ui/ServicesContext', 'provider/ may not import ui/'],
    ['ui/CategoryTab.tsx', '../browse/gridLayout', 'ui/ may not import browse/'],
    ['navigation/keys.ts', '../app/App', 'navigation/ may not import app/'],
    ['library/Library.ts', '../../server/demo/index', 'never imports outside src/'],
    ['platform/index.test.ts', '../provider/AuthStore', 'platform tests stay inside the platform'],
  ])('refuse %s importing %s', (from, target, why) => {
    expect(brokenRule({ from, to: resolveImport(from, target) })).toContain(why);
  });

  // Two of these pass only through the test exception: browse/testing reaching config, and the
  // library test reaching the server. Details.tsx and videoLayer.ts stay within their own top
  // folder.
  it.each([
    ['app/App.tsx', '../shell/TVLayout'],
    ['main.tsx', './app/composition'],
    ['browse/CatalogueScreen.tsx', '../ui/CategoryTab'],
    ['browse/details/Details.tsx', '../catalogueKinds'],
    ['shell/Login.test.tsx', '../app/composition'],
    ['browse/testing/renderCatalogue.tsx', '../../config'],
    ['library/TmdbClient.test.ts', '../../server/demo/testing'],
    ['platform/simulated/videoLayer.ts', '../video/engine'],
  ])('allow %s importing %s', (from, target) => {
    expect(brokenRule({ from, to: resolveImport(from, target) })).toBeNull();
  });

  // The package import "react" is the one left out, because only targets starting with a dot are
  // collected. Results follow source order.
  it('finds static, re-exported, side-effect and lazy imports', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "import './d.css';",
      "const E = lazy(() => import('../e/E'));",
      "import React from 'react';",
    ].join('\n');
    expect(relativeImports(source)).toEqual(['./a', '../b', './c', './d.css', '../e/E']);
  });
});
