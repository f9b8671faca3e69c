/**
 * Error texts from the HTTP layer may quote the request URL, and API URLs carry the password in
 * their query while stream URLs carry both credentials in their path. Everything this folder
 * logs or shows goes through here first.
 *
 * The rules cut generously: a little of the text around a credential may go with it, a piece
 * of a credential never stays. Both also find a URL that was itself percent-encoded into
 * another one ("%3D" for "=", "%2F" for "/").
 */

/**
 * The password's value runs to the next parameter; a quote is part of it (it is not encoded).
 * In a URL encoded into another one the parameters are parted by "%26", and an "&" of the
 * password itself is "%2526" there; in a plain URL "%26" is the password's own "&".
 */
const PASSWORD_PARAM = /(password=)[^&#\s"<>]*/gi;
const ENCODED_PASSWORD_PARAM = /(password%3D)(?:(?!%26)[^&#\s"<>])*/gi;

/**
 * "/live/", "/movie/" or "/series/", then the user name's segment, then everything up to the
 * last "/" before a blank: the password's segment, and any "/" a credential written unencoded
 * held. Encoded segments never hold a "/", a blank, a double quote or angle brackets, so each
 * is taken whole, whatever else it holds ("?", "#", "%", "'", letters of any script).
 */
const STREAM_PATH =
  /(?:\/|%2F)(live|movie|series)(?:\/|%2F)(?:(?!%2F)[^/\s"<>])+(?:\/|%2F)[^\s"<>]*(?:\/|%2F)/gi;

export function redactSecrets(text: string): string {
  return text
    .replace(PASSWORD_PARAM, '$1***')
    .replace(ENCODED_PASSWORD_PARAM, '$1***')
    .replace(STREAM_PATH, '/$1/***/***/');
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
