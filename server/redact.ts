/**
 * Redaction of request targets before anything is logged. Provider requests carry
 * the account's user name and password in the query (player API) or as the segments
 * between the route and the file (stream URLs), and TMDB requests carry the API key.
 * Secrets are masked whole however the client encoded them: percent-encoded once or
 * twice, with "+" for spaces, or inserted raw with their "/" and "?".
 */

/** Routes whose segments between the route name and the file are the account's credentials. */
const CREDENTIAL_ROUTES = new Set(['live', 'movie', 'series', 'timeshift']);
/** Query parameter names (or parts of them) whose values are secrets. */
const SECRET_NAME = /user|pass|pwd|key|token|secret|auth/;
/** The last segment of a stream URL: an id with an extension, or a bare id. */
const FILE_SEGMENT = /^(?:[\w-]+\.[a-z0-9]{1,8}|\d+)$/i;
const MASK = '***';
const MAX_DECODINGS = 4;

/** The text with every `%XX` decoded, repeatedly; never fails. */
function decodedText(text: string): string {
  let current = text;
  for (let round = 0; round < MAX_DECODINGS && current.includes('%'); round++) {
    const next = current.replace(/%([0-9a-f]{2})/gi, (_match, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
    if (next === current) break;
    current = next;
  }
  return current;
}

function normalisedName(name: string): string {
  return (
    decodedText(name.replace(/\+/g, ' '))
      .trim()
      .toLowerCase()
      // PHP reads "password[]" and "password[0]" as the password too.
      .replace(/\[.*$/, '')
  );
}

function redactQuery(query: string): string {
  // "&" and ";" both separate parameters for some servers.
  return query
    .split(/([&;])/)
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = pair.slice(0, eq);
      return SECRET_NAME.test(normalisedName(name)) ? `${name}=${MASK}` : pair;
    })
    .join('');
}

function redactStreamCredentials(target: string): string {
  // Split the whole target, not only the path: a credential inserted raw may hold "?"
  // and "/", so neither where the query starts nor where the path ends can be trusted.
  const parts = target.split('/');
  // Leading empty segments ("//live/...") do not hide the route.
  let routeAt = 1;
  while (routeAt < parts.length - 1 && parts[routeAt] === '') routeAt += 1;
  const routeWithQuery = parts[routeAt] ?? '';
  const route = normalisedName(routeWithQuery.split('?')[0] ?? '');
  if (!CREDENTIAL_ROUTES.has(route) || routeWithQuery.includes('?')) return target;
  const head = parts.slice(0, routeAt + 1);
  const rest = parts.slice(routeAt + 1);
  if (rest.length === 0) return target;
  const last = rest[rest.length - 1] as string;
  const lastPath = last.split('?')[0] as string;
  // Everything between the route and the file is credentials, however many segments a
  // raw "/" made of them; the file survives only when it looks like one.
  if (rest.length >= 3 && FILE_SEGMENT.test(lastPath)) return [...head, MASK, MASK, last].join('/');
  return [...head, ...rest.slice(0, 2).map(() => MASK), ...(rest.length > 2 ? [MASK] : [])].join('/');
}

/** The target with credential path segments and secret query values replaced by `***`. */
export function redactPath(pathWithQuery: string): string {
  const redacted = redactStreamCredentials(pathWithQuery);
  const q = redacted.indexOf('?');
  if (q < 0) return redacted;
  return `${redacted.slice(0, q + 1)}${redactQuery(redacted.slice(q + 1))}`;
}
