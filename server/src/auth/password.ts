import { hash, verify } from '@node-rs/argon2';

// Argon2id (the library's default algorithm) with moderate cost: 19 MiB, 2 passes.
const options = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a hash (unknown user, guest) it still
 * spends the same work, so the answer time does not tell which user names exist.
 */
export async function verifyPassword(storedHash: string | null, password: string): Promise<boolean> {
  if (storedHash === null) {
    dummyHash ??= hashPassword('no-such-user');
    await verify(await dummyHash, password);
    return false;
  }
  return verify(storedHash, password);
}
