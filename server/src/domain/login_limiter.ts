const WINDOW_MS = 15 * 60 * 1000;
const MAX_PER_USERNAME = 5;
const MAX_PER_ADDRESS = 20;

/**
 * Counts failed logins per user name and per address over a sliding 15-minute window.
 * Kept in memory: counts reset with the process, which only shortens a lock-out.
 */
export function createLoginLimiter() {
  const failures = new Map<string, number[]>();
  let sinceSweep = 0;

  const recent = (key: string, at: number) => {
    const list = failures.get(key)?.filter((t) => at - t < WINDOW_MS) ?? [];
    if (list.length === 0) failures.delete(key);
    else failures.set(key, list);
    return list;
  };

  // Drop keys whose failures all lie outside the window, so a flood of names cannot grow the map.
  const sweep = (at: number) => {
    for (const key of failures.keys()) recent(key, at);
  };

  const userKey = (username: string) => `u:${username.toLowerCase()}`;
  const addressKey = (address: string) => `a:${address}`;

  return {
    isBlocked(username: string, address: string): boolean {
      const at = Date.now();
      return (
        recent(userKey(username), at).length >= MAX_PER_USERNAME ||
        recent(addressKey(address), at).length >= MAX_PER_ADDRESS
      );
    },
    recordFailure(username: string, address: string): void {
      const at = Date.now();
      for (const key of [userKey(username), addressKey(address)]) failures.set(key, [...recent(key, at), at]);
      if (++sinceSweep >= 1000) {
        sinceSweep = 0;
        sweep(at);
      }
    },
    recordSuccess(username: string): void {
      failures.delete(userKey(username));
    },
  };
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>;
