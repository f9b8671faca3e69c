export interface RememberedCredentials {
  username: string;
  password: string;
}

export type RememberedRead =
  /** No record is stored. */
  | { kind: 'absent' }
  /** Both texts present: the form is filled and "Recordarme" turned on. */
  | { kind: 'filled'; credentials: RememberedCredentials }
  /** A record that parses but lacks a user name or a password: the form stays empty. */
  | { kind: 'incomplete' }
  /** A record that is not JSON. `error` names only the kind of failure (see below). */
  | { kind: 'unparsable'; error: string };

/** Whether the read found a record under the key, whatever it holds. */
export function isStored(read: RememberedRead): boolean {
  return read.kind !== 'absent';
}

/** Reads a stored record; only a record with a non-empty user name and password fills the form. */
export function parseRememberedCredentials(text: string | null): RememberedRead {
  if (text === null) return { kind: 'absent' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: 'unparsable', error: describeParseError(error) };
  }
  if (typeof value !== 'object' || value === null) return { kind: 'incomplete' };
  const username = 'username' in value ? value.username : undefined;
  const password = 'password' in value ? value.password : undefined;
  if (typeof username !== 'string' || typeof password !== 'string' || username === '' || password === '') {
    return { kind: 'incomplete' };
  }
  return { kind: 'filled', credentials: { username, password } };
}

/**
 * What may be logged of a parse failure. The engine's message quotes the text it choked on,
 * which here is a password, so only the kind of error goes to the log.
 */
export function describeParseError(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
