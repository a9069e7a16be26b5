const WINDOW_MS = 15 * 60 * 1000;
const MAX_PER_USERNAME = 5;
const MAX_PER_ADDRESS = 20;
// Keys are swept after this many new entries, so a flood of names or addresses cannot grow the map.
const SWEEP_EVERY = 1000;

/**
 * Moments per key over a sliding window (15 minutes unless told). Kept in memory: counts reset with
 * the process, which only shortens a lock-out.
 */
export function createWindow(windowMs = WINDOW_MS) {
  const moments = new Map<string, number[]>();
  let sinceSweep = 0;

  const recent = (key: string, at: number) => {
    const list = moments.get(key)?.filter((t) => at - t < windowMs) ?? [];
    if (list.length === 0) moments.delete(key);
    else moments.set(key, list);
    return list;
  };

  return {
    count: (key: string, at: number) => recent(key, at).length,
    add(key: string, at: number): void {
      moments.set(key, [...recent(key, at), at]);
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        for (const known of moments.keys()) recent(known, at);
      }
    },
    /** Takes back one moment added at `at`. */
    remove(key: string, at: number): void {
      const list = moments.get(key);
      const index = list?.indexOf(at) ?? -1;
      if (list === undefined || index < 0) return;
      list.splice(index, 1);
      if (list.length === 0) moments.delete(key);
    },
    clear: (key: string) => void moments.delete(key),
  };
}

/** One login attempt, counted as a failure until it is known to have succeeded. */
export interface LoginAttempt {
  succeeded(): void;
}

/**
 * Limits logins per user name and per address. An attempt counts as a failure from the moment it
 * starts, before the slow password check, so that guesses sent at once are limited like guesses
 * sent one after the other; a success takes its own count back and clears the name's failures.
 */
export function createLoginLimiter() {
  const failures = createWindow();
  const userKey = (username: string) => `u:${username.toLowerCase()}`;
  const addressKey = (address: string) => `a:${address}`;

  return {
    /** Null when the name or the address has used up its attempts. */
    begin(username: string, address: string): LoginAttempt | null {
      const at = Date.now();
      const user = userKey(username);
      const from = addressKey(address);
      if (failures.count(user, at) >= MAX_PER_USERNAME || failures.count(from, at) >= MAX_PER_ADDRESS) {
        return null;
      }
      failures.add(user, at);
      failures.add(from, at);
      return {
        succeeded() {
          failures.clear(user);
          failures.remove(from, at);
        },
      };
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;

/** Limits the accounts (registrations and guests) created from one address in 15 minutes. */
export function createAccountLimiter(maxPerAddress: number) {
  const created = createWindow();
  return {
    /** Counts one account for the address; false when its allowance is used up. */
    take(address: string): boolean {
      const at = Date.now();
      if (created.count(address, at) >= maxPerAddress) return false;
      created.add(address, at);
      return true;
    },
  };
}

export type AccountLimiter = ReturnType<typeof createAccountLimiter>;
