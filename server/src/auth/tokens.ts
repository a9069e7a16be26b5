/*
 * Issues and verifies HS256-signed access tokens, and makes random refresh tokens with their
 * hashes. An access token carries its own claims: issue signs header and payload, and verify
 * recomputes that signature, then remembers the claims so that later calls with the same token
 * check only the expiry. Refresh tokens carry no claims; they are opaque random bytes.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  sid: string;
  iat: number;
  exp: number;
}

export type VerifyResult = { ok: true; claims: AccessClaims } | { ok: false; expired: boolean };

const VERIFIED_CACHE_SIZE = 10_000;

// The only header this server issues; anything else is refused outright.
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function createAccessTokens(secret: Buffer, ttlSeconds: number) {
  const sign = (data: string) => createHmac('sha256', secret).update(data).digest('base64url');
  // Tokens whose signature was already checked: every request carries one, and the check
  // would otherwise be the largest part of an authenticated request's work.
  const verified = new Map<string, AccessClaims>();

  const checkSignature = (token: string): AccessClaims | undefined => {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    // The signature is checked before the payload is decoded, so JSON.parse only sees text signed
    // with this secret.
    if (!safeEqual(sign(`${header}.${payload}`), signature)) return undefined;
    try {
      const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      return isClaims(claims) ? claims : undefined;
    } catch {
      return undefined;
    }
  };

  return {
    issue(userId: string, sessionId: string, iat = nowSeconds()): string {
      const claims: AccessClaims = { sub: userId, sid: sessionId, iat, exp: iat + ttlSeconds };
      const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
      return `${body}.${sign(body)}`;
    },

    verify(token: string, now = nowSeconds()): VerifyResult {
      let claims = verified.get(token);
      if (claims === undefined) {
        claims = checkSignature(token);
        if (claims === undefined) return { ok: false, expired: false };
        // A Map iterates in insertion order and hits do not reorder it, so the token inserted
        // earliest goes first; eviction only costs it another signature check.
        if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value ?? '');
        verified.set(token, claims);
      }
      // Tested on cache hits too. With iat 1000 and a ttl of 7200, exp is 8200: the token still
      // passes at 8200 and fails at 8201.
      if (claims.exp < now) {
        verified.delete(token);
        return { ok: false, expired: true };
      }
      return { ok: true, claims };
    },
  };
}

export type AccessTokens = ReturnType<typeof createAccessTokens>;

function isClaims(value: unknown): value is AccessClaims {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.sub === 'string' &&
    typeof c.sid === 'string' &&
    Number.isInteger(c.iat) &&
    Number.isInteger(c.exp)
  );
}

/** A refresh token and the hash under which it is stored. */
export function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashRefreshToken(token) };
}

/**
 * Unsalted, so the same token gives the same 64 hex digits each time and can be matched by its
 * hash.
 */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
