// The search the end-to-end teardown runs over what the phones showed and sent.

import { describe, expect, it } from 'vitest';
import { leaksOf, secretsOf } from './globalSetup';
import type { Watched } from './watch';

/**
 * Made-up values, each distinct enough that a match in an entry can only come from the secret
 * itself. The token is 64 characters long.
 */
const TOKEN = 'ab'.repeat(32);
const ID_NUMBER = '11010519900307123X';
const CARD = '6222020200112233446';
const API = 'http://127.0.0.1:1/api';

/**
 * The baseline: every secret appears, but only where it is accepted, such as the password in the
 * login request and the token in the login reply, in request bodies and as the bearer header of
 * video_upload. The card is sent in groups, 6222 0202 0011 2233 446.
 */
const sent: Watched[] = [
  { kind: 'request', method: 'POST', url: `${API}/login/jishi_user_login`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=13800000001&password=Secret_pw1' },
  { kind: 'reply', url: `${API}/login/jishi_user_login`, status: 200, headers: {}, body: `{"status":1,"result":{"userinfo":{"id":1,"token":"${TOKEN}"}}}` },
  { kind: 'request', method: 'POST', url: `${API}/Technician/identity`, headers: {}, body: `id=1&token=${TOKEN}&card=${ID_NUMBER}` },
  { kind: 'request', method: 'POST', url: `${API}/Artificer/bind_bank_card`, headers: {}, body: `id=1&token=${TOKEN}&bank_num=${CARD.replace(/(\d{4})/g, '$1 ')}` },
  { kind: 'reply', url: `${API}/Artificer/bind_bank_card`, status: 200, headers: {}, body: '{"status":1,"result":{"bank_num":"**** **** **** 3446"}}' },
  { kind: 'request', method: 'POST', url: `${API}/Technician/video_upload`, headers: { authorization: `Bearer ${TOKEN}` }, body: null },
];

describe('the leak search', () => {
  it('learns the secrets from what was sent and what the logins answered', () => {
    const secrets = secretsOf(sent);
    // Spreading the sets compares them whole, so a token sent several times must count once and
    // nothing else may be taken for one.
    expect([...secrets.token]).toEqual([TOKEN]);
    expect(secrets.password.has('Secret_pw1')).toBe(true);
    expect([...secrets.idNumber]).toEqual([ID_NUMBER]);
    // Sent with spaces but expected without them, so the search has to normalise the number before
    // keeping it.
    expect([...secrets.cardNumber]).toEqual([CARD]);
  });

  it('finds nothing where the secrets stand only where they must', () => {
    // The masked reply still ends in 3446, and those four digits must not count as the card
    // number.
    expect(leaksOf(sent, secretsOf(sent))).toEqual([]);
  });

  // Each case adds a single entry to the baseline. Place matters as much as content: the bearer
  // header accepted for video_upload is reported for upload_img.
  it.each<[string, Watched, string]>([
    ['a token in a page address', { kind: 'address', url: `http://127.0.0.1:1/#/pages/x?token=${TOKEN}` }, 'token'],
    ['a token in a request address', { kind: 'request', method: 'GET', url: `${API}/Business/check_examine?token=${TOKEN}`, headers: {}, body: null }, 'token'],
    ['a token on the console', { kind: 'console', type: 'log', text: `request failed {"token":"${TOKEN}"}`, source: '' }, 'token'],
    ['a token in a reply other than a login', { kind: 'reply', url: `${API}/Artificer/my`, status: 200, headers: {}, body: `{"token":"${TOKEN}"}` }, 'token'],
    ['a token as a bearer header elsewhere', { kind: 'request', method: 'POST', url: `${API}/Feedback/upload_img`, headers: { authorization: `Bearer ${TOKEN}` }, body: null }, 'token'],
    ['a password in a login reply', { kind: 'reply', url: `${API}/login/jishi_user_login`, status: 200, headers: {}, body: '{"password":"Secret_pw1"}' }, 'password'],
    ['an identity number answered whole', { kind: 'reply', url: `${API}/Technician/is_it_card`, status: 200, headers: {}, body: `{"card":"${ID_NUMBER}"}` }, 'idNumber'],
    ['a card number in a page error', { kind: 'pageerror', text: `TypeError: ${CARD}` }, 'cardNumber'],
    ['an encoded password in an address', { kind: 'address', url: `http://127.0.0.1:1/#/x?p=${encodeURIComponent('Secret_pw1')}` }, 'password'],
  ])('finds %s', (_case, entry, secret) => {
    // The secrets are learnt from the same list that is searched. Expecting exactly one result
    // also shows that the added entry does not turn the baseline entries into findings.
    const entries = [...sent, entry];
    expect(leaksOf(entries, secretsOf(entries)).map((l) => l.secret)).toEqual([secret]);
  });
});
