/**
 * Which folder of `src/` may import which. Imports go one way:
 *
 *   app → screens → shared UI and contracts → services → platform
 *
 * app/ (and main.tsx) is the composition root and may reach everything. The screens (shell,
 * browse, playback, live, search) never import one another. ui/ holds what several screens share;
 * navigation/ is the focus and key binding, the layer stack and the route state. provider/ and
 * library/ are the services; platform/ is the seam to whatever runs the app and imports nothing of
 * it; util/ holds tiny helpers anybody may use and imports nothing.
 *
 * Tests and `testing/` folders may import what they need to build a screen (the composition root
 * included), except that platform tests stay inside the platform.
 */

export const SCREENS = ['shell', 'browse', 'playback', 'live', 'search'] as const;
const BELOW_SCREENS = ['ui', 'navigation', 'provider', 'library', 'platform', 'util', 'assets', 'styles'];

/** For each folder, the other folders its code may import. */
export const ALLOWED_IMPORTS: Record<string, readonly string[] | '*'> = {
  main: '*',
  app: '*',
  ...Object.fromEntries(SCREENS.map((screen) => [screen, BELOW_SCREENS])),
  ui: ['navigation', 'provider', 'library', 'platform', 'util', 'assets', 'styles', 'config'],
  navigation: ['platform', 'util'],
  provider: ['platform', 'util'],
  library: ['provider', 'platform', 'util'],
  platform: ['util'],
  util: [],
  config: [],
  styles: [],
  assets: [],
};

export interface ImportEdge {
  /** Path of the importing file, relative to `src/`, with "/" separators. */
  from: string;
  /** The import's target resolved relative to `src/` ("../server/x" when it leaves `src/`). */
  to: string;
}

/** The folder of `src/` a path lies in: its first segment, or the file's name without extension. */
export function folderOf(path: string): string {
  const first = path.split('/')[0] ?? '';
  return path.includes('/') ? first : first.replace(/\.[^.]+$/, '');
}

function isTestCode(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.split('/').includes('testing');
}

/** Why this import breaks the rules, or null when it keeps them. */
export function brokenRule(edge: ImportEdge): string | null {
  const from = folderOf(edge.from);
  const leaves = edge.to.startsWith('../');
  const to = leaves ? null : folderOf(edge.to);
  if (to === from) return null;
  if (isTestCode(edge.from)) {
    if (from !== 'platform') return null;
    return to === 'util' ? null : `platform tests stay inside the platform (imports ${edge.to})`;
  }
  if (to === null) return `app code never imports outside src/ (imports ${edge.to})`;
  const allowed = ALLOWED_IMPORTS[from];
  if (allowed === undefined) return `${from}/ is not in the import rules`;
  if (allowed === '*' || allowed.includes(to)) return null;
  if ((SCREENS as readonly string[]).includes(from) && (SCREENS as readonly string[]).includes(to)) {
    return `a screen never imports another screen (${from}/ imports ${edge.to})`;
  }
  return `${from}/ may not import ${to}/ (imports ${edge.to})`;
}

const IMPORT_PATTERN =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

/** The relative import targets of a source text (packages are not checked). */
export function relativeImports(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(IMPORT_PATTERN)) {
    const target = match[1] ?? match[2] ?? match[3];
    if (target?.startsWith('.')) found.push(target);
  }
  return found;
}

/** Resolves `target` as imported from `from` (both relative to `src/`). */
export function resolveImport(from: string, target: string): string {
  const parts = from.split('/').slice(0, -1);
  for (const segment of target.split('/')) {
    if (segment === '.' || segment === '') continue;
    if (segment === '..') {
      if (parts.length === 0 || parts[parts.length - 1] === '..') parts.push('..');
      else parts.pop();
    } else parts.push(segment);
  }
  return parts.join('/');
}
