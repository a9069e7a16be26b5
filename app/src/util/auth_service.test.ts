/*
 * Runs AuthService against handmade tokens and a stopped clock. `token` builds a three-part string
 * around a chosen payload, `setAccessToken` stores it, and `isAccessTokenValid` reads it back and
 * decodes it. A readable payload yields true or false, while a malformed token makes the call
 * reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth_service';

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  // `btoa` takes only characters up to 255, so the text goes in as UTF-8 bytes; Chinese text
  // passed directly would throw.
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

const token = (payload: unknown) =>
  `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify(payload))}.sig`;
const NOW_S = 1_700_000_000;

describe('AuthService', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    // The clock takes milliseconds but `exp` counts seconds. Stopping it keeps the one-second
    // cases exact.
    vi.setSystemTime(NOW_S * 1000);
  });
  afterEach(() => vi.useRealTimers());

  it('stores, reads and clears both tokens', async () => {
    expect([await AuthService.getAccessToken(), await AuthService.getRefreshToken()]).toEqual([null, null]);
    await AuthService.setAccessToken('a1');
    await AuthService.setRefreshToken('r1');
    expect([await AuthService.getAccessToken(), await AuthService.getRefreshToken()]).toEqual(['a1', 'r1']);
    await AuthService.clearTokens();
    expect([await AuthService.getAccessToken(), await AuthService.getRefreshToken()]).toEqual([null, null]);
  });

  it('is not valid without a stored access token', async () => {
    expect(await AuthService.isAccessTokenValid()).toBe(false);
  });

  // The limit is inclusive: `exp` equal to now gives `exp * 1000 >= Date.now()`, so still valid. A
  // missing `exp` counts as invalid and does not throw.
  it.each([
    ['exp one second ahead', token({ sub: 'u', exp: NOW_S + 1 }), true],
    ['exp now', token({ exp: NOW_S }), true],
    ['exp one second behind', token({ exp: NOW_S - 1 }), false],
    ['no exp', token({ sub: 'u' }), false],
    ['a UTF-8 payload with base64url characters', token({ name: '青禾习记??>>', exp: NOW_S + 60 }), true],
  ])('%s → %s', async (_, stored, valid) => {
    await AuthService.setAccessToken(stored);
    expect(await AuthService.isAccessTokenValid()).toBe(valid);
  });

  // `[1,2]` parses as JSON yet is refused, since the payload must be an object.
  it.each([
    ['a.b', 'Invalid token'],
    ['a.b.c.d', 'Invalid token'],
    ['h.!!!.s', 'Invalid payload'],
    [`h.${base64Url('not json')}.s`, 'Invalid payload'],
    [`h.${base64Url('[1,2]')}.s`, 'Invalid payload'],
    ['h.__8.s', 'Invalid payload'],
  ])('%s fails with %s', async (stored, message) => {
    await AuthService.setAccessToken(stored);
    await expect(AuthService.isAccessTokenValid()).rejects.toThrow(message);
  });
});
