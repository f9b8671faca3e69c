export interface RememberedCredentials {
  username: string;
  password: string;
}

export type RememberedRead =
  /** Both texts present: the form is filled and "Recordarme" turned on. */
  | { kind: 'filled'; credentials: RememberedCredentials }
  /** Nothing stored, or a record without both texts: the form stays empty. */
  | { kind: 'empty' }
  | { kind: 'unparsable'; error: unknown };

/** Reads a stored record; only a record with a non-empty user name and password fills the form. */
export function parseRememberedCredentials(text: string | null): RememberedRead {
  if (text === null) return { kind: 'empty' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: 'unparsable', error };
  }
  if (typeof value !== 'object' || value === null) return { kind: 'empty' };
  const username = 'username' in value ? value.username : undefined;
  const password = 'password' in value ? value.password : undefined;
  if (typeof username !== 'string' || typeof password !== 'string' || username === '' || password === '') {
    return { kind: 'empty' };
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
