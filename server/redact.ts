/**
 * Redaction of request targets before anything is logged. Provider requests carry
 * the account's user name and password in the query (player API) or as the first two
 * path segments (stream URLs), and TMDB requests carry the API key.
 */

/** Routes whose first two segments after the route name are the account's credentials. */
const CREDENTIAL_ROUTES = new Set(['live', 'movie', 'series', 'timeshift']);
/** Query parameters whose values are secrets. */
const SECRET_PARAMS = new Set(['username', 'password', 'api_key', 'token']);
const MASK = '***';

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).trim().toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

function redactQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = pair.slice(0, eq);
      return SECRET_PARAMS.has(decodedName(name)) ? `${name}=${MASK}` : pair;
    })
    .join('&');
}

function redactStreamCredentials(target: string): string {
  const q = target.indexOf('?');
  const pathOnly = q < 0 ? target : target.slice(0, q);
  const route = pathOnly.split('/')[1];
  if (route === undefined || !CREDENTIAL_ROUTES.has(route.toLowerCase())) return target;
  // Split the whole target, not only the path: credentials are inserted unencoded, so a
  // password holding "?" would otherwise leave its tail in what looks like the query.
  const parts = target.split('/');
  for (const i of [2, 3]) {
    if (parts[i] !== undefined) parts[i] = MASK;
  }
  return parts.join('/');
}

/** The target with credential path segments and secret query values replaced by `***`. */
export function redactPath(pathWithQuery: string): string {
  const redacted = redactStreamCredentials(pathWithQuery);
  const q = redacted.indexOf('?');
  if (q < 0) return redacted;
  return `${redacted.slice(0, q + 1)}${redactQuery(redacted.slice(q + 1))}`;
}
