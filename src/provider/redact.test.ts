// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { errorText, redactSecrets } from './redact';
import { XtreamClient } from './XtreamClient';

const BASE = 'http://provider.example:8080';
const client = new XtreamClient({
  baseUrl: BASE,
  // Rejects, so a test that sent a request by accident would fail; the client serves here only to
  // build stream URLs.
  fetch: () => Promise.reject(new Error('no requests here')),
  logger: { log() {}, info() {}, warn() {}, error() {} },
});

/** Credentials that break a path or a query when written as they are. */
const CREDENTIALS: Array<[string, string, string]> = [
  ['plain', 'anamaria', 'clave123'],
  ['a slash', 'ana/maria', 'cla/ve/123'],
  ['an ampersand and an equals sign', 'ana&maria', 'cla&ve=123'],
  ['a question mark and a hash', 'ana?maria', 'cla#ve?123'],
  ['a percent sign', 'ana%maria', 'cla%2Fve'],
  ['a quote and brackets', "ana'maria", "cla've(123)*!"],
  ['non-ASCII letters', 'anamaría', 'contraseña'],
  ['blanks', 'ana maria', 'cla ve 123'],
];

/** Every form in which a credential could leak: as it is and percent-encoded. */
function forms(secret: string): string[] {
  // 'cla/ve/123' gives "cla" and "123". The length limit drops "ve", which would be found in
  // "live", and empty pieces, which every string contains.
  const pieces = secret.split(/[\s/?#%'()*!&=]+/).filter((p) => p.length >= 3);
  return [secret, encodeURIComponent(secret), encodeURI(secret), ...pieces];
}

function expectNoCredential(text: string, user: string, pass: string): void {
  for (const form of [...forms(user), ...forms(pass)]) expect(text).not.toContain(form);
}

describe('redactSecrets on stream paths', () => {
  const urls = (user: string, pass: string) => [
    client.getLiveStreamUrl(user, pass, 101, 'm3u8'),
    client.getVodStreamUrl(user, pass, 5, 'mkv'),
    client.getSeriesStreamUrl(user, pass, '77'),
  ];

  it.each(CREDENTIALS)(
    'removes both credential segments holding %s, as the client writes them',
    (_name, user, pass) => {
      for (const url of urls(user, pass)) {
        // The URL is followed in turn by a blank, a double quote, a parenthesis, a single quote
        // and nothing, since the stream pattern ends its run only at some of these.
        for (const text of [
          `request to ${url} failed`,
          `Failed to load "${url}"`,
          `HLS: manifestLoadError (${url})`,
          `GET '${url}' 404`,
          url,
        ]) {
          const redacted = redactSecrets(text);
          expectNoCredential(redacted, user, pass);
          // The run backs up to its last "/", so the id and extension must survive. The series URL
          // was asked for without an extension and is expected as mp4.
          expect(redacted).toMatch(/\/(live|movie|series)\/\*\*\*\/\*\*\*\/(101\.m3u8|5\.mkv|77\.mp4)/);
        }
      }
    },
  );

  // Rows with a blank are left out: a raw blank ends the pattern's run, so where such a credential
  // stops cannot be told from the text.
  it.each(CREDENTIALS.filter(([, user, pass]) => !/\s/.test(user + pass)))(
    'removes both credential segments holding %s when written unencoded',
    (_name, user, pass) => {
      for (const kind of ['live', 'movie', 'series']) {
        const text = `request to ${BASE}/${kind}/${user}/${pass}/101.ts failed`;
        const redacted = redactSecrets(text);
        expectNoCredential(redacted, user, pass);
        // With 'ana/maria' and 'cla/ve/123' the first segment takes "ana" and the rest runs on to
        // the "/" before 101.ts, so extra slashes still give exactly two masks.
        expect(redacted).toBe(`request to ${BASE}/${kind}/***/***/101.ts failed`);
      }
    },
  );

  it('removes stream paths whose separators are encoded too (a URL inside a URL)', () => {
    const inner = client.getLiveStreamUrl('ana/maria', 'cla ve', 3);
    const redacted = redactSecrets(`GET /forward?to=${encodeURIComponent(inner)} 502`);
    expectNoCredential(redacted, 'ana/maria', 'cla ve');
    expect(redactSecrets(`x ${encodeURIComponent(`${BASE}/movie/ana/clave123/9.mp4`)} y`)).not.toContain(
      'clave123',
    );
  });

  it('leaves paths that carry no credentials alone', () => {
    // Near misses: a path with none of the three kinds, "/live" with no slash after it, and a
    // query without a password.
    for (const text of [
      'GET /art/poster/5.jpg 404',
      'see /live for details',
      'http://x/player_api.php?action=1',
    ]) {
      expect(redactSecrets(text)).toBe(text);
    }
  });
});

describe('redactSecrets on API queries', () => {
  it.each(CREDENTIALS)('removes a password holding %s from the query', (_name, _user, pass) => {
    const url = `${BASE}/player_api.php?username=ana&password=${encodeURIComponent(pass)}&action=get_vod_info`;
    for (const text of [`request to ${url} failed`, `'${url}'`, `"${url}"`]) {
      const redacted = redactSecrets(text);
      // Only the password is checked, because the query rules leave the user name in place.
      for (const form of forms(pass)) expect(redacted).not.toContain(form);
      expect(redacted).toContain('password=***');
      // The password's own "&" is written "%26", so the cut ends at the raw "&" and the next
      // parameter stays.
      expect(redacted).toContain('action=get_vod_info');
    }
  });

  it('removes a password whose query is encoded inside another URL', () => {
    const url = `${BASE}/player_api.php?username=ana&password=clave123&action=get_series`;
    const redacted = redactSecrets(`GET /forward?to=${encodeURIComponent(url)} 502`);
    expect(redacted).not.toContain('clave123');
  });
});

describe('errorText', () => {
  it('is the redacted text of what was thrown', () => {
    // The raw quote in the password does not end its segment.
    expect(errorText(new Error(`request to ${BASE}/live/ana/cla've/1.ts failed`))).toBe(
      `request to ${BASE}/live/***/***/1.ts failed`,
    );
  });
});
