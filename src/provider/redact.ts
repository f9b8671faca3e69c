/**
 * Error texts from the HTTP layer may quote the request URL, and API URLs carry the password in
 * their query while stream URLs carry both credentials in their path. Everything this folder
 * logs or shows goes through here first.
 */
const PASSWORD_PARAM = /(password=)[^&#\s"'<>]*/gi;
const STREAM_PATH = /\/(live|movie|series)\/[^/\s?#"'<>]+\/[^/\s?#"'<>]+\//gi;

export function redactSecrets(text: string): string {
  return text.replace(PASSWORD_PARAM, '$1***').replace(STREAM_PATH, '/$1/***/***/');
}

/** The text of a thrown value, with credentials removed; empty when it has none. */
export function errorText(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.message;
  else if (typeof error === 'string') text = error;
  else if (error === undefined || error === null) text = '';
  else if (typeof error === 'object' && 'message' in error && typeof error.message === 'string')
    text = error.message;
  else text = String(error);
  return redactSecrets(text);
}
