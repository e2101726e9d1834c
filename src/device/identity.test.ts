/*
 * Checks the two pure helpers of the sign-in code with tables of cases: reading the e-mail claim
 * from a token, and building the plugin options from the client ids.
 */
import { describe, expect, it } from 'vitest';
import { emailFromIdToken, nativeGoogleOptions } from './identity';

/**
 * Encodes as base64url without padding, the form token payloads have. In the second case >>>???
 * becomes Pj4+Pz8/ and then Pj4-Pz8_, so the decoder must map both characters back.
 */
const encode = (claims: object) =>
  btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

describe('emailFromIdToken', () => {
  it.each([
    ['a token with an e-mail claim', `h.${encode({ email: 'asha@example.com', sub: '1' })}.s`, 'asha@example.com'],
    ['a payload with base64url characters', `h.${encode({ email: 'b@example.com', n: '>>>???' })}.s`, 'b@example.com'],
    ['no e-mail claim', `h.${encode({ sub: '1' })}.s`, null],
    ['a payload that is not JSON', 'h.bm90IGpzb24.s', null],
    ['no payload', 'onlyonepart', null],
  ])('%s', (_label, token, expected) => {
    expect(emailFromIdToken(token)).toBe(expected);
  });
});

describe('the phone plugin options', () => {
  it.each([
    [
      'both clients',
      'web.apps',
      'ios.apps',
      { webClientId: 'web.apps', iOSServerClientId: 'web.apps', iOSClientId: 'ios.apps' },
    ],
    ['only the web client (Android)', 'web.apps', '', { webClientId: 'web.apps', iOSServerClientId: 'web.apps' }],
    ['none', '', '', {}],
  ])('%s', (_label, web, ios, options) => {
    expect(nativeGoogleOptions(web, ios)).toEqual(options);
  });
});
